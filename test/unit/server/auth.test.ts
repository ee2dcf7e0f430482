/*
 * Checks sign-in and bearer authentication on a running server, and how passwords and tokens are
 * stored. Each test gets a new server with a one-hour token lifetime and a time read through
 * `clock`, so moving time means assigning a new date to that variable. Tests sign in either with
 * `tokenRequest`, which gives the raw reply, or with `h.signIn`, which gives the token, and then
 * call a path under `/oxa/api/` or look into the database. The last group calls the hashing
 * functions directly.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../../server/auth';
import { CLIENT_ID, CUSTOMER, ENGINEER, form, startServer, type Harness } from './harness';

let h: Harness;
let clock: Date;

beforeEach(async () => {
  clock = new Date('2026-03-01T10:00:00Z');
  // The arrow reads the variable anew on each call; handing over the date itself would freeze the
  // server's time at the start.
  h = await startServer({ now: () => clock, tokenTtlSeconds: 3600 });
});
afterEach(() => h.app.close());

const FORM = 'application/x-www-form-urlencoded';

/**
 * Sends valid client credentials and the form content type unless a test overrides them, as
 * `headers` is spread last. Override names must be in lower case like the defaults, because a key
 * in another case would be added beside the default instead of replacing it.
 */
function tokenRequest(payload: string, headers: Record<string, string> = {}) {
  return h.app.inject({
    method: 'POST',
    url: '/oxa/oauth/token',
    headers: { authorization: h.basic(), 'content-type': FORM, ...headers },
    payload,
  });
}

describe('token request', () => {
  it.each([
    ['customer', CUSTOMER],
    ['engineer', ENGINEER],
  ])('issues a bearer token to the demo %s', async (_who, account) => {
    const res = await tokenRequest(
      form({ grant_type: 'password', username: account.contactNbr, password: account.password }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body).toEqual({
      access_token: expect.any(String),
      token_type: 'bearer',
      expires_in: 3600,
      scope: 'read write',
    });
    // 32 random bytes in base64url
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('refuses a deactivated account with 417 and a reason, but only given its password', async () => {
    const blocked = { grant_type: 'password', username: '9876543212' };
    const refused = await tokenRequest(form({ ...blocked, password: 'Blocked#1' }));
    expect(refused.statusCode).toBe(417);
    expect(refused.json().message).toMatch(/deactivated/);
    // A wrong password gets the ordinary 400, so the state of the account is told only to someone
    // who knows its password.
    const guessed = await tokenRequest(form({ ...blocked, password: 'guess' }));
    expect(guessed.statusCode).toBe(400);
  });

  it('issues a different token on every sign-in', async () => {
    const a = await h.signIn(CUSTOMER);
    const b = await h.signIn(CUSTOMER);
    // Same account at the same instant, as the clock does not move, so the difference cannot come
    // from the time.
    expect(a).not.toBe(b);
  });

  // The headers are built by functions because `h` is assigned in `beforeEach`, after this table
  // has been evaluated; plain values would read it too early.
  it.each([
    ['wrong secret', () => h.basic(CLIENT_ID, 'not-the-secret')],
    ['wrong client id', () => h.basic('other-client', h.clientSecret)],
    ['secret with a suffix', () => h.basic(CLIENT_ID, `${h.clientSecret}x`)],
    ['no colon', () => `Basic ${Buffer.from(CLIENT_ID).toString('base64')}`],
    ['bearer instead of basic', () => `Bearer ${h.clientSecret}`],
    ['no header', () => ''],
  ])('refuses the client with 401 invalid_client: %s', async (_case, header) => {
    const value = header();
    // Bypasses `tokenRequest`, whose default would supply a valid authorization header; an empty
    // value here leaves the header out altogether.
    const res = await h.app.inject({
      method: 'POST',
      url: '/oxa/oauth/token',
      headers: { 'content-type': FORM, ...(value ? { authorization: value } : {}) },
      payload: form({ grant_type: 'password', ...CUSTOMER, username: CUSTOMER.contactNbr }),
    });
    // The customer's number and password in the form are right, so the refusal concerns the client
    // alone.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'invalid_client', message: expect.any(String) });
    expect(res.body).not.toContain('access_token');
  });

  it('accepts the Basic scheme in any case', async () => {
    const res = await tokenRequest(
      form({ grant_type: 'password', username: CUSTOMER.contactNbr, password: CUSTOMER.password }),
      {
        authorization: h.basic().replace('Basic', 'bAsIc'),
      },
    );
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['wrong password', { username: CUSTOMER.contactNbr, password: 'Customer#2' }],
    [
      'password of the other account',
      { username: CUSTOMER.contactNbr, password: ENGINEER.password },
    ],
    ['unknown number', { username: '9000000000', password: CUSTOMER.password }],
    [
      'number with a leading +91',
      { username: `+91${CUSTOMER.contactNbr}`, password: CUSTOMER.password },
    ],
    ['both empty', { username: '', password: '' }],
    ['empty password', { username: CUSTOMER.contactNbr, password: '' }],
    ['no username or password at all', {}],
  ])('refuses the grant with 400 Bad credentials: %s', async (_case, fields) => {
    const res = await tokenRequest(form({ grant_type: 'password', ...fields }));
    expect(res.statusCode).toBe(400);
    // The whole reply is compared, so an unknown number and a wrong password must look alike and
    // do not reveal which numbers have accounts.
    expect(res.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Bad credentials',
      message: 'Bad credentials',
    });
  });

  it.each(['client_credentials', 'refresh_token', 'authorization_code'])(
    'answers 400 unsupported_grant_type to %s',
    async (grant) => {
      const res = await tokenRequest(
        form({ grant_type: grant, username: CUSTOMER.contactNbr, password: CUSTOMER.password }),
      );
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('unsupported_grant_type');
    },
  );

  // The client credentials are valid in these cases, so the fault lies in the body or its content
  // type. Well-formed JSON is refused like broken JSON, and a username of 65 characters is already
  // too long.
  it.each([
    ['malformed JSON', 'application/json', '{"grant_type":'],
    [
      'well-formed JSON',
      'application/json',
      JSON.stringify({ grant_type: 'password', ...CUSTOMER }),
    ],
    ['plain text', 'text/plain', 'grant_type=password'],
    ['XML', 'application/xml', '<grant/>'],
    ['repeated username', FORM, 'grant_type=password&username=a&username=b&password=x'],
    ['no grant_type', FORM, form({ username: CUSTOMER.contactNbr, password: CUSTOMER.password })],
    [
      'overlong username',
      FORM,
      form({ grant_type: 'password', username: '9'.repeat(65), password: 'x' }),
    ],
  ])(
    'answers a malformed token request (%s) with 400 invalid_request',
    async (_case, type, payload) => {
      const res = await tokenRequest(payload, { 'content-type': type });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: 'invalid_request', message: expect.any(String) });
    },
  );
});

