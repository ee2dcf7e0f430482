// npm run bench:server: the reference back end under load, on 127.0.0.1 only.
// Starts the server (with the bench's large data sets) in its own process,
// drives each target with autocannon at 10, 50 and 200 connections for a few
// seconds while a side probe times a cheap request, and prints requests per
// second, p50/p99, errors, the server's peak memory and the probe's p99.
// Not a test: the figures vary with the machine. Results go to bench/results/.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';

/**
 * Runs one benchmark from start to finish when loaded. The arguments are checked first, then a
 * child server is started on a fresh temporary database and its address is read from its output.
 * Signed-in request descriptions are built once, and each is measured at every connection count,
 * one row at a time, so that rows never compete for the server. Each row waits for the server to
 * calm down, resets the memory mark, and runs the load and the probe side by side. The finished
 * rows feed both the printed table and the goal verdicts, which are written out only if no row
 * threw.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '4' },
    connections: { type: 'string', default: '10,50,200' },
    only: { type: 'string' },
  },
});
const DURATION = Number(args.duration);
/**
 * Splits on commas and converts each part, so "10,50,200" gives three counts in that order. An
 * empty part, as in "10,", becomes 0 and is refused by the range check below.
 */
const CONNECTIONS = args.connections.split(',').map(Number);
if (!Number.isInteger(DURATION) || DURATION < 1 || DURATION > 30)
  throw new Error('--duration must be 1..30 seconds');
if (CONNECTIONS.some((n) => !Number.isInteger(n) || n < 1 || n > 500))
  throw new Error('--connections must be numbers 1..500');

/**
 * The same pair goes into the child's environment and into the Basic header of each token request,
 * so the two sides agree whatever the caller's own environment holds.
 */
const CLIENT_ID = 'bench-client';
const CLIENT_SECRET = 'bench-secret-0123456789';
/**
 * Both accounts have to exist in the data the child seeds, with these passwords; otherwise signIn
 * throws while the targets are being built and no row is measured.
 */
const CUSTOMER = { contactNbr: '9876543210', password: 'Customer#1' };
const ENGINEER = { contactNbr: '9876543211', password: 'Engineer#1' };
/** A probe slower than this means one request stalled another. */
const PROBE_GOAL_MS = 50;

interface Server {
  child: ChildProcess;
  origin: string;
}

/**
 * Resolves once the child has printed its listening address, and rejects if it exits first or
 * stays silent for 60 seconds. The caller owns the returned child and has to stop it.
 */
async function startServer(dbFile: string): Promise<Server> {
  // The inherited environment is spread first so that the bench's own values win. PORT 0 lets the
  // system pick a free port, which is why the address must be read from stdout; stderr goes
  // straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: dbFile,
      BENCH_SEED: '1',
      DEMO_DATA: '1',
      LOG_REQUESTS: '0',
      OAUTH_CLIENT_ID: CLIENT_ID,
      OAUTH_CLIENT_SECRET: CLIENT_SECRET,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks because the listening line need not arrive in one piece.
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the server did not start in 60 s')), 60_000);
    // This listener stays attached after start-up, but a later exit then changes nothing, because
    // a settled promise ignores further rejections.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
  // stdout is a pipe, so it has to be drained for the whole run; a full pipe could hold up the
  // server in the middle of a measurement.
  child.stdout!.resume();
  return { child, origin };
}

// Peak resident memory of the server process: the kernel's high-water mark,
// reset before each row (Linux; elsewhere no figure).
const statusFile = (pid: number) => `/proc/${pid}/status`;
/**
 * On Linux, writing 5 to clear_refs sets the high-water mark back to the memory resident now. A
 * row's peak therefore starts from what the server already holds, not from zero.
 */
function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    /* not Linux, or not allowed: the peak then covers the whole run */
  }
}
/**
 * Reads VmHWM, which the kernel gives in kB, and rounds to whole MB: 262144 kB gives 256. Null
 * means the file could not be read or has no such line.
 */
function peakMb(pid: number): number | null {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(statusFile(pid), 'utf8'));
    return match ? Math.round(Number(match[1]) / 1024) : null;
  } catch {
    return null;
  }
}

