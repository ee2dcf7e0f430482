/*
 * Sends plan purchases and referral lookups as injected HTTP requests to one server that the whole
 * file shares. The setup signs in a customer and an engineer and looks up the customer's id; the
 * helpers build requests from these values, and direct SQL reads show what was stored. The
 * database is not reset between tests, so rows of earlier purchases remain and the checks look at
 * the newest pending row or compare counts taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRIEND_NEEDS_MOBILE, UNKNOWN_PLAN, UNKNOWN_REF_CODE } from '../../../server/domain/plans';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

let h: Harness;
let token: string;
let engineerToken: string;
let customerId: number;

/**
 * The server gets this instant as its clock, so whatever it dates through that clock does not
 * depend on the day the tests run.
 */
const NOW = new Date('2026-03-10T08:00:00Z');

beforeAll(async () => {
  h = await startServer({ now: () => NOW });
  token = await h.signIn(CUSTOMER);
  engineerToken = await h.signIn(ENGINEER);
  customerId = h.app.db
    .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
    .pluck()
    .get(CUSTOMER.contactNbr) as number;
});
afterAll(() => h.app.close());

/**
 * The default is evaluated at call time, after the setup has filled in the token. An explicit
 * undefined falls back to it too, which is how buy without a bearer acts as the customer.
 */
const auth = (bearer = token) => ({ authorization: `bearer ${bearer}` });
const schemeId = (description: string) =>
  h.app.db
    .prepare('SELECT scheme_id FROM schemes WHERE description = ?')
    .pluck()
    .get(description) as number;
/**
 * The path keeps the customer's id unless opts.user is given, so passing only another bearer asks
 * for a purchase on someone else's account.
 */
const buy = (body: unknown, opts: { user?: number; scheme?: number; bearer?: string } = {}) =>
  h.app.inject({
    method: 'POST',
    url: `/oxa/api/users/buyScheme/${opts.user ?? customerId}/${opts.scheme ?? schemeId('Gold Car Care - 1 Year')}`,
    headers: auth(opts.bearer),
    payload: body as Record<string, unknown>,
  });
/**
 * Earlier tests can leave pending rows behind, so the highest id picks the latest purchase. The
 * result is undefined when nothing is pending.
 */
const pending = () =>
  h.app.db
    .prepare(
      "SELECT referral, sales_user_id AS salesUserId, payment_id AS paymentId FROM user_schemes WHERE status = 'PENDING' ORDER BY user_scheme_id DESC LIMIT 1",
    )
    .get() as { referral: string; salesUserId: number | null; paymentId: number } | undefined;

describe('getReferralUser', () => {
  // Letter case and surrounding blanks must not matter. The blanks reach the route as %20 through
  // encodeURIComponent.
  it.each([
    ['ANITA1024', 'Anita Desai'],
    ['anita1024', 'Anita Desai'],
    [' VIKRAM2048 ', 'Vikram Rao'],
  ])('names the employee of the code %j', async (code, name) => {
    const res = await h.app.inject({
      url: `/oxa/api/salesusers/referral/${encodeURIComponent(code)}`,
      headers: auth(),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ name });
  });

  it('answers no data for a code nobody has, and nothing without a token', async () => {
    const res = await h.app.inject({
      url: '/oxa/api/salesusers/referral/NOBODY1',
      headers: auth(),
    });
    expect(res.statusCode).toBe(200);
    // An unknown code is still a 200: callers have to look at the null data and the message, not
    // at the status.
    expect(res.json()).toMatchObject({ status: 'OK', data: null, message: UNKNOWN_REF_CODE });
    const stranger = await h.app.inject({ url: '/oxa/api/salesusers/referral/ANITA1024' });
    expect(stranger.statusCode).toBe(401);
  });
});

