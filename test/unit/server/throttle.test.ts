// Sign-in and one-time passwords: five counted tries a minute per number (and, for sign-in,
// address), then 429.
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CHECKS_PER_ADDRESS,
  CODES_PER_ADDRESS_HOUR,
  CODES_PER_NUMBER_HOUR,
  OTP_TTL_MS,
} from '../../../server/domain/accounts';
import { Throttle, TOO_MANY_ATTEMPTS } from '../../../server/throttle';
import { CUSTOMER, ENGINEER, form, startServer, type Harness } from './harness';

/**
 * Numbers the sign-up cases use; the sign-in and reset cases use CUSTOMER and ENGINEER instead.
 */
const FRESH = '9123456780';
const OTHER_FRESH = '9123456781';

/**
 * Kept at file level so that afterEach can close the server. It is reset to undefined after
 * closing, so a test that fails before its server starts does not close the previous one a second
 * time.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

/**
 * Starts a server on a clock the test moves by hand, so windows of a minute or an hour pass
 * without waiting. `extra` is spread last and can therefore override the defaults, the clock
 * included.
 */
async function start(extra: Parameters<typeof startServer>[0] = {}) {
  let now = new Date('2026-03-01T10:00:00Z').getTime();
  h = await startServer({ devOutbox: true, now: () => new Date(now), ...extra });
  const server = h;
  return {
    ...server,
    // Changes the same `now` the server reads through its callback, so the next request already
    // sees the later time. `void` drops the value of the assignment.
    advance: (ms: number) => void (now += ms),
    inject: (method: 'GET' | 'POST', url: string, payload?: object) =>
      server.app.inject({ method, url, ...(payload ? { payload } : {}) }),
  };
}
type Server = Awaited<ReturnType<typeof start>>;

/**
 * Names no address, so every call comes from the default one of `inject`. Tests that use it vary
 * the number alone.
 */
const signIn = (s: Server, username: string, password: string) =>
  s.app.inject({
    method: 'POST',
    url: '/oxa/oauth/token',
    headers: { authorization: s.basic(), 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ grant_type: 'password', username, password }),
  });

/**
 * One way to spend tries on a number. The table-driven test runs the same timeline over each rule,
 * so a rule supplies just the request, two numbers and the status to expect.
 */
interface Rule {
  name: string;
  /** Run once before the tries (a code to guess at). */
  prepare?: (s: Server) => Promise<unknown>;
  /** One counted try for the number. */
  attempt: (s: Server, contactNbr: string) => Promise<LightMyRequestResponse>;
  /**
   * The number driven to its limit, while `other` stays unused until it has to show that the limit
   * did not spread.
   */
  number: string;
  other: string;
  /** What the first five tries answer (the first one may differ, e.g. a code that is sent). */
  counted: number;
}

const RULES: Rule[] = [
  {
    name: 'sign-in with a wrong password',
    attempt: (s, n) => signIn(s, n, 'Wrong#123'),
    number: CUSTOMER.contactNbr,
    other: ENGINEER.contactNbr,
    counted: 400,
  },
  {
    name: 'sign-up with a wrong code',
    // Both numbers get a code, because the other number is tried as well. Asking for the code must
    // not use up a guess: with this request counted, the fifth guess would already be a 429.
    prepare: (s) =>
      Promise.all(
        [FRESH, OTHER_FRESH].map((n) => s.inject('POST', '/oxa/preregister', { contactNbr: n })),
      ),
    attempt: (s, n) =>
      s.inject('POST', '/oxa/register', {
        contactNbr: n,
        email: 'asha.rao@example.in',
        password: 'Fresh#12',
        otp: 'abcdef',
      }),
    number: FRESH,
    other: OTHER_FRESH,
    counted: 406,
  },
  {
    name: 'password reset with a wrong code',
    prepare: (s) =>
      Promise.all(
        [CUSTOMER.contactNbr, ENGINEER.contactNbr].map((n) =>
          s.inject('POST', `/oxa/preresetpwd/${n}`, { contactNbr: n }),
        ),
      ),
    attempt: (s, n) =>
      s.inject('POST', '/oxa/resetpwd', { contactNbr: n, otp: 'abcdef', password: 'Fresh#12' }),
    number: CUSTOMER.contactNbr,
    other: ENGINEER.contactNbr,
    counted: 406,
  },
  {
    name: 'asking for a sign-up code again',
    // No preparation here: the first resend is expected to answer 200 although no sign-up code was
    // asked for before.
    attempt: (s, n) => s.inject('GET', `/oxa/resendOtp/${n}`),
    number: FRESH,
    other: OTHER_FRESH,
    counted: 200,
  },
  {
    name: 'asking for a reset code',
    // The timeline gets six of these requests answered for the number and one for the other
    // number, all from one address within little more than a minute. The hourly limits must
    // therefore stay at six or more per number and seven or more per address, or this case fails
    // for the wrong reason.
    attempt: (s, n) => s.inject('POST', `/oxa/preresetpwd/${n}`, { contactNbr: n }),
    number: CUSTOMER.contactNbr,
    other: ENGINEER.contactNbr,
    counted: 200,
  },
];

