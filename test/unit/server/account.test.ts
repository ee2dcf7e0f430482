/*
 * Runs the account endpoints against a real server instance with requests injected in process. A
 * test asks for a code, reads it back from the development outbox as a user would from the phone,
 * and then registers or resets the password with it. The clock belongs to the test, so expiry and
 * the wait between codes are reached by moving time and not by waiting. Sign-ins before and after
 * show whether an account or password really changed.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { updateLevel } from '../../../server/domain/accounts';
import { CUSTOMER, startServer, type Harness } from './harness';

const NEW_NUMBER = '9123456780';
const NEW_USER = { contactNbr: NEW_NUMBER, email: 'asha.rao@example.in', password: 'Fresh#12' };

/**
 * Held outside the tests so that the server is closed even when an assertion fails halfway.
 */
let h: Harness | undefined;
afterEach(async () => {
  // Some tests create no server through `start`, hence the optional call.
  await h?.app.close();
  h = undefined;
});

/** A server with the outbox on and a clock the test moves. */
async function start(extra: Parameters<typeof startServer>[0] = {}) {
  // The server reads this variable through its `now` function on every call, so time stands still
  // until `advance` moves it.
  let now = new Date('2026-03-01T10:00:00Z').getTime();
  // `extra` comes last and wins, which lets a test switch the outbox off. A test passing its own
  // `now` would make `advance` useless.
  const server = await startServer({ devOutbox: true, now: () => new Date(now), ...extra });
  h = server;
  const post = (url: string, payload: unknown) =>
    server.app.inject({ method: 'POST', url, payload: payload as object });
  // Works only while the outbox is on, as the route is absent otherwise. Without a number it
  // returns the messages to everyone.
  const outbox = async (to?: string) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/dev/outbox.json${to ? `?to=${encodeURIComponent(to)}` : ''}`,
    });
    return res.json<{ messages: Array<{ recipient: string; body: string }> }>().messages;
  };
  /** The code of the newest message to the number. */
  const lastCode = async (to: string) => {
    // The first message is taken as the newest, so this depends on the outbox listing the latest
    // first.
    const [message] = await outbox(to);
    // The word boundaries demand exactly six digits, so part of a ten-digit phone number can't be
    // taken for the code.
    const code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1];
    // Stops with a clear reason here instead of sending undefined as a code and failing later with
    // a puzzling status.
    if (!code) throw new Error(`no code sent to ${to}`);
    return code;
  };
  const advance = (ms: number) => void (now += ms);
  return { ...server, post, outbox, lastCode, advance };
}

type Server = Awaited<ReturnType<typeof start>>;

const preRegister = (s: Server, contactNbr = NEW_NUMBER) =>
  s.post('/oxa/preregister', { contactNbr });
const register = (s: Server, otp: string, user = NEW_USER) =>
  s.post('/oxa/register', { ...user, otp });

describe('registration', () => {
  it('sends a six-digit code that registers the number once; the new user can sign in', async () => {
    const s = await start();
    const pre = await preRegister(s);
    expect(pre.statusCode).toBe(200);
    expect(pre.json()).toMatchObject({ status: 'OK' });
    const code = await s.lastCode(NEW_NUMBER);
    expect(code).toMatch(/^\d{6}$/);

    // The table is read directly, since no response should reveal how the code is kept.
    const stored = s.app.db
      .prepare('SELECT code_hash AS hash FROM one_time_passwords WHERE contact_nbr = ?')
      .get(NEW_NUMBER) as { hash: string };
    expect(stored.hash).not.toContain(code);

    const res = await register(s, code);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'OK' });
    await expect(s.signIn(NEW_USER)).resolves.toEqual(expect.any(String));

    // Used once: the same code cannot register again, whatever the number's state.
    const again = await register(s, code, { ...NEW_USER, email: 'other@example.in' });
    // The status is 417 and not 406: for a number that has an account, the registration is refused
    // on that ground and not because of the spent code.
    expect(again.statusCode).toBe(417);
    expect(again.json().message).toBe('Mobile Number Is Already Registered');
  });

  it('refuses a registered number with 417 before sending anything', async () => {
    const s = await start();
    const res = await preRegister(s, CUSTOMER.contactNbr);
    expect(res.statusCode).toBe(417);
    expect(res.json().message).toBe('Mobile Number Is Already Registered');
    // The refusal must come before the sending, or anyone could have messages sent to a customer's
    // number.
    expect(await s.outbox(CUSTOMER.contactNbr)).toEqual([]);
  });

  it('answers 409 with a msg within a minute of the last code, and sends again after it', async () => {
    const s = await start();
    await preRegister(s);
    // 59 seconds are too early, and the one second added below makes exactly 60, which is already
    // allowed.
    s.advance(59_000);
    const early = await preRegister(s);
    expect(early.statusCode).toBe(409);
    expect(early.json().msg).toMatch(/less than a minute ago/);
    // The refused request must not have sent a second message.
    expect(await s.outbox(NEW_NUMBER)).toHaveLength(1);
    s.advance(1_000);
    expect((await preRegister(s)).statusCode).toBe(200);
    expect(await s.outbox(NEW_NUMBER)).toHaveLength(2);
  });

  // Each row picks the code to send and the time to let pass. The wrong code swaps to ones if the
  // real one happens to be all zeros. After exactly ten minutes a code already counts as expired.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), 0],
    ['an expired code', (code: string) => code, 10 * 60_000],
  ])('refuses %s with 406 and a message', async (_case, pick, wait) => {
    const s = await start();
    await preRegister(s);
    const code = await s.lastCode(NEW_NUMBER);
    s.advance(wait);
    const res = await register(s, pick(code));
    expect(res.statusCode).toBe(406);
    expect(res.json().message).toEqual(expect.any(String));
    // The sign-in fails too, which shows that the refused registration left no account behind.
    await expect(s.signIn(NEW_USER)).rejects.toThrow(/refused/);
  });

  it('kills a code after five wrong tries, so six digits cannot be guessed through', async () => {
    const s = await start();
    await preRegister(s);
    const code = await s.lastCode(NEW_NUMBER);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await register(s, wrong)).statusCode).toBe(406);
    // Past the per-number throttle's minute: the code itself stays dead.
    s.advance(60_000);
    const res = await register(s, code);
    expect(res.statusCode).toBe(406);
    // The right code is refused now, and the message tells this apart from a simply wrong code.
    expect(res.json().message).toMatch(/Too many wrong tries/);
  });

  it('refuses with 417 when the number got registered meanwhile', async () => {
    const s = await start();
    await preRegister(s);
    const code = await s.lastCode(NEW_NUMBER);
    // Puts the account in behind the server's back, between the sending of the code and its use,
    // as a second registration running at the same time would.
    s.app.db
      .prepare(
        "INSERT INTO users (contact_nbr, password_hash, created_at, updated_at) VALUES (?, 'x', 'now', 'now')",
      )
      .run(NEW_NUMBER);
    const res = await register(s, code);
    expect(res.statusCode).toBe(417);
    expect(res.json().message).toBe('Mobile Number Is Already Registered');
  });

  it('resendOtp replaces the code: only the newest one registers', async () => {
    const s = await start();
    await preRegister(s);
    const first = await s.lastCode(NEW_NUMBER);
    // Sent without moving the clock, so the one-minute wait of preregister doesn't apply to this
    // route.
    const res = await s.app.inject({ method: 'GET', url: `/oxa/resendOtp/${NEW_NUMBER}` });
    expect(res.statusCode).toBe(200);
    const second = await s.lastCode(NEW_NUMBER);
    expect(await s.outbox(NEW_NUMBER)).toHaveLength(2);
    // Two random codes can be equal, and then the first would rightly work. The failed try must
    // not use up the second code either.
    if (first !== second) expect((await register(s, first)).statusCode).toBe(406);
    expect((await register(s, second)).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  const preReset = (s: Server, contactNbr: string, body: unknown = { contactNbr }) =>
    s.post(`/oxa/preresetpwd/${encodeURIComponent(contactNbr)}`, body);
  const reset = (s: Server, otp: string, password = 'Newer#99') =>
    s.post('/oxa/resetpwd', { otp, password, contactNbr: CUSTOMER.contactNbr });

  it('sends a code; the reset takes the new password and refuses the old one', async () => {
    const s = await start();
    const pre = await preReset(s, CUSTOMER.contactNbr);
    expect(pre.statusCode).toBe(200);
    expect(pre.json().status).toBe('OK');
    const res = await reset(s, await s.lastCode(CUSTOMER.contactNbr));
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('OK');
    await expect(s.signIn({ ...CUSTOMER, password: 'Newer#99' })).resolves.toEqual(
      expect.any(String),
    );
    // The new password working isn't enough; the old one must have stopped working as well.
    await expect(s.signIn(CUSTOMER)).rejects.toThrow(/refused: 400/);
  });

  it('ends every sign-in of the user, on every device', async () => {
    const s = await start();
    // Two separate sign-ins stand for two devices, and the person resetting the password holds
    // neither token in the request.
    const tokens = [await s.signIn(CUSTOMER), await s.signIn(CUSTOMER)];
    await preReset(s, CUSTOMER.contactNbr);
    expect((await reset(s, await s.lastCode(CUSTOMER.contactNbr))).statusCode).toBe(200);
    for (const token of tokens) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/oxa/api/users/contact/${CUSTOMER.contactNbr}`,
        headers: { authorization: `bearer ${token}` },
      });
      // Both tokens worked out before the reset must now be refused, though they have not expired:
      // the clock hasn't moved.
      expect(res.statusCode).toBe(401);
    }
  });

  it('answers 404 with a message for an unknown number', async () => {
    const s = await start();
    const res = await preReset(s, '9000000001');
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/No account/);
  });

  // The second column steers the test: "used" spends the code in a first reset, "wrong" sends
  // another code, and "right" sends the real one after ten minutes.
  it.each([
    ['a wrong code', 'wrong', 0],
    ['an expired code', 'right', 10 * 60_000],
    ['a code already used', 'used', 0],
  ])('refuses %s with 406 and keeps the password', async (_case, kind, wait) => {
    const s = await start();
    await preReset(s, CUSTOMER.contactNbr);
    const code = await s.lastCode(CUSTOMER.contactNbr);
    if (kind === 'used') expect((await reset(s, code, 'First#11')).statusCode).toBe(200);
    s.advance(wait);
    const res = await reset(s, kind === 'wrong' ? (code === '000000' ? '111111' : '000000') : code);
    expect(res.statusCode).toBe(406);
    expect(res.json().message).toEqual(expect.any(String));
    // After a first successful reset the password to keep is the one set by it, not the original.
    const password = kind === 'used' ? 'First#11' : CUSTOMER.password;
    await expect(s.signIn({ ...CUSTOMER, password })).resolves.toEqual(expect.any(String));
  });

  // The code is fresh and was sent to this very number, but it was issued for registration, so a
  // reset must not accept it.
  it('a registration code does not reset a password', async () => {
    const s = await start();
    await preRegister(s);
    const res = await s.post('/oxa/resetpwd', {
      otp: await s.lastCode(NEW_NUMBER),
      password: 'Newer#99',
      contactNbr: NEW_NUMBER,
    });
    expect(res.statusCode).toBe(406);
  });
});

