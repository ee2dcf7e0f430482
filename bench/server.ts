// npm run bench:server: the reference back end under load, on 127.0.0.1 only.
// Starts the server (with the bench's large data sets) in its own process,
// drives each target with autocannon at 10, 50 and 200 connections for a few
// seconds while a side probe times a cheap request, and prints requests per
// second, p50/p99, errors, the server's peak memory and the probe's p99.
// The floods an attacker would send are rows too: slow bodies (sockets that
// announce a body and send a byte a second, from five loopback addresses),
// 1 MB profile updates and code requests for ever new numbers.
// `--base DIR` runs the same rows against the server of another checkout
// (with its own node_modules) in the same run, side by side.
// Not a test: the figures vary with the machine. Results go to bench/results/.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '4' },
    connections: { type: 'string', default: '10,50,200' },
    only: { type: 'string' },
    base: { type: 'string' },
    // Descriptors each server may open: low enough that the slow senders' largest row
    // (3,000 sockets) can run a server out of them, as 21,000 did at 20,000.
    files: { type: 'string', default: '2048' },
  },
});
const FILES = Number(args.files);
if (!Number.isInteger(FILES) || FILES < 256) throw new Error('--files must be 256 or more');
const DURATION = Number(args.duration);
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

/** The slow senders' row lasts this long at least: past the server's request time-out (15 s). */
const SLOW_ROW_SECONDS = 20;

interface Server {
  /** "before" (the --base checkout) or "after" (this one). */
  label: string;
  child: ChildProcess;
  origin: string;
}