/**
 * Checks a refusal. With `oauth` set, the body must also carry the `error` field that the token
 * endpoint adds to the message.
 */
function expectThrottled(res: LightMyRequestResponse, oauth: boolean) {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toMatchObject({
    message: TOO_MANY_ATTEMPTS,
    ...(oauth ? { error: 'too_many_requests' } : {}),
  });
  // A missing header fails here too: Number(undefined) is NaN, which is not greater than 0.
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('throttling per number', () => {
  // Each rule becomes a pair of name and rule, so that %s prints the name and the callback gets
  // both as separate arguments.
  it.each(RULES.map((r) => [r.name, r] as const))(
    '%s: the 6th try within a minute is a 429; a minute after the first, the number may try again',
    async (name, rule) => {
      const s = await start();
      await rule.prepare?.(s);
      // Taken from the rule's name. Renaming the sign-in rule so that it no longer starts with
      // this text would silently drop the check of the `error` field.
      const oauth = name.startsWith('sign-in');
      for (let i = 1; i <= 5; i++) {
        expect((await rule.attempt(s, rule.number)).statusCode, `try ${i}`).toBe(rule.counted);
        // Moves on after every try, the fifth included, so the clock stands at 5 s when the loop
        // ends.
        s.advance(1_000);
      }
      // Tries at 0 s … 4 s: the 6th is refused until the first is a minute old.
      expectThrottled(await rule.attempt(s, rule.number), oauth);
      // Sent from the same address at the same moment, so the refusal before it must belong to the
      // number and not to the address alone.
      expect((await rule.attempt(s, rule.other)).statusCode, 'another number').toBe(rule.counted);
      // 5,000 + 54,999 = 59,999 ms after the first try, one millisecond short of the window.
      s.advance(60_000 - 5_000 - 1);
      expectThrottled(await rule.attempt(s, rule.number), oauth);
      s.advance(1);
      // At exactly 60,000 ms the first try no longer counts, which leaves those at 1 s to 4 s. The
      // two refused tries must not have been counted either: with them the number would stand at
      // six and still be refused.
      expect((await rule.attempt(s, rule.number)).statusCode).not.toBe(429);
    },
  );

  it('refuses even the right password while throttled, and lets it in a minute later', async () => {
    const s = await start();
    // The clock stands still here, so all five tries expire together and a single step of 60,000
    // ms clears them.
    for (let i = 0; i < 5; i++) await signIn(s, CUSTOMER.contactNbr, 'Wrong#123');
    expectThrottled(await signIn(s, CUSTOMER.contactNbr, CUSTOMER.password), true);
    s.advance(60_000);
    expect((await signIn(s, CUSTOMER.contactNbr, CUSTOMER.password)).statusCode).toBe(200);
  });

  it('does not count successful sign-ins, and a success clears the wrong tries before it', async () => {
    const s = await start();
    // Eight is more than the limit of five; if successes counted, the sixth would be refused.
    for (let i = 0; i < 8; i++)
      expect((await signIn(s, CUSTOMER.contactNbr, CUSTOMER.password)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await signIn(s, CUSTOMER.contactNbr, 'Wrong#123');
    expect((await signIn(s, CUSTOMER.contactNbr, CUSTOMER.password)).statusCode).toBe(200);
    // Had the success not cleared the four wrong tries, the first of these would be the fifth and
    // the second would get a 429.
    for (let i = 0; i < 5; i++)
      expect((await signIn(s, CUSTOMER.contactNbr, 'Wrong#123')).statusCode).toBe(400);
  });

  it('counts wrong tries sent side by side, so a burst cannot slip past the check', async () => {
    const s = await start();
    // All eight are started before the first answer is awaited. If a try were counted only once
    // its password had been checked, the later ones could pass while the count was still low.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => signIn(s, CUSTOMER.contactNbr, 'Wrong#123')),
    );
    // Sorted because it does not matter which of the eight are refused, just that five are
    // answered and three are not.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([
      400, 400, 400, 400, 400, 429, 429, 429,
    ]);
  });

  it('shares one count between the first sign-up code and its resends', async () => {
    const s = await start();
    expect((await s.inject('POST', '/oxa/preregister', { contactNbr: FRESH })).statusCode).toBe(
      200,
    );
    // One first code and four resends make five, so the next request is refused on both routes.
    for (let i = 0; i < 4; i++)
      expect((await s.inject('GET', `/oxa/resendOtp/${FRESH}`)).statusCode).toBe(200);
    expectThrottled(await s.inject('POST', '/oxa/preregister', { contactNbr: FRESH }), false);
    expectThrottled(await s.inject('GET', `/oxa/resendOtp/${FRESH}`), false);
  });
});