describe('bearer check on /oxa/api/', () => {
  // Leaving out the argument sends no header, while an empty string sends an empty one; the table
  // below has a case for both.
  const lookup = (authorization?: string) =>
    h.app.inject({
      method: 'GET',
      url: `/oxa/api/users/contact/${CUSTOMER.contactNbr}`,
      headers: authorization === undefined ? {} : { authorization },
    });

  it.each(['bearer', 'Bearer', 'BEARER'])('accepts the scheme spelt %s', async (scheme) => {
    const token = await h.signIn(CUSTOMER);
    expect((await lookup(`${scheme} ${token}`)).statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined, /authentication is required/],
    ['empty header', '', /authentication is required/],
    ['scheme without token', 'bearer', /authentication is required/],
    ['basic credentials', 'Basic abc', /authentication is required/],
    ['unknown token', 'bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', /Invalid access token/],
  ])('answers 401 invalid_token: %s', async (_case, header, description) => {
    const res = await lookup(header);
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toContain('invalid_token');
    expect(res.json()).toMatchObject({
      error: 'invalid_token',
      error_description: expect.stringMatching(description),
    });
  });

  it('refuses a token once its lifetime is over, not a second before', async () => {
    const token = await h.signIn(CUSTOMER);
    // 3600_000 ms is the one-hour lifetime: at 3,599,999 ms the token still works, and at exactly
    // 3,600,000 ms it no longer does.
    clock = new Date(clock.getTime() + 3600_000 - 1);
    expect((await lookup(`bearer ${token}`)).statusCode).toBe(200);
    clock = new Date(clock.getTime() + 1);
    const res = await lookup(`bearer ${token}`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({
      error: 'invalid_token',
      error_description: 'Access token expired',
    });
  });

  it('guards unknown /oxa/api/ paths too, then answers 404', async () => {
    // A path that does not exist still answers 401 here, so a caller without a token cannot find
    // out which paths there are.
    expect((await h.app.inject({ method: 'GET', url: '/oxa/api/no/such/thing' })).statusCode).toBe(
      401,
    );
    const token = await h.signIn(CUSTOMER);
    const res = await h.app.inject({
      method: 'GET',
      url: '/oxa/api/no/such/thing',
      headers: { authorization: `bearer ${token}` },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.stringContaining('No such endpoint') });
  });
});

describe('secrets at rest', () => {
  it('keeps passwords only as salted scrypt hashes', () => {
    const rows = h.app.db.prepare('SELECT contact_nbr, password_hash FROM users').all() as {
      contact_nbr: string;
      password_hash: string;
    }[];
    // The customer and the engineer at least must be present, or the loop below could pass over an
    // empty table and check nothing.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(
        /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/,
      );
      expect(row.password_hash).not.toContain(CUSTOMER.password);
      expect(row.password_hash).not.toContain(ENGINEER.password);
    }
    // Splitting on `$` puts the scheme at index 0 and the three scrypt cost numbers at 1 to 3, so
    // the salt is at 4. A set drops duplicates, so equal sizes below mean that no two users share
    // a salt.
    const salts = rows.map((r) => r.password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(salts.length);
  });

  it('keeps only the SHA-256 of an issued token, with its expiry', async () => {
    const token = await h.signIn(CUSTOMER);
    const rows = h.app.db.prepare('SELECT * FROM access_tokens').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      token_hash: createHash('sha256').update(token).digest('hex'),
      expires_at: clock.getTime() + 3600_000,
    });
    // Searches the row as a whole, so the plain token may not sit in another column either.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('drops expired tokens when issuing new ones', async () => {
    await h.signIn(CUSTOMER);
    // 7200_000 ms is two hours, one past the end of the customer's token, so only the engineer's
    // new row may remain.
    clock = new Date(clock.getTime() + 7200_000);
    await h.signIn(ENGINEER);
    expect(h.app.db.prepare('SELECT count(*) FROM access_tokens').pluck().get()).toBe(1);
  });
});

describe('password hashing', () => {
  it('runs off the main thread: timers keep firing while a password is hashed', async () => {
    let ticked = false;
    // This callback runs only when the main thread returns to the event loop. Hashing done
    // synchronously would settle the promise first, and `ticked` would still be false after the
    // await.
    setImmediate(() => (ticked = true));
    const hashing = hashPassword('Customer#1');
    // Guards the check after the await: had the flag been up already, seeing it up later would
    // prove nothing.
    expect(ticked).toBe(false);
    const stored = await hashing;
    expect(ticked).toBe(true);
    await expect(verifyPassword('Customer#1', stored)).resolves.toBe(true);
  });
});
