/*
 * Follows payments from creation to their outcome: cash on delivery, the demo gateway and plans
 * bought online. One server with a fixed clock serves all tests, and each makes its own payment
 * with pending, so an outcome in one does not touch another. Where a stored effect matters, an
 * order detail or a user's plan is linked to the payment by payment_id first, then the payment is
 * settled through a route or settlePayment, and the linked row is read back. What the customer
 * would see is read through the status route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAYMENT_RETURN_LINK } from '@/platform/deepLink';
import { businessDay } from '@/rules/days';
import {
  ALREADY_SETTLED,
  createPayment,
  findPayment,
  PLANS_PAID_ONLINE,
  settlePayment,
  UNKNOWN_PAYMENT,
} from '../../../server/domain/payments';
import { CUSTOMER, form, startServer, type Harness } from './harness';

/**
 * The server's clock, 13:30 on 10 March in India. A plan paid through the gateway below therefore
 * gets that date.
 */
const NOW = new Date('2026-03-10T08:00:00Z');
let h: Harness;
let token: string;
let customerId: number;

beforeAll(async () => {
  h = await startServer({ now: () => NOW });
  token = await h.signIn(CUSTOMER);
  customerId = h.app.db
    .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
    .pluck()
    .get(CUSTOMER.contactNbr) as number;
});
afterAll(() => h.app.close());

/** A pending payment made the way the feature routes make them. */
function pending(productType = 'SERVICE', desc = 'Engine Oil Change', payable = 1299) {
  // Calls the domain function directly and returns its paymentId, used to link rows, together with
  // data, the part a client receives and sends back.
  return createPayment(h.app.db, {
    userId: customerId,
    productType,
    productInfo: [{ productDesc: desc, freeApplied: false, amount: payable }],
    amount: payable,
    payableAmount: payable,
    origin: 'https://api.example',
    now: NOW,
  });
}

/** A detail of a fresh order that waits for the payment. */
function orderFor(paymentId: number): number {
  // The order comes first because the detail needs its id. The function returns the id of the
  // detail, not of the order, which is what detail below expects.
  const orderId = Number(
    h.app.db
      .prepare(
        `INSERT INTO orders (user_id, produt_type, request_status, created_at, updated_at)
         VALUES (?, 'SERVICE', 'CREATED', 'x', 'x')`,
      )
      .run(customerId).lastInsertRowid,
  );
  return Number(
    h.app.db
      .prepare(
        `INSERT INTO order_details (order_id, position, product, transaction_status, payment_id)
         VALUES (?, 0, '{}', 'PENDING', ?)`,
      )
      .run(orderId, paymentId).lastInsertRowid,
  );
}
const detail = (id: number) =>
  h.app.db
    .prepare(
      'SELECT transaction_mode AS mode, transaction_status AS status FROM order_details WHERE id = ?',
    )
    .get(id);

const cod = (body: unknown) =>
  h.app.inject({
    method: 'POST',
    url: '/oxa/codPayemnt',
    payload: body as Record<string, unknown>,
  });
/**
 * Gives the status text on success and the error message otherwise, so a failed lookup shows up as
 * a readable mismatch in a test.
 */
const status = async (ref: string) => {
  const res = await h.app.inject({ method: 'GET', url: `/oxa/paymentStatus/${ref}` });
  return res.statusCode === 200 ? res.json().data : res.json().message;
};
/**
 * Sent form-encoded, the way the buttons of an HTML page submit, and not as JSON like the cash
 * route.
 */
const gateway = (ref: string, action: string) =>
  h.app.inject({
    method: 'POST',
    url: `/pg/${ref}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ action }),
  });

describe('createPayment', () => {
  it('stores a pending payment under a random reference and answers its PaymentData', () => {
    const a = pending();
    const b = pending();
    expect(a.data.referenceno).not.toBe(b.data.referenceno);
    expect(a.data).toMatchObject({
      isPayable: 'YES',
      pgUrl: `https://api.example/pg/${a.data.referenceno}`,
    });
    expect(findPayment(h.app.db, a.data.referenceno)).toMatchObject({
      status: 'PENDING',
      mode: null,
    });
  });
});