/**
 * Like signIn, but with a chosen client address, for the limits that depend on it.
 */
const signInFrom = (s: Server, remoteAddress: string, username: string, password: string) =>
  s.app.inject({
    method: 'POST',
    url: '/oxa/oauth/token',
    remoteAddress,
    headers: { authorization: s.basic(), 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ grant_type: 'password', username, password }),
  });

describe('throttling per number and address', () => {
  it("a stranger's wrong passwords do not lock the user out elsewhere", async () => {
    const s = await start();
    for (let i = 0; i < 5; i++)
      expect(
        (await signInFrom(s, '203.0.113.7', CUSTOMER.contactNbr, 'Wrong#123')).statusCode,
      ).toBe(400);
    // The sixth try from this address is refused, yet at the same instant the right password is
    // accepted from another one. The sign-in count therefore has to be kept for number and address
    // together.
    expectThrottled(await signInFrom(s, '203.0.113.7', CUSTOMER.contactNbr, 'Wrong#123'), true);
    expect(
      (await signInFrom(s, '198.51.100.2', CUSTOMER.contactNbr, CUSTOMER.password)).statusCode,
    ).toBe(200);
  });

  // The counterpart of the burst test: twenty tries in flight are far above five, so a throttle
  // that refused on tries still being checked would turn some of these away.
  it('lets any number of right passwords sent side by side in', async () => {
    const s = await start();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => signIn(s, CUSTOMER.contactNbr, CUSTOMER.password)),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
  });

  it('counts wrong codes per address whatever the numbers, so fresh numbers buy no fresh tries', async () => {
    const s = await start();
    // Pads `i` to five digits, so 7 gives 9100000007. Each index is a different number, which
    // keeps the limit per number out of play. No code was sent to these numbers, and the answer is
    // still 406.
    const reset = (i: number, remoteAddress = '203.0.113.7') =>
      s.app.inject({
        method: 'POST',
        url: '/oxa/resetpwd',
        remoteAddress,
        payload: {
          contactNbr: `91000${String(i).padStart(5, '0')}`,
          otp: '123456',
          password: 'Fresh#12',
        },
      });
    for (let i = 0; i < CHECKS_PER_ADDRESS; i++) expect((await reset(i)).statusCode).toBe(406);
    expectThrottled(await reset(CHECKS_PER_ADDRESS), false);
    // The number refused just before is answered from another address, so the refusal belonged to
    // the address.
    expect((await reset(CHECKS_PER_ADDRESS, '198.51.100.2')).statusCode).toBe(406);
  });
});