async function startServer(label: string, checkout: string, dbFile: string): Promise<Server> {
  // Through the shell only to lower its descriptor limit (a limit can be lowered, not raised).
  const command = `ulimit -n ${FILES} && exec "$0" --import tsx server/main.ts`;
  const child = spawn('/bin/sh', ['-c', command, process.execPath], {
    cwd: checkout,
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
      // The load comes from one address, 200 connections and the probe at most.
      MAX_CONNECTIONS_PER_ADDRESS: '256',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('the server did not start in 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
  child.stdout.resume();
  return { label, child, origin };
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
// thread does not show up as the server's latency. Each probe is a new
// connection, as a new visitor's is: a server out of descriptors, or at its
// connection cap, refuses those while kept-alive ones go on.
const PROBE_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
let stop = false;
const latencies = [];
let errors = 0;
parentPort.on('message', () => { stop = true; });
const once = () => new Promise((resolve) => {
  const started = performance.now();
  const done = (ok) => { if (!ok) errors++; latencies.push(performance.now() - started); resolve(); };
  const req = http.request(workerData.url, { method: 'POST', agent: false, timeout: 30000,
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
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** A fresh body for every request (autocannon's setupRequest). */
  eachBody?: () => string;
  /** Refusals that are the point of the row (a body too big, a code flood): not errors. */
  deliberate?: number[];
  /**
   * The refusal comes before the body is read and closes the connection, so a client still
   * sending sees the connection reset: those resets are the refusal's, not failures.
   */
  resetsWithRefusal?: boolean;
  /** Not autocannon: this many slow senders per connection of the row. */
  slowSenders?: number;
}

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
  const closed = requests.find((order) => order.requestStatus === 'CLOSED');
  if (!closed) throw new Error('the bench data has no closed request to rate');
  // As a browser asks: the lists go out compressed.
  const accept = { 'accept-encoding': 'br, gzip' };
  const json = { 'content-type': 'application/json' };
  // Numbers no one has: each code request is an SMS to someone new.
  let nextNumber = 0;
  const freshNumber = () => `7${String(nextNumber++).padStart(9, '0')}`;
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
    {
      name: 'catalogue (2,041 services)',
      method: 'GET',
      path: '/oxa/api/master/services',
      headers: { ...accept, authorization: `bearer ${customerToken}` },
    },
    {
      name: 'profile updates of 1 MB',
      method: 'PUT',
      path: `/oxa/api/users/id/${customer.userId}`,
      headers: { ...json, authorization: `bearer ${customerToken}` },
      body: JSON.stringify({ firstName: 'Rahul', note: 'x'.repeat(1_000_000) }),
      deliberate: [413],
      resetsWithRefusal: true,
    },
    {
      name: 'sign-up codes for new numbers',
      method: 'POST',
      path: '/oxa/preregister',
      headers: json,
      eachBody: () => JSON.stringify({ contactNbr: freshNumber() }),
      deliberate: [429],
    },
    {
      name: 'slow bodies (60 kB announced, a byte a second)',
      method: 'POST',
      path: '/oxa/version/check',
      headers: json,
      slowSenders: 15,
    },
  ];
}

interface Row {
  server: string;
  target: string;
  connections: number;
  requests: number;
  /** Sent but not answered when the row ended (at most one per connection unless requests stall). */
  unanswered: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Deliberate refusals (429, 413). */
  throttled: number;
  /** Answered 2xx (for the code flood: codes sent). */
  ok: number;
  peakMb: number | null;
  probeP99: number;
  probeErrors: number;
  /** Connections reset while sending (after a refusal that closes them, see `resetsWithRefusal`). */
  resets?: number;
  /** Slow senders only: the longest a socket was held, and how many were open at the end. */
  heldSeconds?: number;
  openAtEnd?: number;
}

/**
 * The slow-body attack for `seconds`: `count` sockets from five loopback addresses, each
 * sending whole headers that announce a 60 kB body and then a byte a second; a socket the
 * server closes is opened again half a second later, as an attacker would.
 */
async function slowSenders(origin: string, count: number, seconds: number) {
  const { hostname, port } = new URL(origin);
  const started = Date.now();
  const ends = started + seconds * 1000;
  /** Open sockets with the time each was opened. */
  const open = new Map<Socket, number>();
  let held = 0;
  let answered = 0;
  const launch = (i: number) => {
    if (Date.now() >= ends) return;
    const opened = Date.now();
    const socket = connect({
      host: hostname,
      port: Number(port),
      localAddress: `127.0.1.${1 + (i % 5)}`,
    });
    open.set(socket, opened);
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(
        `POST /oxa/version/check HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`,
      );
      drip = setInterval(() => socket.writable && socket.write(' '), 1_000);
    });
    socket.once('data', () => answered++);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(drip);
      open.delete(socket);
      held = Math.max(held, Date.now() - opened);
      setTimeout(() => launch(i), 500);
    });
  };
  for (let i = 0; i < count; i++) launch(i);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const openAtEnd = open.size;
  for (const [socket, opened] of open) {
    held = Math.max(held, Date.now() - opened);
    socket.destroy();
  }
  return { heldSeconds: Math.round(held / 100) / 10, openAtEnd, answered };
}

async function measure(server: Server, target: Target, connections: number): Promise<Row> {
  await settle(server.origin);
  resetPeak(server.child.pid!);
  const stopProbe = startProbe(server.origin);
  if (target.slowSenders) {
    const attack = await slowSenders(
      server.origin,
      target.slowSenders * connections,
      Math.max(DURATION, SLOW_ROW_SECONDS),
    );
    const probe = await stopProbe();
    return {
      server: server.label,
      target: target.name,
      connections: target.slowSenders * connections,
      requests: attack.answered,
      unanswered: attack.openAtEnd,
      rps: 0,
      p50: NaN,
      p99: NaN,
      errors: 0,
      throttled: attack.answered,
      ok: 0,
      peakMb: peakMb(server.child.pid!),
      probeP99: Math.round(probe.p99 * 10) / 10,
      probeErrors: probe.errors,
      heldSeconds: attack.heldSeconds,
      openAtEnd: attack.openAtEnd,
    };
  }
  const { eachBody } = target;
  const result = await autocannon({
    url: `${server.origin}${target.path}`,
    method: target.method,
    headers: target.headers,
    body: target.body,
    ...(eachBody
      ? {
          requests: [
            {
              setupRequest: (request: autocannon.Request) => ({ ...request, body: eachBody() }),
            },
          ],
        }
      : {}),
    connections,
    duration: DURATION,
    timeout: 10,
  });
  const probe = await stopProbe();
  const byStatus = result.statusCodeStats ?? {};
  const throttled = [429, ...(target.deliberate ?? [])]
    .filter((status, i, all) => all.indexOf(status) === i)
    .reduce((sum, status) => sum + (byStatus[`${status}`]?.count ?? 0), 0);
  return {
    server: server.label,
    target: target.name,
    connections,
    requests: result.requests.total,
    unanswered:
      Math.max(0, (result.requests as { sent?: number }).sent ?? 0) - result.requests.total,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors:
      (target.resetsWithRefusal ? 0 : result.errors) + result.timeouts + result.non2xx - throttled,
    resets: result.errors,
    throttled,
    ok: result['2xx'],
    peakMb: peakMb(server.child.pid!),
    probeP99: Math.round(probe.p99 * 10) / 10,
    probeErrors: probe.errors,
  };
}

const cell = (value: number | null | undefined) =>
  value === null || value === undefined || Number.isNaN(value) ? '-' : String(value);

/** Every row, the servers of one target and connection count next to each other. */
function table(rows: Row[]): string {
  const head = [
    'target',
    'conn',
    'server',
    'req/s',
    'p50 ms',
    'p99 ms',
    'errors',
    'unanswered',
    'refused (429/413/408/503)',
    '2xx',
    'held s',
    'peak MB',
    'probe p99 ms',
  ];
  const lines = rows.map((r) => [
    r.target,
    String(r.connections),
    r.server,
    String(r.rps),
    cell(r.p50),
    cell(r.p99),
    String(r.errors + r.probeErrors),
    String(r.unanswered),
    String(r.throttled),
    String(r.ok),
    cell(r.heldSeconds),
    cell(r.peakMb),
    String(r.probeP99),
  ]);
  const out = [head, head.map(() => '---'), ...lines].map((cells) => `| ${cells.join(' | ')} |`);
  return out.join('\n');
}

function goals(rows: Row[]): string[] {
  const mine = rows.filter((r) => r.server === 'after');
  const probe = mine.filter((r) => !(r.probeP99 <= PROBE_GOAL_MS));
  const failed = mine.filter((r) => r.errors + r.probeErrors > 0);
  const memory = mine.filter((r) => r.peakMb === null || r.peakMb > 400);
  const held = mine.filter(
    (r) => r.heldSeconds !== undefined && r.heldSeconds > SLOW_ROW_SECONDS - 1,
  );
  const said = (ok: boolean, text: string, bad: Row[]) =>
    `${ok ? 'met' : 'NOT met'}: ${text}${ok ? '' : ` (${bad.map((r) => `${r.target} @${r.connections}`).join(', ')})`}`;
  return [
    said(probe.length === 0, `probe p99 at most ${PROBE_GOAL_MS} ms in every row`, probe),
    said(failed.length === 0, 'nothing fails but deliberate refusals', failed),
    said(memory.length === 0, 'peak memory at most 400 MB in every row', memory),
    said(held.length === 0, 'no slow sender keeps its socket to the end of its row', held),
  ];
}

const dir = mkdtempSync(join(tmpdir(), 'oxa-bench-server-'));
const servers: Server[] = [];
const queue: (() => Promise<void>)[] = [];
const rows: Row[] = [];
try {
  if (args.base) servers.push(await startServer('before', args.base, join(dir, 'before.sqlite')));
  servers.push(await startServer('after', root, join(dir, 'after.sqlite')));
  const plans = await Promise.all(servers.map(async (server) => targets(server.origin)));
  plans[0]!.forEach((target, t) => {
    if (args.only && !target.name.includes(args.only)) return;
    for (const connections of CONNECTIONS)
      for (const [i, server] of servers.entries())
        queue.push(async () => {
          const row = await measure(server, plans[i]![t]!, connections);
          rows.push(row);
          console.log(
            `${row.server}: ${row.target} @${row.connections}: ${row.rps} req/s, p99 ${row.p99} ms, probe p99 ${row.probeP99} ms, peak ${row.peakMb} MB`,
          );
        });
  });
  for (const run of queue) await run();
} finally {
  for (const server of servers) {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
  }
  rmSync(dir, { recursive: true, force: true });
}

const report = table(rows);
const verdicts = goals(rows);
console.log(`\n${report}\n\n${verdicts.join('\n')}`);
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
mkdirSync(join(root, 'bench/results'), { recursive: true });
const file = join(root, `bench/results/server-${stamp}.json`);
writeFileSync(
  file,
  `${JSON.stringify({ at: new Date().toISOString(), node: process.version, durationSeconds: DURATION, base: args.base ?? null, rows, goals: verdicts, table: report }, null, 2)}\n`,
);
console.log(`\nwritten to ${file}`);
