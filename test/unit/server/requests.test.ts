/*
 * Drives the endpoints that list a customer's requests, mail an invoice and take a rating, by
 * injecting HTTP calls into the app and then reading its database to see what was stored. Two
 * servers run on one fixed clock: the first writes mail to an outbox table, the second has that
 * outbox off. Tokens and the customer's id are fetched once before the tests, so the tests share
 * state and a later one sees rows an earlier one left. The last test calls the invoice text
 * builder directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INVOICE_NOT_READY,
  invoiceText,
  NO_EMAIL,
  NOT_CLOSED,
} from '../../../server/domain/orders/requests';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

let h: Harness;
let quiet: Harness;
let token: string;
let engineerToken: string;
let customerId: number;

/**
 * The listing test compares service dates with the literal '2026-03-10', so that literal and this
 * clock have to move together.
 */
const NOW = new Date('2026-03-10T08:00:00Z');

beforeAll(async () => {
  h = await startServer({ now: () => NOW, devOutbox: true });
  quiet = await startServer({ now: () => NOW });
  token = await h.signIn(CUSTOMER);
  engineerToken = await h.signIn(ENGINEER);
  customerId = h.app.db
    .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
    .pluck()
    .get(CUSTOMER.contactNbr) as number;
});
afterAll(async () => {
  await h.app.close();
  await quiet.app.close();
});

/**
 * The default is evaluated at each call, not at definition, so auth() picks up the token that
 * beforeAll assigns later.
 */
const auth = (bearer = token) => ({ authorization: `bearer ${bearer}` });
/**
 * Ordering by id makes repeated calls return the same order, which the rating tests rely on. With
 * no matching row the result is undefined in spite of the cast.
 */
const orderOf = (status: string, type = 'SERVICE') =>
  h.app.db
    .prepare(
      'SELECT order_id FROM orders WHERE user_id = ? AND request_status = ? AND produt_type = ? ORDER BY order_id LIMIT 1',
    )
    .pluck()
    .get(customerId, status, type) as number;
const mails = (server = h) =>
  server.app.db
    .prepare("SELECT recipient, subject, body FROM outbox WHERE channel = 'MAIL'")
    .all() as {
    recipient: string;
    subject: string;
    body: string;
  }[];

