// Sign-ins that end when they must: a token is written only against the
// password and account state it was checked against, password changes made at
// once have one winner, and a deactivated account's sign-ins end with it.
// Races go over real HTTP to a listening server, as phones would send them.
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken, sha256 } from '../../../server/auth';
import { PASSWORD_CHANGED_MEANWHILE } from '../../../server/domain/users';
import { CUSTOMER, ENGINEER, startServer, userIdOf, type Harness } from './harness';

/**
 * The seed data has to hold this account as inactive already: the test using it expects a 401
 * without deactivating it first.
 */
const BLOCKED = '9876543212';

let h: Harness | undefined;
// Every test that calls start gets its own server, closed here. Clearing the variable keeps a
// later test that fails before starting one from closing the old server again.
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

async function start() {
  h = await startServer({ devOutbox: true });
  // A constant keeps the narrowed type inside the closures below, which a reassignable variable
  // would lose.
  const s = h;
  // Port 0 lets the operating system pick a free port, so the address is known only after
  // listening has begun.
  const origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const send = (method: string, path: string, body?: unknown, bearer?: string) =>
    fetch(`${origin}${path}`, {
      method,
      headers: {
        ...(bearer ? { authorization: `bearer ${bearer}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  // Returns the raw response instead of a token. fetch does not reject on a 400, so callers can
  // look at refused sign-ins as well as successful ones.
  const signIn = (contactNbr: string, password: string) =>
    fetch(`${origin}/oxa/oauth/token`, {
      method: 'POST',
      headers: {
        authorization: s.basic(),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ grant_type: 'password', username: contactNbr, password }),
    });
  /** Whether the token still opens the owner's profile. */
  const works = async (token: string, contactNbr = CUSTOMER.contactNbr) =>
    (await send('GET', `/oxa/api/users/contact/${contactNbr}`, undefined, token)).status === 200;
  // Requests a code, then reads the newest outbox message for that number. The word boundaries
  // accept a run of exactly six digits, so a ten-digit phone number in the text would not be
  // mistaken for the code. If no code is found, the lookup throws and the test fails.
  const resetCode = async (contactNbr: string) => {
    expect((await send('POST', `/oxa/preresetpwd/${contactNbr}`, { contactNbr })).status).toBe(200);
    const body = s.app.db
      .prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY message_id DESC LIMIT 1')
      .pluck()
      .get(contactNbr) as string;
    return /\b(\d{6})\b/.exec(body)![1]!;
  };
  // The harness is spread first so that the signIn defined here replaces the harness's own, which
  // returns a token.
  return { ...s, send, signIn, works, resetCode };
}

const passwordHashOf = (s: Pick<Harness, 'app'>, contactNbr: string) =>
  s.app.db
    .prepare('SELECT password_hash FROM users WHERE contact_nbr = ?')
    .pluck()
    .get(contactNbr) as string;

describe('a token is written only against the credential it was checked with', () => {
  it('is not issued once the password it was checked against has been replaced', async () => {
    const s = await start();
    const userId = userIdOf(s.app, CUSTOMER.contactNbr);
    const checked = passwordHashOf(s, CUSTOMER.contactNbr);
    const write = () => issueToken(s.app.db, { userId, passwordHash: checked }, new Date(), 60);
    // The same call has to succeed once before the change; otherwise the undefined below could
    // have some other cause.
    expect(write()).toBeDefined();
    // The engineer's hash serves as a ready-made different value, so no new password has to be
    // hashed.
    s.app.db
      .prepare('UPDATE users SET password_hash = ? WHERE user_id = ?')
      .run(passwordHashOf(s, ENGINEER.contactNbr), userId);
    expect(write()).toBeUndefined();
  });

  it('sign-ins with the old password racing a reset: none of their tokens outlives the reset', async () => {
    const s = await start();
    // The code is fetched before the race, so the reset itself can start together with the
    // sign-ins.
    const otp = await s.resetCode(CUSTOMER.contactNbr);
    const fresh = 'Reset#77';
    const [reset, ...signIns] = await Promise.all([
      s.send('POST', '/oxa/resetpwd', { contactNbr: CUSTOMER.contactNbr, otp, password: fresh }),
      ...Array.from({ length: 6 }, () => s.signIn(CUSTOMER.contactNbr, CUSTOMER.password)),
    ]);
    expect(reset.status).toBe(200);
    // Both orders are allowed. A sign-in may have been answered 200 before the reset took hold,
    // but then its token has to be dead by now; one that came too late gets 400. The tokens are
    // tried after all seven requests have finished, so the reset is certainly done.
    for (const answer of signIns) {
      if (answer.status === 200) {
        const { access_token: token } = (await answer.json()) as { access_token: string };
        expect(await s.works(token)).toBe(false);
      } else {
        expect(answer.status).toBe(400);
      }
    }
    expect((await s.signIn(CUSTOMER.contactNbr, fresh)).status).toBe(200);
    expect((await s.signIn(CUSTOMER.contactNbr, CUSTOMER.password)).status).toBe(400);
  });
});

describe('password changes made at once', () => {
  it('have one winner, whose own sign-in goes on; the others are refused and signed out', async () => {
    const s = await start();
    const userId = userIdOf(s.app, CUSTOMER.contactNbr);
    // Twenty separate sign-ins give each password change its own token, so it can be told
    // afterwards which of them survived.
    const sessions = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const answer = await s.signIn(CUSTOMER.contactNbr, CUSTOMER.password);
        return ((await answer.json()) as { access_token: string }).access_token;
      }),
    );
    // Each request proposes a different password, New#0 to New#19, while all name the same current
    // one. The password that works at the end therefore identifies the winner.
    const answers = await Promise.all(
      sessions.map((token, i) =>
        s.send(
          'PUT',
          `/oxa/api/users/id/${userId}/changePassword`,
          { password: CUSTOMER.password, newPassword: `New#${i}`, rePassword: `New#${i}` },
          token,
        ),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    // 1 + 19 = 20, so no request may end with any other status.
    expect(statuses.filter((status) => status === 417)).toHaveLength(19);
    const winner = statuses.indexOf(200);
    for (const [i, answer] of answers.entries()) {
      if (i !== winner)
        expect(((await answer.json()) as { message: string }).message).toBe(
          PASSWORD_CHANGED_MEANWHILE,
        );
    }
    const live = await Promise.all(sessions.map((token) => s.works(token)));
    // Each entry is true when a token's state is as expected: alive for the winner, dead for the
    // rest. A single false means a loser stayed signed in or the winner was signed out.
    expect(live.map((ok, i) => ok === (i === winner))).not.toContain(false);
    expect((await s.signIn(CUSTOMER.contactNbr, `New#${winner}`)).status).toBe(200);
    // Any index other than the winner's will do.
    const loser = winner === 0 ? 1 : 0;
    expect((await s.signIn(CUSTOMER.contactNbr, `New#${loser}`)).status).toBe(400);
  });
});

describe('a reset or a password change', () => {
  it.each(['reset', 'change'] as const)(
    "after a %s, another user's sign-in goes on",
    async (how) => {
      const s = await start();
      const customer = await s.signIn(CUSTOMER.contactNbr, CUSTOMER.password);
      const engineer = await s.signIn(ENGINEER.contactNbr, ENGINEER.password);
      const own = ((await customer.json()) as { access_token: string }).access_token;
      const other = ((await engineer.json()) as { access_token: string }).access_token;
      const answer =
        how === 'reset'
          ? await s.send('POST', '/oxa/resetpwd', {
              contactNbr: CUSTOMER.contactNbr,
              otp: await s.resetCode(CUSTOMER.contactNbr),
              password: 'Reset#77',
            })
          : await s.send(
              'PUT',
              `/oxa/api/users/id/${userIdOf(s.app, CUSTOMER.contactNbr)}/changePassword`,
              { password: CUSTOMER.password, newPassword: 'New#1', rePassword: 'New#1' },
              own,
            );
      expect(answer.status).toBe(200);
      expect(await s.works(other, ENGINEER.contactNbr)).toBe(true);
      // The user's own token survives a change, which was made with that very token, but not a
      // reset, which is made with a code and no sign-in.
      expect(await s.works(own)).toBe(how === 'change');
    },
  );
});

describe('deactivation', () => {
  it("ends the account's sign-ins, however the account is deactivated", async () => {
    const s = await start();
    const token = (
      (await (await s.signIn(CUSTOMER.contactNbr, CUSTOMER.password)).json()) as {
        access_token: string;
      }
    ).access_token;
    // Opened before the deactivation, so the last check shows that another account's existing
    // sign-in is left alone.
    const other = await s.signIn(ENGINEER.contactNbr, ENGINEER.password);
    // Shows that the token worked beforehand, so its failure below is due to the deactivation.
    expect(await s.works(token)).toBe(true);
    // An operator's own statement, as there is no operation for it.
    s.app.db.prepare('UPDATE users SET active = 0 WHERE contact_nbr = ?').run(CUSTOMER.contactNbr);
    expect(await s.works(token)).toBe(false);
    const emergency = await s.send(
      'POST',
      '/oxa/api/orders',
      {
        userId: userIdOf(s.app, CUSTOMER.contactNbr),
        location: { lat: 12.93, lng: 77.62 },
        serviceType: 'EMERGENCY',
      },
      token,
    );
    expect(emergency.status).toBe(401);
    const left = s.app.db
      .prepare('SELECT count(*) FROM access_tokens WHERE user_id = ?')
      .pluck()
      .get(userIdOf(s.app, CUSTOMER.contactNbr));
    // Being refused is not enough: the account's token rows must be gone from the table.
    expect(left).toBe(0);
    const engineer = ((await other.json()) as { access_token: string }).access_token;
    expect(await s.works(engineer, ENGINEER.contactNbr)).toBe(true);
  });

  it('every request checks that the account is active, whatever tokens are stored', async () => {
    const s = await start();
    const token = 'a-token-written-for-a-deactivated-account';
    // Writes the row directly, bypassing sign-in. The table holds the hash while the request
    // carries the plain token, and the expiry lies a minute ahead, so the 401 cannot come from an
    // unknown or expired token.
    s.app.db
      .prepare(
        'INSERT INTO access_tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(token), userIdOf(s.app, BLOCKED), Date.now() + 60_000, new Date().toISOString());
    const answer = await s.send('GET', `/oxa/api/users/contact/${BLOCKED}`, undefined, token);
    expect(answer.status).toBe(401);
  });

  it('is not undone by a sign-in whose password check was under way', async () => {
    const s = await start();
    const userId = userIdOf(s.app, CUSTOMER.contactNbr);
    const checked = passwordHashOf(s, CUSTOMER.contactNbr);
    s.app.db.prepare('UPDATE users SET active = 0 WHERE user_id = ?').run(userId);
    // The password hash is still the current one here, so the inactive account alone has to stop
    // the token from being written.
    expect(issueToken(s.app.db, { userId, passwordHash: checked }, new Date(), 60)).toBeUndefined();
  });
});
