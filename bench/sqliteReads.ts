// The reference back end's heaviest reads on the bench seed, timed through
// HTTP (inject: routing, the database, record building, JSON): the engineer's
// 5,000-ticket desk and the customer's 5,000 requests. Also how long a new
// database with the bench seed takes to create. Run: npx tsx bench/sqliteReads.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { DEMO_ACCOUNTS } from '../server/seed';

/**
 * Counts the samples kept for each URL. time() sends three more requests than this, so the default
 * of 30 means 33 requests per URL.
 */
const RUNS = Number(process.env.RUNS ?? 30);
/**
 * A new directory on each run means buildServer finds no database file there, so createMs covers a
 * full creation and seeding.
 */
const dir = mkdtempSync(join(tmpdir(), 'oxa-sqlite-reads-'));
const clientId = 'bench';
const clientSecret = 'bench-secret-0123456789';

const createdAt = performance.now();
const app = await buildServer({
  dbFile: join(dir, 'bench.sqlite'),
  clientId,
  clientSecret,
  benchSeed: true,
});
const createMs = performance.now() - createdAt;

/**
 * Trades the password for a bearer token, using the same client id and secret that buildServer was
 * given, then looks up the numeric user id that the order URLs need.
 */
async function signIn(contactNbr: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/oxa/oauth/token',
    headers: {
      authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: new URLSearchParams({
      grant_type: 'password',
      username: contactNbr,
      password,
    }).toString(),
  });
  const token = res.json<{ access_token: string }>().access_token;
  const me = await app.inject({
    url: `/oxa/api/users/contact/${contactNbr}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return { token, userId: me.json<{ data: { userId: number } }>().data.userId };
}

/**
 * Sends its requests one after another, so samples never overlap. Any status but 200 throws, which
 * keeps a fast error reply out of the figures.
 */
async function time(url: string, token: string) {
  const samples: number[] = [];
  let rows = 0;
  for (let run = 0; run < RUNS + 3; run++) {
    const started = performance.now();
    const res = await app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    // The clock stops before the reply is parsed below, so only the server's side is measured.
    const ms = performance.now() - started;
    if (res.statusCode !== 200)
      throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    rows = res.json<{ data: unknown[] }>().data.length;
    if (run >= 3) samples.push(ms); // the first runs warm the JIT and the page cache
  }
  samples.sort((a, b) => a - b);
  // Picks a sample by rank without interpolating: with 30 samples, 0.5 gives index 15 and 0.9
  // gives index 27. The min keeps a q of 1 inside the array.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!;
  return { rows, median: at(0.5), p90: at(0.9) };
}

/**
 * Depends on the order of DEMO_ACCOUNTS: customer first, engineer second.
 */
const [customer, engineer] = DEMO_ACCOUNTS;
const desk = await signIn(engineer.contactNbr, engineer.password);
const own = await signIn(customer.contactNbr, customer.password);
/**
 * The awaits in this literal run in order, so the two reads never compete.
 */
const results = {
  node: process.version,
  runs: RUNS,
  createWithBenchSeedMs: Math.round(createMs),
  engineerDesk: await time(`/oxa/api/orders/${desk.userId}/assigned`, desk.token),
  myRequests: await time(`/oxa/api/orders/user/${own.userId}`, own.token),
};
await app.close();
rmSync(dir, { recursive: true, force: true });
const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(
  `node ${results.node}, ${RUNS} runs each, database created with the bench seed in ${results.createWithBenchSeedMs} ms`,
);
// The const assertion keeps the names literal, so results[name] has the type time() returns.
for (const name of ['engineerDesk', 'myRequests'] as const) {
  const r = results[name];
  console.log(
    `${name.padEnd(13)} ${String(r.rows).padStart(5)} rows  median ${ms(r.median)}  p90 ${ms(r.p90)}`,
  );
}
