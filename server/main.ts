// Runs the reference back end: npm run server (or npm start, which builds the app first).
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { BUSINESS_TIME_ZONE } from './payments';
import { parseVersionText } from './routes/account';
import { DEMO_ACCOUNTS } from './seed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// .env when present, else the development defaults; the environment wins over both.
const envFile = [resolve(root, '.env'), resolve(root, '.env.example')].find((file) =>
  existsSync(file),
);
if (envFile) process.loadEnvFile(envFile);

function fail(message: string): never {
  console.error(`oxa server: ${message}`);
  process.exit(1);
}

const env = process.env;
const clientId = env.OAUTH_CLIENT_ID?.trim();
const clientSecret = env.OAUTH_CLIENT_SECRET?.trim();
if (!clientId || !clientSecret) {
  fail(
    'OAUTH_CLIENT_ID and OAUTH_CLIENT_SECRET must be set (in the environment, .env or .env.example).',
  );
}
const port = Number(env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not "${env.PORT}".`);
const host = env.HOST || '127.0.0.1';
const dbFile = env.DB_FILE || 'data/oxa.sqlite';
const dbPath = dbFile === ':memory:' || isAbsolute(dbFile) ? dbFile : resolve(root, dbFile);
if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
const distDir = resolve(root, 'dist');
const latestVersion = env.LATEST_APP_VERSION?.trim() || undefined;
if (latestVersion !== undefined && !parseVersionText(latestVersion))
  fail(`LATEST_APP_VERSION must be three whole numbers like 1.2.0, not "${latestVersion}".`);

const timeZone = env.BUSINESS_TIME_ZONE?.trim() || BUSINESS_TIME_ZONE;
try {
  new Intl.DateTimeFormat('en', { timeZone });
} catch {
  fail(`BUSINESS_TIME_ZONE must be a time zone name like Asia/Kolkata, not "${timeZone}".`);
}

const app = await buildServer({
  dbFile: dbPath,
  clientId,
  clientSecret,
  staticDir: existsSync(distDir) ? distDir : undefined,
  logger: env.LOG_REQUESTS === '1',
  latestVersion,
  // The outbox shows live one-time passwords, so production never has it.
  devOutbox: env.NODE_ENV !== 'production',
  timeZone,
});

const address = await app.listen({ port, host });
console.log(`oxa reference back end listening on ${address}`);
console.log(
  `  database: ${dbPath}${existsSync(distDir) ? `\n  app: ${distDir}` : '\n  app: not built (no dist/)'}`,
);
// The demo accounts' sign-ins are public, documented in the README.
const demoSignIns = DEMO_ACCOUNTS.map(
  (account) => `    ${account.who.padEnd(40)} ${account.contactNbr} / ${account.password}`,
);
console.log(['  demo sign-ins (as first created):', ...demoSignIns].join('\n'));
if (env.NODE_ENV !== 'production') console.log(`  development outbox: ${address}/dev/outbox`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