describe('cash on delivery', () => {
  it('takes the amount from its own record, once; the second call is refused', async () => {
    const { paymentId, data } = pending();
    const line = orderFor(paymentId);
    // The client claims an amount of 1, but the answer must give 1299, the amount stored when the
    // payment was made.
    const first = await cod({ ...data, amount: 1, payableAmount: 1 });
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toEqual({ referenceno: data.referenceno, payableAmount: 1299 });
    // Choosing cash sets the mode only. The status stays PENDING, as the money is paid when the
    // service is done.
    expect(detail(line)).toEqual({ mode: 'COD', status: 'PENDING' });
    expect(await status(data.referenceno)).toBe('Cash on delivery: pay when the service is done');
    // Although the detail is still pending, the choice of cash already counts as settled, so
    // repeating it is refused.
    const again = await cod(data);
    expect([again.statusCode, again.json().message]).toEqual([417, ALREADY_SETTLED]);
  });

  // A reference that matches no payment is a 417 with a message to show; a body without one is
  // malformed and gets 400.
  it.each([
    ['an unknown reference', { referenceno: 'OXA-PAY-NOPE' }, 417, UNKNOWN_PAYMENT],
    ['no reference', { amount: 10 }, 400, expect.any(String)],
  ])('refuses %s', async (_name, body, code, message) => {
    const res = await cod(body);
    expect([res.statusCode, res.json().message]).toEqual([code, message]);
  });

  it('refuses cash for a plan, which stays payable online', async () => {
    const { data } = pending('SCHEME', 'Gold Car Care');
    const res = await cod(data);
    expect([res.statusCode, res.json().message]).toEqual([417, PLANS_PAID_ONLINE]);
    // The refusal must leave the payment untouched; had it been marked as cash, the customer could
    // no longer pay online.
    expect(await status(data.referenceno)).toBe('Payment pending');
  });
});