/** A code request from `remoteAddress`, as an X-Forwarded-For chain when `forwarded` is given. */
const askCode = (
  s: Server,
  kind: 'sign-up' | 'reset',
  contactNbr: string,
  remoteAddress: string,
  forwarded?: string,
) =>
  s.app.inject({
    method: 'POST',
    url: kind === 'sign-up' ? '/oxa/preregister' : `/oxa/preresetpwd/${contactNbr}`,
    remoteAddress,
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    payload: { contactNbr },
  });

/**
 * A ten-digit number for each index, for example 9200000003 for 3. Distinct indexes keep the
 * limits per number out of the address tests.
 */
const freshNumber = (i: number) => `92000${String(i).padStart(5, '0')}`;

describe('code requests (each an SMS)', () => {
  it('are limited per address by the hour, sign-up and reset together, whatever the numbers', async () => {
    const s = await start();
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++) {
      // Even turns ask for a sign-up code for a new number, odd turns for a reset code for the
      // same customer. The step of 61 s keeps that customer below the limit per minute, so only
      // the hourly limits can matter.
      const kind = i % 2 === 0 ? 'sign-up' : 'reset';
      const number = kind === 'sign-up' ? freshNumber(i) : CUSTOMER.contactNbr;
      expect((await askCode(s, kind, number, '203.0.113.7')).statusCode, `code ${i}`).toBe(200);
      s.advance(61_000);
    }
    expectThrottled(await askCode(s, 'sign-up', freshNumber(99), '203.0.113.7'), false);
    expect((await askCode(s, 'sign-up', freshNumber(99), '198.51.100.2')).statusCode).toBe(200);
    // An hour after the first, the address may ask again.
    s.advance(3_600_000 - CODES_PER_ADDRESS_HOUR * 61_000);
    // The loop has used CODES_PER_ADDRESS_HOUR × 61 s, and the step above fills that up to exactly
    // one hour, when the first request drops out. This works while the limit is below 60; beyond
    // that the step would be negative.
    expect((await askCode(s, 'sign-up', freshNumber(98), '203.0.113.7')).statusCode).toBe(200);
  });

  it('are limited per number by the hour, whichever addresses ask', async () => {
    const s = await start();
    for (let i = 0; i < CODES_PER_NUMBER_HOUR; i++) {
      // A new address each time, so no address comes near its own limit.
      const from = `203.0.113.${i + 1}`;
      expect((await askCode(s, 'reset', CUSTOMER.contactNbr, from)).statusCode).toBe(200);
      // Past the number's per-minute share each time.
      s.advance(13_000);
    }
    // At most four earlier requests, 13, 26, 39 and 52 s old, lie within the last minute. The
    // refusal must therefore come from the hourly limit.
    expectThrottled(await askCode(s, 'reset', CUSTOMER.contactNbr, '198.51.100.2'), false);
    // Counts the messages themselves: the refused request must not have queued another SMS.
    expect(
      s.app.db.prepare("SELECT count(*) FROM outbox WHERE channel = 'SMS'").pluck().get(),
    ).toBe(CODES_PER_NUMBER_HOUR);
  });

  it('purge expired codes as new ones are asked for', async () => {
    const s = await start();
    const codes = () =>
      s.app.db.prepare('SELECT contact_nbr FROM one_time_passwords').pluck().all();
    for (let i = 0; i < 3; i++) await askCode(s, 'sign-up', freshNumber(i), `203.0.113.${i + 1}`);
    expect(codes()).toHaveLength(3);
    // One millisecond before the three codes expire. The next request must leave them in place,
    // which makes four.
    s.advance(OTP_TTL_MS - 1);
    await askCode(s, 'reset', CUSTOMER.contactNbr, '198.51.100.2');
    expect(codes()).toHaveLength(4);
    // The three codes are now exactly OTP_TTL_MS old and count as expired. Moving the clock
    // deletes nothing by itself; it takes the next request to purge them, while the customer's
    // code, 1 ms old, stays.
    s.advance(1);
    await askCode(s, 'reset', ENGINEER.contactNbr, '198.51.100.3');
    expect(codes()).toEqual([CUSTOMER.contactNbr, ENGINEER.contactNbr]);
  });
});

