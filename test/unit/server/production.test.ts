// What a production start has on, and the headers every answer carries.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { parseEnv } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from '../../../server/securityHeaders';
import { CUSTOMER, form, startServer, userIdOf, type Harness } from './harness';

/**
 * Three levels up from this test's folder. It is the working directory of the spawned server and
 * the place where .env.example is read.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Created while the module loads, so the path is ready for the database files that startMain and
 * the tests put in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'oxa-production-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Set only by tests that run the server in this process. Clearing it after closing keeps the next
 * test, which may start none, from closing the same server again.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

/** Runs `npm run server`'s entry with `env` until it has said what is on; answers its output and origin. */
async function startMain(name: string, env: Record<string, string>) {
  // Later entries of env win: the fixed values hide whatever the shell has set, and the caller's
  // env overrides both. Port 0 lets the system pick a free port, so the real one has to be read
  // from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, `${name}.sqlite`),
      OAUTH_CLIENT_ID: 'prod-client',
      OAUTH_CLIENT_SECRET: 'prod-secret-0123456789',
      DEMO_DATA: '',
      DEMO_GATEWAY: '',
      NODE_ENV: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  // Collected for the rejection below, whose text is what the tests of failed starts match
  // against.
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Settles on whichever comes first, the outbox line or the exit of the process. A later exit
  // caused by stop also calls reject, but a settled promise ignores it.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive cut at any point, so the search runs over the text gathered so far and
      // not over the single chunk.
      output += chunk.toString();
      if (output.includes('development outbox:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)));
  });
  // The listening line must be printed no later than the outbox line, or there is no match here
  // and the start fails on the null result.
  const origin = /listening on (http:\/\/\S+)/.exec(output)![1]!;
  const stop = () =>
    new Promise((resolve) => {
      // Listening before sending the signal makes sure the exit is not missed. Waiting for it
      // means the process has let go of its database before the folder is removed.
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { output, origin, stop };
}

/**
 * The client id and secret equal the defaults of startMain, so the answer turns on whether the
 * demo customer exists: 400 without demo data, 200 with it.
 */
const demoSignIn = (origin: string) =>
  fetch(`${origin}/oxa/oauth/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from('prod-client:prod-secret-0123456789').toString('base64')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: form({
      grant_type: 'password',
      username: CUSTOMER.contactNbr,
      password: CUSTOMER.password,
    }),
  });

describe('a production start', () => {
  it('has no demo accounts, no demo gateway and no outbox, and says so', async () => {
    const server = await startMain('production', { NODE_ENV: 'production' });
    // The finally block stops the process even when an expectation fails; otherwise it would
    // outlive the test.
    try {
      expect(server.output).toMatch(/demo data: off/);
      expect(server.output).toMatch(/demo payment gateway: off/);
      expect(server.output).toMatch(/development outbox: off/);
      expect(server.output).not.toContain(CUSTOMER.password);
      expect((await demoSignIn(server.origin)).status).toBe(400);
      // No gateway page at all: the JSON 404 of an unknown address.
      const page = await fetch(`${server.origin}/pg/OXA-PAY-0`);
      expect(page.status).toBe(404);
      expect(page.headers.get('content-type')).toMatch(/json/);
      expect(
        (
          await fetch(`${server.origin}/oxa/version/check`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          })
        ).status,
      ).toBe(200);
    } finally {
      await server.stop();
    }
  }, 30_000);

  it('turns the demo data and the gateway on only when asked for', async () => {
    // NODE_ENV stays production here, so the two explicit settings are what switches the demo
    // parts on.
    const server = await startMain('asked', {
      NODE_ENV: 'production',
      DEMO_DATA: '1',
      DEMO_GATEWAY: '1',
    });
    try {
      expect(server.output).toMatch(/demo data: on/);
      expect(server.output).toMatch(/demo payment gateway: on/);
      expect((await demoSignIn(server.origin)).status).toBe(200);
      // The gateway's own page for an unknown payment.
      expect((await fetch(`${server.origin}/pg/OXA-PAY-0`)).headers.get('content-type')).toMatch(
        /html/,
      );
    } finally {
      await server.stop();
    }
  }, 30_000);

  it('refuses a setting that is neither 1 nor 0', async () => {
    // The process exits before the outbox line, so startMain rejects with the error output it
    // collected.
    await expect(startMain('bad', { DEMO_DATA: 'yes' })).rejects.toThrow(/DEMO_DATA must be 1/);
  });

  // Read while the tests are being collected, not in a hook, because the table below needs the
  // value when it is built.
  const developmentSecret = parseEnv(
    readFileSync(join(root, '.env.example'), 'utf8'),
  ).OAUTH_CLIENT_SECRET!;

  // Blanks do not disguise a value: the padded development secret is still recognised, and a
  // client id of one blank counts as not set.
  it.each([
    [
      'the development secret of .env.example',
      { OAUTH_CLIENT_SECRET: developmentSecret },
      /OAUTH_CLIENT_SECRET is the public development value/,
    ],
    [
      'the development secret with blanks around it',
      { OAUTH_CLIENT_SECRET: ` ${developmentSecret} ` },
      /OAUTH_CLIENT_SECRET is the public development value/,
    ],
    ['no secret', { OAUTH_CLIENT_SECRET: '' }, /OAUTH_CLIENT_SECRET must be set/],
    ['no client id', { OAUTH_CLIENT_ID: ' ' }, /OAUTH_CLIENT_ID must be set/],
  ])('stops with %s, naming the setting', async (_, env, message) => {
    // One start serves both checks. The second makes sure that the message names the setting
    // without printing the secret itself.
    const start = startMain('secrets', { NODE_ENV: 'production', ...env });
    await expect(start).rejects.toThrow(message);
    await expect(start).rejects.not.toThrow(developmentSecret);
  });

  it('takes the development secret outside production', async () => {
    // startMain leaves NODE_ENV empty. Reaching the outbox line is the whole check, since a
    // refused secret would make this await throw.
    const server = await startMain('development', { OAUTH_CLIENT_SECRET: developmentSecret });
    await server.stop();
  }, 30_000);

  it.each([
    ['a bad TRUST_PROXY', { TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY: "proxy.example"/],
    ['a bad MAX_CONNECTIONS', { MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS must be a whole/],
  ])('stops with %s, naming it', async (_, env, message) => {
    await expect(startMain('settings', env)).rejects.toThrow(message);
  });

  it('says why a start failed, on a database it cannot use', async () => {
    const file = join(dir, 'future.sqlite');
    // Prepares a database whose schema version is 99 before the server sees it. Passing DB_FILE
    // replaces the path that startMain would derive from the name.
    const future = new DatabaseSync(file);
    future.exec('CREATE TABLE t (x); PRAGMA user_version = 99');
    future.close();
    await expect(startMain('future', { DB_FILE: file })).rejects.toThrow(
      /oxa server: could not start: Database .* has schema version 99/,
    );
  });
});

describe('the payment page address', () => {
  // The extra headers are spread last so that a test can name its own host. Any plan will do,
  // because only the payment address in the answer is looked at.
  const buyPlan = async (s: Harness, headers: Record<string, string> = {}) => {
    const token = await s.signIn(CUSTOMER);
    const userId = userIdOf(s.app, CUSTOMER.contactNbr);
    const schemeId = s.app.db.prepare('SELECT scheme_id FROM schemes LIMIT 1').pluck().get();
    return s.app.inject({
      method: 'POST',
      url: `/oxa/api/users/buyScheme/${userId}/${schemeId}`,
      headers: { authorization: `bearer ${token}`, ...headers },
      payload: { referType: '' },
    });
  };

  it('comes from the configured origin, whatever Host the request names', async () => {
    // Assigned to the shared variable so that the afterEach hook closes the server.
    h = await startServer({ publicOrigin: 'https://pay.oxa.example' });
    const res = await buyPlan(h, { host: 'attacker.example' });
    expect(res.json().data.pgUrl).toMatch(/^https:\/\/pay\.oxa\.example\/pg\/OXA-PAY-/);
  });

  it('defaults to the listening address', async () => {
    h = await startServer();
    // The purchase is injected and does not travel over this port, yet its payment address must
    // start with the origin that listen returned, not with the host header.
    const origin = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await buyPlan(h, { host: 'attacker.example' });
    expect(res.json().data.pgUrl.startsWith(`${origin}/pg/`)).toBe(true);
  });
});

describe('security headers', () => {
  it('go with every answer: a content security policy, no framing, no sniffing, a referrer policy', async () => {
    h = await startServer();
    const res = await h.app.inject({ method: 'POST', url: '/oxa/version/check', payload: {} });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon belongs to the check: it proves that 'self' is the only script source, as any
    // further source would stand before it.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('leave the gateway page its own stricter policy', async () => {
    h = await startServer();
    // The payment need not exist: the page for an unknown reference carries the stricter policy as
    // well.
    const res = await h.app.inject({ method: 'GET', url: '/pg/OXA-PAY-0' });
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });

  it('allow the configured back end, maps services and tile servers', () => {
    const csp = contentSecurityPolicy({
      backEnd: 'https://api.oxa.example',
      maps: 'https://maps.oxa.example/',
      tiles: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
    expect(csp.connectSrc).toEqual([
      "'self'",
      'https://api.oxa.example',
      'https://maps.oxa.example',
    ]);
    expect(csp.imgSrc).toContain('https://*.tile.openstreetmap.org');
    expect(csp.scriptSrc).toEqual(["'self'"]);
    expect(contentSecurityPolicy({ googleMaps: true }).scriptSrc).toContain(
      'https://maps.googleapis.com',
    );
  });

  it("allow the page's own inline scripts by their hash, nothing else inline", () => {
    // The script with a src gets no hash, being covered by 'self'. The inline one is hashed over
    // the exact text between its tags, so a single changed blank would give another hash.
    const hashes = inlineScriptHashes(
      '<head><script type="module" src="/a.js"></script><script>register()</script></head>',
    );
    expect(hashes).toEqual([
      `'sha256-${createHash('sha256').update('register()').digest('base64')}'`,
    ]);
    expect(contentSecurityPolicy({}, hashes).scriptSrc).toEqual(["'self'", ...hashes]);
  });
});