// The probe runs in its own thread, so the load generator's work on this
// thread does not show up as the server's latency.
const PROBE_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let stop = false;
const latencies = [];
let errors = 0;
parentPort.on('message', () => { stop = true; });
const once = () => new Promise((resolve) => {
  const started = performance.now();
  const done = (ok) => { if (!ok) errors++; latencies.push(performance.now() - started); resolve(); };
  const req = http.request(workerData.url, { method: 'POST', agent, timeout: 30000,
    headers: { 'content-type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => done(res.statusCode === 200));
  });
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', () => done(false));
  req.end('{"major":1,"minor":0,"patch":0}');
});
(async () => {
  while (!stop) {
    await once();
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage({ latencies, errors });
})();
`;

/**
 * Starts probing at once and returns the function that ends it. The probe sends one request at a
 * time over a single kept-alive socket and pauses 20 ms between them, so it adds little load
 * itself. Failed requests are counted as errors, and their times stay among the latencies.
 */
function startProbe(origin: string) {
  const worker = new Worker(PROBE_CODE, {
    eval: true,
    workerData: { url: `${origin}/oxa/version/check` },
  });
  return async () => {
    // The listener is attached before the stop message goes out, so the reply cannot be missed.
    // The worker sees the stop only after its current request and pause, so the request in flight
    // is still counted.
    const result = new Promise<{ latencies: number[]; errors: number }>((resolve) =>
      worker.once('message', resolve),
    );
    worker.postMessage('stop');
    const { latencies, errors } = await result;
    await worker.terminate();
    const sorted = latencies.sort((a, b) => a - b);
    // Nearest-rank pick from the sorted times: with 200 samples, 0.99 gives index 198, the second
    // largest. The clamp keeps the index inside the array, and with no samples the lookup is
    // undefined, which becomes NaN below.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return { count: sorted.length, errors, p50: at(0.5) ?? NaN, p99: at(0.99) ?? NaN };
  };
}

/**
 * Waits (at most 60 s) until a cheap request is quick and a sign-in answers within a second
 * again, so one row's backlog (password hashes queue on the thread pool) does not land on the next.
 */
async function settle(origin: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  // Times a request to its end whether it succeeds or fails; a rejection is swallowed so that
  // waiting goes on instead of ending the run.
  const timed = async (request: () => Promise<unknown>) => {
    const started = performance.now();
    await request().catch(() => undefined);
    return performance.now() - started;
  };
  while (Date.now() < deadline) {
    const probe = await timed(() =>
      fetch(`${origin}/oxa/version/check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }).then((res) => res.arrayBuffer()),
    );
    // The sign-in is tried only after the cheap request was quick, because each attempt adds a
    // password hash to the queue being waited for. When the deadline passes the loop just ends,
    // and the row is measured anyway.
    if (probe < PROBE_GOAL_MS && (await timed(() => signIn(origin, ENGINEER))) < 1_000) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Password grant: the client identifies itself in the Basic header and the user in the form body.
 * URLSearchParams does the escaping, which matters because the passwords contain a "#".
 */
