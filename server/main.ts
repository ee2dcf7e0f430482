// Runs the reference back end: npm run server (or npm start, which builds the app first).
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { readEnvFiles, readSettings } from '../build/settings';
import { buildServer } from './app';
import { BUSINESS_TIME_ZONE } from '../src/rules/days';
import { databasePath } from './db';
import { parseTrustProxy } from './limits';
import { parseVersionText } from './domain/accounts';
import { DEMO_ACCOUNTS } from './seed';
import { originOf } from './securityHeaders';

/**
 * Works out the server's settings, starts it and reports what it started with. The steps run top
 * to bottom at module level: the env files are merged first, then values are read and checked, and
 * the first one refused ends the process before a database or a port is opened. What passes goes
 * to buildServer in one object, and the address that listen answers feeds the summary printed
 * afterwards. Paths hang from the project root, so the working directory does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// .env over the development defaults, name by name; the environment wins over both.
for (const [name, value] of Object.entries(readEnvFiles(root))) process.env[name] ??= value;

// Always on stderr, whatever the log settings: a start that fails says why.
function fail(message: string): never {
  console.error(`oxa server: ${message}`);
  process.exit(1);
}

const env = process.env;
const production = env.NODE_ENV === 'production';
// Production refuses a secret that is missing or still the public development value of
// .env.example: that pair is in every clone, and the demo app build carries it. The client
// id is a name, not a secret; it only has to be set.
const SECRETS = ['OAUTH_CLIENT_SECRET'] as const;
const example = resolve(root, '.env.example');
const developmentValues = existsSync(example) ? parseEnv(readFileSync(example, 'utf8')) : {};
for (const name of ['OAUTH_CLIENT_ID', ...SECRETS]) {
  if (!env[name]?.trim()) fail(`${name} must be set (in the environment, .env or .env.example).`);
}
for (const name of SECRETS) {
  if (production && env[name]!.trim() === developmentValues[name]?.trim())
    fail(
      `${name} is the public development value from .env.example; a production start needs a secret of its own (set it in the environment or .env).`,
    );
}
const clientId = env.OAUTH_CLIENT_ID!.trim();
const clientSecret = env.OAUTH_CLIENT_SECRET!.trim();
const port = Number(env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not "${env.PORT}".`);
const host = env.HOST || '127.0.0.1';
const dbPath = databasePath(root, env.DB_FILE);
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
const distDir = resolve(root, 'dist');
const latestVersion = env.LATEST_APP_VERSION?.trim() || undefined;
if (latestVersion !== undefined && !parseVersionText(latestVersion))
  fail(`LATEST_APP_VERSION must be three whole numbers like 1.2.0, not "${latestVersion}".`);

/** A 0/1 setting; unset, it follows `fallback`. */
function flag(name: string, fallback: boolean): boolean {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  if (value !== '0' && value !== '1') fail(`${name} must be 1 (on) or 0 (off), not "${value}".`);
  return value === '1';
}
// Production starts with nothing public: no demo accounts, no gateway that pays without money,
// no outbox; each comes back only when asked for by its setting.
const demoData = flag('DEMO_DATA', !production);
const demoGateway = flag('DEMO_GATEWAY', !production);
const devOutbox = !production;
const publicOrigin = env.PUBLIC_ORIGIN?.trim() || undefined;
if (publicOrigin !== undefined && originOf(publicOrigin) !== publicOrigin)
  fail(
    `PUBLIC_ORIGIN must be an origin like https://oxa.example (no path), not "${publicOrigin}".`,
  );
const settings = readSettings(root);
// Exact origins, comma separated (https://app.example.com,http://localhost:5173).
const corsOrigins = (env.CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim().replace(/\/+$/, ''))
  .filter(Boolean);
for (const origin of corsOrigins) {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (parsed?.origin !== origin)
    fail(`CORS_ORIGINS takes origins like https://app.example.com, not "${origin}".`);
}
const timeZone = env.BUSINESS_TIME_ZONE?.trim() || BUSINESS_TIME_ZONE;
try {
  new Intl.DateTimeFormat('en', { timeZone });
} catch {
  fail(`BUSINESS_TIME_ZONE must be a time zone name like Asia/Kolkata, not "${timeZone}".`);
}

let trustProxy;
try {
  trustProxy = parseTrustProxy(env.TRUST_PROXY);
} catch (err) {
  fail(`TRUST_PROXY: ${(err as Error).message}.`);
}
/** A positive whole-number setting, or undefined when unset. */
function count(name: string): number | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1)
    fail(`${name} must be a whole number from 1, not "${value}".`);
  return Number(value);
}
const total = count('MAX_CONNECTIONS');
const perAddress = count('MAX_CONNECTIONS_PER_ADDRESS');
const connections = { ...(total ? { total } : {}), ...(perAddress ? { perAddress } : {}) };

const options = {
  dbFile: dbPath,
  clientId,
  clientSecret,
  staticDir: existsSync(distDir) ? distDir : undefined,
  // Failed requests are logged whatever LOG_REQUESTS says; it adds a line per request.
  logger: env.LOG_REQUESTS === '1' ? true : ('errors' as const),
  trustProxy,
  connections,
  latestVersion,
  corsOrigins,
  // The outbox shows live one-time passwords, so production never has it.
  devOutbox,
  demoData,
  demoGateway,
  publicOrigin,
  contentOrigins: {
    backEnd: settings.HTTP_HOST_APP,
    maps: settings.MAPS_ORIGIN,
    tiles: settings.MAP_TILES,
    googleMaps: settings.MAPS_KEY !== '',
  },
  timeZone,
};
const started = await buildServer(options)
  .then(async (app) => ({ app, address: await app.listen({ port, host }) }))
  .catch((err: unknown) => fail(`could not start: ${(err as Error).message}`));
const { app, address } = started;
console.log(`oxa reference back end listening on ${address}`);
console.log(
  `  database: ${dbPath}${existsSync(distDir) ? `\n  app: ${distDir}` : '\n  app: not built (no dist/)'}`,
);
const on = (value: boolean) => (value ? 'on' : 'off');
console.log(`  public origin (pgUrl): ${publicOrigin ?? `${address} (the listening address)`}`);
console.log(`  demo data: ${on(demoData)} (DEMO_DATA; for a new database)`);
if (demoData) {
  // The demo accounts' sign-ins are public, documented in the README.
  const demoSignIns = DEMO_ACCOUNTS.map(
    (account) => `    ${account.who.padEnd(40)} ${account.contactNbr} / ${account.password}`,
  );
  console.log(['  demo sign-ins (as first created):', ...demoSignIns].join('\n'));
}
console.log(
  `  demo payment gateway: ${on(demoGateway)} (DEMO_GATEWAY)${demoGateway ? ': payments are marked paid without any money' : ''}`,
);
console.log(`  development outbox: ${devOutbox ? `${address}/dev/outbox` : 'off'}`);
const proxies =
  trustProxy === undefined
    ? 'none'
    : typeof trustProxy === 'number'
      ? `the nearest ${trustProxy}`
      : trustProxy.join(', ');
console.log(`  trusted proxies (TRUST_PROXY): ${proxies}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler as it runs, so repeating the same signal during a slow close ends
  // the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