describe('getRequestTicket', () => {
  it('lists the own requests of every status, with past and future dates', async () => {
    const res = await h.app.inject({ url: `/oxa/api/orders/user/${customerId}`, headers: auth() });
    expect(res.statusCode).toBe(200);
    const orders = res.json().data as {
      requestStatus: string;
      serviceDate: string;
      userId: number;
    }[];
    // Comparing sets ignores order and repeats: each of the seven statuses has to occur at least
    // once, and an eighth would fail.
    expect(new Set(orders.map((o) => o.requestStatus))).toEqual(
      new Set(['CREATED', 'EMERGENCY', 'WIP', 'RESOLVED', 'REJECTED', 'CLOSED', 'CANCELED']),
    );
    expect(orders.every((o) => o.userId === customerId)).toBe(true);
    // Dates written year first sort as text in calendar order, so a plain string comparison finds
    // a request that lies in the future.
    expect(orders.some((o) => o.requestStatus === 'CANCELED' && o.serviceDate > '2026-03-10')).toBe(
      true,
    );
  });

  it("refuses another user's requests", async () => {
    const res = await h.app.inject({
      url: `/oxa/api/orders/user/${customerId}`,
      headers: auth(engineerToken),
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('mailInvoice', () => {
  it("mails a closed request's invoice to the user's e-mail in the outbox", async () => {
    const orderId = orderOf('CLOSED');
    const res = await h.app.inject({ url: `/oxa/api/report/${orderId}`, headers: auth() });
    expect(res.statusCode).toBe(200);
    // Earlier mails stay in the shared outbox, so the last row is the one this call added.
    const [mail] = mails().slice(-1);
    expect(mail).toMatchObject({ recipient: 'rahul.verma@example.in' });
    expect(mail!.subject).toContain(String(orderId));
    expect(mail!.body).toContain('Periodic Maintenance Service');
  });

  it('sends nowhere when the outbox is off, still answering success', async () => {
    const quietToken = await quiet.signIn(CUSTOMER);
    // The order id is read from the first server's database but used on the second, so both have
    // to be seeded with the same ids.
    const res = await quiet.app.inject({
      url: `/oxa/api/report/${orderOf('CLOSED')}`,
      headers: auth(quietToken),
    });
    expect(res.statusCode).toBe(200);
    expect(mails(quiet)).toEqual([]);
  });

  // Order ids are given as functions because this table is built before beforeAll has opened the
  // database. An undefined message skips the wording check.
  it.each([
    ['an open request', () => orderOf('WIP'), 417, INVOICE_NOT_READY],
    ['an unknown request', () => 999_999, 404, undefined],
  ])('refuses %s', async (_what, order, status, message) => {
    const before = mails().length;
    const res = await h.app.inject({ url: `/oxa/api/report/${order()}`, headers: auth() });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
    expect(mails()).toHaveLength(before);
  });

  it("refuses another user's request, and a user without an e-mail", async () => {
    const other = await h.app.inject({
      url: `/oxa/api/report/${orderOf('CLOSED')}`,
      headers: auth(engineerToken),
    });
    expect(other.statusCode).toBe(403);
    // The database is shared, so the address is put back in finally, even when an assertion fails,
    // for the tests that follow.
    h.app.db.prepare('UPDATE users SET email = NULL WHERE user_id = ?').run(customerId);
    try {
      const res = await h.app.inject({
        url: `/oxa/api/report/${orderOf('CLOSED')}`,
        headers: auth(),
      });
      expect(res.statusCode).toBe(417);
      expect(res.json().message).toBe(NO_EMAIL);
    } finally {
      h.app.db
        .prepare('UPDATE users SET email = ? WHERE user_id = ?')
        .run('rahul.verma@example.in', customerId);
    }
  });
});

describe('rateOrder', () => {
  const rate = (orderId: number, body: Record<string, unknown>, bearer = token) =>
    h.app.inject({
      method: 'POST',
      url: `/oxa/api/feedback/${orderId}`,
      headers: auth(bearer),
      payload: body,
    });
  const ratings = (orderId: number) =>
    h.app.db
      .prepare('SELECT rating, comments FROM feedback WHERE order_id = ? AND submitter_user_id = ?')
      .all(orderId, customerId);

  it('keeps one rating per customer and order; rating again replaces it', async () => {
    const orderId = orderOf('CLOSED', 'EMERGENCY');
    expect((await rate(orderId, { rating: 3, submitterUserId: customerId })).statusCode).toBe(200);
    // Comparing the whole list also proves the row count: the second rating below has to replace
    // this row, not add one. The comment is stored as null when absent and trimmed when given.
    expect(ratings(orderId)).toEqual([{ rating: 3, comments: null }]);
    const again = await rate(orderId, {
      rating: 5,
      comments: ' Quick fix ',
      submitterUserId: customerId,
    });
    expect(again.statusCode).toBe(200);
    expect(ratings(orderId)).toEqual([{ rating: 5, comments: 'Quick fix' }]);
  });

  it('takes a comment without hearts, keeping the hearts given before', async () => {
    const orderId = orderOf('CLOSED', 'EMERGENCY');
    // The test before left a rating on this same order. Without the delete, the bare comment would
    // keep those 5 hearts instead of storing null.
    h.app.db.prepare('DELETE FROM feedback WHERE order_id = ?').run(orderId);
    const bare = await rate(orderId, { comments: 'Fine', submitterUserId: customerId });
    expect(bare.statusCode).toBe(200);
    expect(ratings(orderId)).toEqual([{ rating: null, comments: 'Fine' }]);
    await rate(orderId, { rating: 4, submitterUserId: customerId });
    // A null rating counts as not given: the 4 stays while the comment changes from 'Fine' to
    // 'Later'.
    await rate(orderId, { rating: null, comments: 'Later', submitterUserId: customerId });
    expect(ratings(orderId)).toEqual([{ rating: 4, comments: 'Later' }]);
  });

  it.each([
    ['no submitter', { submitterUserId: undefined, rating: 4 }, 400],
    ['a rating of 0', { rating: 0 }, 400],
    ['a rating of 6', { rating: 6 }, 400],
    ['a rating of 2.5', { rating: 2.5 }, 400],
    ['a rating as text', { rating: '4' }, 400],
    ['another submitter', { rating: 4, submitterUserId: 1_000 }, 403],
  ])('refuses %s', async (_what, body, status) => {
    const orderId = orderOf('CLOSED');
    const before = ratings(orderId);
    // The case is spread last so it can override the valid submitter. An explicit undefined does
    // so too, and JSON then drops the field.
    const res = await rate(orderId, { submitterUserId: customerId, ...body });
    expect(res.statusCode).toBe(status);
    expect(ratings(orderId)).toEqual(before);
  });

  it("refuses an open request, and another user's closed one", async () => {
    const open = await rate(orderOf('RESOLVED'), { rating: 4, submitterUserId: customerId });
    expect(open.statusCode).toBe(417);
    expect(open.json().message).toBe(NOT_CLOSED);
    const engineerId = h.app.db
      .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
      .pluck()
      .get(ENGINEER.contactNbr);
    // The engineer names himself as submitter, so the refusal comes from the order's owner and not
    // from a mismatched submitter.
    const other = await rate(
      orderOf('CLOSED'),
      { rating: 4, submitterUserId: engineerId },
      engineerToken,
    );
    expect(other.statusCode).toBe(403);
  });
});

// 0.1 + 0.2 gives 0.30000000000000004 and has to print as 0.30. 4049.095 has no exact binary form,
// yet has to round up to 4049.10 as its decimal digits suggest, while 4049.094 goes down to
// 4049.09. The "Amount" line therefore comes from totalPrice, the one input that rounds to
// 4049.10.
it('the invoice shows amounts rounded to the paisa as they read', () => {
  const text = invoiceText({
    orderId: 7,
    userId: 1,
    userName: 'Rahul Verma',
    contactNbr: CUSTOMER.contactNbr,
    requestStatus: 'CLOSED',
    produtType: 'SERVICE',
    serviceDate: '2026-03-10',
    totalPrice: 4049.095,
    orderDtls: [
      {
        id: 1,
        product: { services: [{ subCategory: 'Wash', effectivePrice: 0.1 + 0.2 }] },
        calculatedPrice: 4049.094,
        payableAmount: 4049.094,
        transactionMode: 'NA',
        transactionStatus: 'NA',
        transactionDate: null,
      },
    ],
    assignedQueue: null,
    assignedToUserId: null,
    feedBacks: [],
  });
  expect(text).toContain('Wash: Rs 0.30');
  expect(text).toContain('Total price: Rs 4049.09');
  expect(text).toContain('Amount: Rs 4049.10');
});