async function signIn(origin: string, who: typeof CUSTOMER): Promise<string> {
  const res = await fetch(`${origin}/oxa/oauth/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      grant_type: 'password',
      username: who.contactNbr,
      password: who.password,
    }),
  });
  if (!res.ok) throw new Error(`sign-in of ${who.contactNbr} refused: ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Unwraps the data field around the API's answers. T is only asserted, not checked at run time.
 */
async function getJson<T>(origin: string, path: string, token: string): Promise<T> {
  const res = await fetch(`${origin}${path}`, { headers: { authorization: `bearer ${token}` } });
  if (!res.ok) throw new Error(`GET ${path}: ${res.status}`);
  return ((await res.json()) as { data: T }).data;
}

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Signs in and looks up the ids before any load runs. The tokens are fixed into the headers here
 * and reused for every row, so they must stay valid for the whole run. Bodies are plain strings
 * because the same bytes are sent again and again.
 */
async function targets(origin: string): Promise<Target[]> {
  const customerToken = await signIn(origin, CUSTOMER);
  const engineerToken = await signIn(origin, ENGINEER);
  const customer = await getJson<{ userId: number }>(
    origin,
    `/oxa/api/users/contact/${CUSTOMER.contactNbr}`,
    customerToken,
  );
  const engineer = await getJson<{ userId: number }>(
    origin,
    `/oxa/api/users/contact/${ENGINEER.contactNbr}`,
    engineerToken,
  );
  const requests = await getJson<{ orderId: number; requestStatus: string }[]>(
    origin,
    `/oxa/api/orders/user/${customer.userId}`,
    customerToken,
  );
  // The rating target needs an order in state CLOSED; stopping here is clearer than a row full of
  // refusals.
  const closed = requests.find((order) => order.requestStatus === 'CLOSED');
  if (!closed) throw new Error('the bench data has no closed request to rate');
  // As a browser asks: the lists go out compressed.
  const accept = { 'accept-encoding': 'br, gzip' };
  return [
    {
      name: 'token request',
      method: 'POST',
      path: '/oxa/oauth/token',
      headers: {
        authorization: `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({
        grant_type: 'password',
        username: CUSTOMER.contactNbr,
        password: CUSTOMER.password,
      }).toString(),
    },
    {
      name: "engineer's 5,000 tickets",
      method: 'GET',
      path: `/oxa/api/orders/${engineer.userId}/assigned`,
      headers: { ...accept, authorization: `bearer ${engineerToken}` },
    },
    {
      name: 'My Requests (5,000)',
      method: 'GET',
      path: `/oxa/api/orders/user/${customer.userId}`,
      headers: { ...accept, authorization: `bearer ${customerToken}` },
    },
    {
      name: 'rating (write)',
      method: 'POST',
      path: `/oxa/api/feedback/${closed.orderId}`,
      headers: { authorization: `bearer ${customerToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ rating: 4, comments: 'bench', submitterUserId: customer.userId }),
    },
  ];
}

interface Row {
  target: string;
  connections: number;
  requests: number;
  /** Sent but not answered when the row ended (at most one per connection unless requests stall). */
  unanswered: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  throttled: number;
  peakMb: number | null;
  probeP99: number;
  probeErrors: number;
}

/**
 * The order matters: settling comes before the reset so that the previous row's backlog stays out
 * of this peak, and the peak is read only after the load and the probe have ended.
 */
async function measure(server: Server, target: Target, connections: number): Promise<Row> {
  await settle(server.origin);
  resetPeak(server.child.pid!);
  const stopProbe = startProbe(server.origin);
  const result = await autocannon({
    url: `${server.origin}${target.path}`,
    method: target.method,
    headers: target.headers,
    body: target.body,
    connections,
    duration: DURATION,
    timeout: 10,
  });
  const probe = await stopProbe();
  const byStatus = result.statusCodeStats ?? {};
  // A 429 is also counted in non2xx, so it is taken out of the errors and shown on its own: 120
  // non-2xx answers with 100 of them 429 leave 20 errors.
  const throttled = byStatus['429']?.count ?? 0;
  return {
    target: target.name,
    connections,
    requests: result.requests.total,
    unanswered:
      Math.max(0, (result.requests as { sent?: number }).sent ?? 0) - result.requests.total,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx - throttled,
    throttled,
    peakMb: peakMb(server.child.pid!),
    probeP99: Math.round(probe.p99 * 10) / 10,
    probeErrors: probe.errors,
  };
}

function table(rows: Row[]): string {
  const head = [
    'target',
    'conn',
    'req/s',
    'p50 ms',
    'p99 ms',
    'errors',
    'unanswered',
    '429',
    'peak MB',
    'probe p99 ms',
  ];
  // The errors column adds the probe's failures to the target's, the same sum goals tests; 429s
  // keep their own column.
  const lines = rows.map((r) => [
    r.target,
    String(r.connections),
    String(r.rps),
    String(r.p50),
    String(r.p99),
    String(r.errors + r.probeErrors),
    String(r.unanswered),
    String(r.throttled),
    r.peakMb === null ? '-' : String(r.peakMb),
    String(r.probeP99),
  ]);
  const out = [head, head.map(() => '---'), ...lines].map((cells) => `| ${cells.join(' | ')} |`);
  return out.join('\n');
}

function goals(rows: Row[]): string[] {
  // Negated instead of written as >=, so that a NaN p99 counts as a miss. The value is already
  // rounded to one decimal, so 49.96 arrives as 50 and misses too.
  const probe = rows.filter((r) => !(r.probeP99 < PROBE_GOAL_MS));
  const failed = rows.filter((r) => r.errors + r.probeErrors > 0);
  // Picks the list targets by the "5,000" in their names, so renaming a target in targets changes
  // what this goal covers.
  const lists = rows.filter((r) => r.connections === 200 && /5,000/.test(r.target));
  // A row without a memory figure counts against the goal, and so does exactly 400 MB.
  const memory = lists.filter((r) => r.peakMb === null || r.peakMb >= 400);
  const said = (ok: boolean, text: string, bad: Row[]) =>
    `${ok ? 'met' : 'NOT met'}: ${text}${ok ? '' : ` (${bad.map((r) => `${r.target} @${r.connections}`).join(', ')})`}`;
  return [
    said(probe.length === 0, `probe p99 under ${PROBE_GOAL_MS} ms in every row`, probe),
    said(failed.length === 0, 'nothing fails but deliberate 429s', failed),
    said(memory.length === 0, 'peak memory under 400 MB with 200 connections on the lists', memory),
  ];
}

const dir = mkdtempSync(join(tmpdir(), 'oxa-bench-server-'));
const server = await startServer(join(dir, 'bench.sqlite'));
const rows: Row[] = [];
try {
  for (const target of await targets(server.origin)) {
    // A case-sensitive substring match: "rating" selects one target, "5,000" both lists.
    if (args.only && !target.name.includes(args.only)) continue;
    for (const connections of CONNECTIONS) {
      const row = await measure(server, target, connections);
      rows.push(row);
      console.log(
        `${row.target} @${connections}: ${row.rps} req/s, p99 ${row.p99} ms, probe p99 ${row.probeP99} ms`,
      );
    }
  }
} finally {
  // Runs even when a row throws. The directory goes only after the child has exited, because the
  // child's database lives in it.
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
}

const report = table(rows);
const verdicts = goals(rows);
console.log(`\n${report}\n\n${verdicts.join('\n')}`);
/**
 * Replaces colons and dots, so 10:20:30.123 becomes 10-20-30-123; colons are not allowed in
 * Windows file names, and the names still sort by time.
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
mkdirSync(join(root, 'bench/results'), { recursive: true });
const file = join(root, `bench/results/server-${stamp}.json`);
writeFileSync(
  file,
  `${JSON.stringify({ at: new Date().toISOString(), node: process.version, durationSeconds: DURATION, rows, goals: verdicts, table: report }, null, 2)}\n`,
);
console.log(`\nwritten to ${file}`);