describe('bodies are validated', () => {
  // Each row has a single defect, so the 400 can be put down to it. In the reset row both numbers
  // are well formed, but path and body disagree.
  it.each<[string, string, unknown]>([
    ['/oxa/preregister', 'no body field', {}],
    ['/oxa/preregister', 'a number as a JSON number', { contactNbr: 9123456780 }],
    ['/oxa/preregister', 'nine digits', { contactNbr: '912345678' }],
    ['/oxa/register', 'no otp', { ...NEW_USER }],
    ['/oxa/register', 'a bad e-mail', { ...NEW_USER, email: 'a@b.c', otp: '123456' }],
    ['/oxa/register', 'a weak password', { ...NEW_USER, password: 'abcd', otp: '123456' }],
    ['/oxa/resetpwd', 'no password', { contactNbr: NEW_NUMBER, otp: '123456' }],
    ['/oxa/preresetpwd/9876543210', 'another number in the body', { contactNbr: '9876543211' }],
    ['/oxa/version/check', 'a version as text', { major: '1', minor: 0, patch: 0 }],
    ['/oxa/version/check', 'a negative number', { major: -1, minor: 0, patch: 0 }],
  ])('%s: %s is a 400 with a message', async (url, _case, body) => {
    const s = await start();
    const res = await s.post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('malformed JSON is a 400, not a 500', async () => {
    const s = await start();
    // The broken text is sent as it is, with the content type set by hand so that the server tries
    // to parse it as JSON.
    const res = await s.app.inject({
      method: 'POST',
      url: '/oxa/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"contactNbr":',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('version check', () => {
  // The first part that differs decides. Against 2.1.3, a reported 2.0.9 is MINOR although its
  // patch is higher, and 2.2.0 is NONE although its patch is lower. Null counts as 0, so 2.1
  // without a patch is behind 2.1.1 but level with 2.1.0.
  it.each<[string, [number | null, number | null, number | null], string]>([
    ['2.1.3', [1, 9, 9], 'MAJOR'],
    ['2.1.3', [2, 0, 9], 'MINOR'],
    ['2.1.3', [2, 1, 2], 'PATCH'],
    ['2.1.3', [2, 1, 3], 'NONE'],
    ['2.1.3', [3, 0, 0], 'NONE'],
    ['2.1.3', [2, 2, 0], 'NONE'],
    ['2.1.0', [2, 1, null], 'NONE'],
    ['2.1.1', [2, 1, null], 'PATCH'],
    ['1.0.0', [null, null, null], 'MAJOR'],
  ])('latest %s, reported %j: %s', async (latest, [major, minor, patch], level) => {
    const s = await start({ latestVersion: latest });
    const res = await s.post('/oxa/version/check', { major, minor, patch });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'OK', data: level });
  });

  it('without a setting compares with the newest released version in the database', async () => {
    const s = await start();
    const check = async () =>
      (await s.post('/oxa/version/check', { major: 1, minor: 0, patch: 0 })).json().data;
    expect(await check()).toBe('NONE');
    s.app.db
      .prepare("INSERT INTO app_versions (major, minor, patch, released_at) VALUES (1, 2, 0, 'x')")
      .run();
    // The same running server gives a new answer, so the versions are read for each check and a
    // release needs no restart.
    expect(await check()).toBe('MINOR');
  });

  it('refuses to start with a latest version that is not x.y.z', async () => {
    // Calls startServer directly: the start is expected to fail, so there is no server for
    // afterEach to close.
    await expect(startServer({ latestVersion: '2.1' })).rejects.toThrow(/latestVersion/);
  });

  it('treats a missing number as 0', () => {
    expect(
      updateLevel({ major: 1, minor: null, patch: null }, { major: 1, minor: 0, patch: 1 }),
    ).toBe('PATCH');
  });
});

describe('development outbox', () => {
  it('is an escaped HTML page of what was sent', async () => {
    const s = await start();
    await preRegister(s);
    // Inserted directly, because the texts of the real messages contain no markup to escape.
    s.app.db
      .prepare(
        "INSERT INTO outbox (channel, recipient, subject, body, created_at) VALUES ('MAIL', ?, ?, ?, 'x')",
      )
      .run('a@b.in', '<b>Invoice</b>', '<script>alert(1)</script> & "more"');
    const res = await s.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(await s.lastCode(NEW_NUMBER));
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;more&quot;');
    expect(res.body).toContain('&lt;b&gt;Invoice&lt;/b&gt;');
    // Searches the whole page, so it also rules out a script of the page's own.
    expect(res.body).not.toContain('<script>');
  });

  it('is absent, and nothing is kept or logged, when the outbox is off', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back everything after the first.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Logging stays on here, so a missing code in the log is due to the outbox being off.
    const s = await start({ devOutbox: false, logger: true, logStream });
    // The request itself must still succeed; only the traces of the message disappear.
    expect((await preRegister(s)).statusCode).toBe(200);
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect(s.app.db.prepare('SELECT count(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    expect(lines.join('')).not.toMatch(/OTP is \d{6}/);
  });

  it('logs the message with the outbox only when logging is on', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await start({ logger: true, logStream });
    await preRegister(s);
    const code = await s.lastCode(NEW_NUMBER);
    // Exactly one line: the message is logged once, and the code must not turn up in other
    // entries, such as those for requests.
    expect(lines.filter((line) => line.includes(code))).toHaveLength(1);
    expect(lines.join('')).not.toContain(NEW_USER.password);
  });
});