describe('the demo gateway', () => {
  it('shows the lines with every value escaped and the three choices', async () => {
    // The description has angle brackets, an ampersand and quotes, each of which needs escaping in
    // HTML. The amount 1498.5 checks grouping and the two decimals: 1,498.50.
    const { data } = pending('SERVICE', '<img src=x onerror=alert(1)> & "wash"', 1498.5);
    const res = await h.app.inject({ method: 'GET', url: `/pg/${data.referenceno}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;wash&quot;');
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('₹ 1,498.50');
    for (const action of ['pay', 'decline', 'cancel'])
      expect(res.body).toContain(`value="${action}"`);
  });

  // The second column is the text the status route gives, the third what the order detail stores.
  // The two use different words: a paid one reads SUCCESSFUL to the customer and COMPLETED in the
  // detail.
  it.each([
    ['pay', 'SUCCESSFUL', { mode: 'ONLINE', status: 'COMPLETED' }],
    ['decline', 'Payment declined by the bank', { mode: 'ONLINE', status: 'FAILED' }],
    ['cancel', 'Payment cancelled', { mode: 'ONLINE', status: 'CANCELLED' }],
  ])(
    '"%s" sends the customer back and the status reads "%s"; the first outcome stands',
    async (action, text, line) => {
      const { paymentId, data } = pending();
      const order = orderFor(paymentId);
      expect(await status(data.referenceno)).toBe('Payment pending');
      const res = await gateway(data.referenceno, action);
      // 303 makes the browser fetch the return page with GET, so reloading that page does not
      // submit the choice again.
      expect(res.statusCode).toBe(303);
      expect(res.headers.location).toBe(`/pg/return/${data.referenceno}`);
      expect(await status(data.referenceno)).toBe(text);
      expect(detail(order)).toEqual(line);
      // Sends a contrary choice after the outcome: decline after pay, pay after the other two. The
      // status text must not move.
      await gateway(data.referenceno, action === 'pay' ? 'decline' : 'pay');
      expect(await status(data.referenceno)).toBe(text);
      // Cash is closed as well once there is an outcome, even if the online payment failed or was
      // cancelled.
      expect((await cod(data)).statusCode).toBe(417);
      const back = await h.app.inject({ method: 'GET', url: res.headers.location as string });
      expect(back.body).toContain('oxa-payment-return');
      // With a nonce in the policy, the browser runs only the script that carries the same value,
      // not any other inline script.
      expect(back.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
      // A phone shell's way back: the app's own deep link, the one it registers.
      expect(back.body).toContain(`href="${PAYMENT_RETURN_LINK}${data.referenceno}"`);
      expect(back.body).toContain('this window then closes by itself');
    },
  );

  // The last three are names that plain JavaScript objects inherit. An action looked up in an
  // object without an own-key check would find something there. 'PAY' shows that case matters.
  it.each(['', 'refund', 'PAY', 'toString', 'constructor', '__proto__'])(
    'an unknown action "%s" is a 400 and leaves the payment open',
    async (action) => {
      const { paymentId, data } = pending();
      const order = orderFor(paymentId);
      const res = await gateway(data.referenceno, action);
      expect([res.statusCode, res.body]).toEqual([400, '<!doctype html><p>Unknown action.</p>']);
      expect(await status(data.referenceno)).toBe('Payment pending');
      // orderFor gives no mode, so NA is what a new detail starts with, and it must still be
      // there.
      expect(detail(order)).toEqual({ mode: 'NA', status: 'PENDING' });
    },
  );

  it("a paid plan becomes the user's plan from that day", async () => {
    const { paymentId, data } = pending('SCHEME', 'Two Wheeler Care - 1 Year', 1768.82);
    const scheme = h.app.db
      .prepare("SELECT scheme_id FROM schemes WHERE scheme_type = 'TWO_WHEELER'")
      .pluck()
      .get() as number;
    // The plan waits as PENDING with an earlier date, 2026-01-01, so that the later check can tell
    // whether paying sets a new one.
    h.app.db
      .prepare(
        `INSERT INTO user_schemes (user_id, scheme_id, subscription_dt, status, payment_id)
         VALUES (?, ?, '2026-01-01', 'PENDING', ?)`,
      )
      .run(customerId, scheme, paymentId);
    const plans = async () =>
      (
        await h.app.inject({
          method: 'GET',
          url: `/oxa/api/users/${customerId}/schemes`,
          headers: { authorization: `bearer ${token}` },
        })
      ).json().data as { schemeType: string; subscriptionDt: string }[];
    // The waiting plan is not listed yet; the customer has only the four-wheeler plan.
    expect((await plans()).map((p) => p.schemeType)).toEqual(['FOUR_WHEELER']);
    await gateway(data.referenceno, 'pay');
    expect(await plans()).toEqual([
      expect.objectContaining({ schemeType: 'FOUR_WHEELER' }),
      expect.objectContaining({ schemeType: 'TWO_WHEELER', subscriptionDt: '2026-03-10' }),
    ]);
  });

  // India is 5:30 ahead, so its midnight falls at 18:30 UTC, and the first two cases lie one
  // second apart around it. In New York, 03:00 UTC on 10 March is 23:00 on the 9th, in daylight
  // time.
  it.each([
    ['just before midnight in India', '2026-03-09T18:29:59Z', 'Asia/Kolkata', '2026-03-09'],
    [
      'just after midnight in India (still the 9th in UTC)',
      '2026-03-09T18:30:00Z',
      'Asia/Kolkata',
      '2026-03-10',
    ],
    ['at 05:29 in India', '2026-03-09T23:59:00Z', 'Asia/Kolkata', '2026-03-10'],
    ['a business kept in UTC', '2026-03-09T23:59:00Z', 'UTC', '2026-03-09'],
    ['a business behind UTC', '2026-03-10T03:00:00Z', 'America/New_York', '2026-03-09'],
  ])('a plan paid %s is bought on its business day', (_when, at, timeZone, day) => {
    // The date rule is checked alone first, so a failure further down points to the storing and
    // not to the calendar.
    expect(businessDay(new Date(at), timeZone)).toBe(day);
    const { paymentId } = pending('SCHEME', 'Two Wheeler Care - 1 Year', 1768.82);
    const scheme = h.app.db.prepare('SELECT scheme_id FROM schemes LIMIT 1').pluck().get();
    // Keeps the row id, because the customer collects several plans over these cases and only this
    // one may be compared.
    const row = h.app.db
      .prepare(
        `INSERT INTO user_schemes (user_id, scheme_id, subscription_dt, status, payment_id)
         VALUES (?, ?, '2000-01-01', 'PENDING', ?)`,
      )
      .run(customerId, scheme, paymentId).lastInsertRowid;
    // Settled directly and not through the gateway, because the shared server's clock is fixed
    // while each case needs its own moment and time zone.
    settlePayment(
      h.app.db,
      paymentId,
      { mode: 'ONLINE', status: 'SUCCESSFUL' },
      new Date(at),
      timeZone,
    );
    const stored = h.app.db
      .prepare('SELECT subscription_dt FROM user_schemes WHERE user_scheme_id = ?')
      .pluck()
      .get(row);
    expect(stored).toBe(day);
  });

  // The gateway page tells a well-formed but unknown reference (404) from one with characters it
  // does not accept (400). The encoded slash keeps the latter in one path segment. The status
  // route answers an unknown reference with 417, like the cash route.
  it.each([
    ['an unknown reference', 'GET', '/pg/OXA-PAY-NOPE', 404],
    ['a reference with other characters', 'GET', '/pg/..%2Fetc', 400],
    ['an unknown status reference', 'GET', '/oxa/paymentStatus/OXA-PAY-NOPE', 417],
  ])('answers %s with %i', async (_name, method, url, code) => {
    const res = await h.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(code);
  });
});