describe('behind a proxy', () => {
  const PROXY = '10.0.0.5';

  // Two forms of the same setting: a list of proxy addresses, or the number of hops to trust.
  it.each([
    ['its address', [PROXY]],
    ['a hop count', 1],
  ] as const)('trusted by %s, each client behind it has its own count', async (_, trustProxy) => {
    const s = await start({ trustProxy: trustProxy as number | string[] });
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++)
      await askCode(s, 'sign-up', freshNumber(i), PROXY, '203.0.113.7');
    // Each request reaches the server from PROXY. If that address were counted, the client ending
    // in .8 would be refused along with the one ending in .7.
    expectThrottled(await askCode(s, 'sign-up', freshNumber(50), PROXY, '203.0.113.7'), false);
    expect((await askCode(s, 'sign-up', freshNumber(51), PROXY, '203.0.113.8')).statusCode).toBe(
      200,
    );
    // Wrong passwords too: one customer's do not lock out another behind the same proxy.
    const signInVia = (client: string, password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/oxa/oauth/token',
        remoteAddress: PROXY,
        headers: {
          authorization: s.basic(),
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': client,
        },
        payload: form({ grant_type: 'password', username: CUSTOMER.contactNbr, password }),
      });
    for (let i = 0; i < 5; i++) await signInVia('203.0.113.7', 'Wrong#123');
    // Even the right password is refused for the client with five wrong tries, while the same
    // customer gets in through the same proxy from another client address.
    expectThrottled(await signInVia('203.0.113.7', CUSTOMER.password), true);
    expect((await signInVia('203.0.113.8', CUSTOMER.password)).statusCode).toBe(200);
  });

  it('is not believed unless trusted: a forged X-Forwarded-For buys no fresh count', async () => {
    const s = await start();
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++)
      await askCode(s, 'sign-up', freshNumber(i), '203.0.113.7', `198.51.100.${i}`);
    expectThrottled(
      await askCode(s, 'sign-up', freshNumber(50), '203.0.113.7', '198.51.100.200'),
      false,
    );
  });

  it('counts the address a trusted proxy names, not one the client put before it', async () => {
    const s = await start({ trustProxy: [PROXY] });
    for (let i = 0; i < CODES_PER_ADDRESS_HOUR; i++)
      await askCode(s, 'sign-up', freshNumber(i), PROXY, `198.51.100.${i}, 203.0.113.7`);
    expectThrottled(
      await askCode(s, 'sign-up', freshNumber(50), PROXY, '198.51.100.200, 203.0.113.7'),
      false,
    );
  });
});

describe('Throttle', () => {
  it('drops stale keys as it goes, in constant time per try', () => {
    let now = 0;
    // The throttle reads this hand-moved clock, whereas `started` is real time and measures how
    // long the work takes.
    const throttle = new Throttle({ limit: 5, windowMs: 60_000, now: () => new Date(now) });
    const started = performance.now();
    // 30,000 keys within one window, then as many again a window later: a sweep of every key
    // per try would take billions of steps.
    for (let i = 0; i < 30_000; i++) throttle.count(`a${i}`);
    // Exactly one window later, so all the `a` keys are stale by the time the `b` keys arrive.
    now += 60_000;
    for (let i = 0; i < 30_000; i++) throttle.count(`b${i}`);
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(throttle.retryAfter('a1')).toBeUndefined();
    // With its one count from the loop, b1 reaches the limit of five. All five are from the
    // present instant, so the wait is the whole window, given in seconds: 60.
    for (let i = 0; i < 4; i++) throttle.count('b1');
    expect(throttle.retryAfter('b1')).toBe(60);
  });
});