describe('subscribePlan', () => {
  it('reserves the plan with a pending payment that the gateway page settles', async () => {
    // The name belongs to nobody with this code, and the extra form fields must not reach the
    // stored referral.
    const res = await buy({
      referType: 'Employee',
      mobileNbr: '',
      referralCd: '',
      name: 'Somebody Else',
      refCode: 'vikram2048',
      isSelect: true,
      showDetails: true,
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // The payable amount is 18 percent above the plan's: 8999 + 1619.82 = 10618.82.
    expect(data).toMatchObject({
      productType: 'SCHEME',
      productInfo: [{ productDesc: 'Gold Car Care - 1 Year', freeApplied: false, amount: 8999 }],
      amount: 8999,
      payableAmount: 10618.82,
    });
    expect(data.pgUrl).toContain(`/pg/${data.referenceno}`);
    const row = pending()!;
    // The employee is recorded under the code's owner, not the name sent.
    expect(JSON.parse(row.referral)).toEqual({
      referType: 'Employee',
      refCode: 'vikram2048',
      name: 'Vikram Rao',
    });
    expect(row.salesUserId).not.toBeNull();

    // Not the user's plan until paid.
    const before = await h.app.inject({
      url: `/oxa/api/users/${customerId}/schemes`,
      headers: auth(),
    });
    expect(before.json().data.map((p: { description: string }) => p.description)).not.toContain(
      'Gold Car Care - 1 Year',
    );
    // The gateway form carries no bearer token; the reference in the address alone tells which
    // payment is meant.
    await h.app.inject({
      method: 'POST',
      url: `/pg/${data.referenceno}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=pay',
    });
    const after = await h.app.inject({
      url: `/oxa/api/users/${customerId}/schemes`,
      headers: auth(),
    });
    expect(after.json().data.map((p: { description: string }) => p.description)).toContain(
      'Gold Car Care - 1 Year',
    );
  });

  // The last column is the exact stored referral, so a field that does not belong to the chosen
  // kind must be dropped, while a friend's empty name is kept.
  it.each([
    ['no referral', { mobileNbr: '', referType: '', referralCd: '' }, { referType: '' }],
    [
      'the internet',
      { referType: 'Internet', mobileNbr: '', isSelect: true },
      { referType: 'Internet' },
    ],
    [
      'a friend without a name',
      { referType: 'Friend', mobileNbr: '9845000001', name: '', isSelect: true },
      { referType: 'Friend', mobileNbr: '9845000001', name: '' },
    ],
  ])('keeps %s as the referral', async (_what, body, kept) => {
    const res = await buy(body);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(pending()!.referral)).toEqual(kept);
  });

  // A well-formed body that breaks a referral rule gets 417 and a message; a body of the wrong
  // shape gets 400, and its message is not compared.
  it.each([
    [
      'a friend without a mobile number',
      { referType: 'Friend', mobileNbr: ' ', name: 'Ravi' },
      417,
      FRIEND_NEEDS_MOBILE,
    ],
    [
      'an unknown employee code',
      { referType: 'Employee', refCode: 'NOBODY1', name: 'X' },
      417,
      UNKNOWN_REF_CODE,
    ],
    [
      'an employee without a code',
      { referType: 'Employee', name: 'Anita Desai' },
      417,
      UNKNOWN_REF_CODE,
    ],
    ['an unknown kind of referral', { referType: 'Radio' }, 400, undefined],
    ['a number sent as text', { referType: 'Friend', mobileNbr: 9845000001 }, 400, undefined],
  ])('refuses %s and stores nothing', async (_what, body, status, message) => {
    // Payments of earlier tests are still in the table, so only an unchanged count shows that the
    // refusal stored none.
    const count = () => h.app.db.prepare('SELECT count(*) FROM payments').pluck().get();
    const before = count();
    const res = await buy(body);
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
    expect(count()).toBe(before);
  });

  it('refuses an unknown plan and another user', async () => {
    expect((await buy({ referType: '' }, { scheme: 999 })).json().message).toBe(UNKNOWN_PLAN);
    // The engineer's token is valid, but the path names the customer: hence 403 and not 401.
    expect((await buy({ referType: '' }, { bearer: engineerToken })).statusCode).toBe(403);
  });
});
