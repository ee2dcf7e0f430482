// Buying from the cart end to end: an entry leaves exactly when its own
// payment goes through, and what was not bought leaves no trace on the order.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ADD_ON_CLOSED, NOT_IN_CART } from '../../../server/domain/cart';
import { NO_PAYMENT_DUE } from '../../../server/domain/payments';
import { FREE_USE_GONE } from '../../../server/domain/orders/serviceTickets';
import { CUSTOMER, ENGINEER, startServer, userIdOf, type Harness } from './harness';

/**
 * Replaced before each test. The helpers below read these variables when called, so they reach the
 * current server and its tokens.
 */
let h: Harness;
let customer: string;
let engineer: string;
let customerId: number;
let engineerId: number;

const NOW = new Date('2026-03-10T08:00:00Z');
const idOf = (contactNbr: string) => userIdOf(h.app, contactNbr);

beforeEach(async () => {
  // These tests change orders, plans and the cart, so each gets a server of its own. The first run
  // has none to close, and the last one is left to afterAll.
  await h?.app.close();
  h = await startServer({ now: () => NOW });
  customer = await h.signIn(CUSTOMER);
  engineer = await h.signIn(ENGINEER);
  customerId = idOf(CUSTOMER.contactNbr);
  engineerId = idOf(ENGINEER.contactNbr);
});
afterAll(() => h.app.close());

/**
 * orderId tells the two kinds of entry apart: a number means an add-on to an existing order, null
 * a wish-list entry that gets its order at checkout. The tests choose their entries by it.
 */
interface Item {
  id: number;
  orderId: number | null;
  amount: number;
  product: { services?: { subCategory: string; freeApplied?: boolean }[] };
}

/**
 * The payload key is left out when nothing is passed, so that GET and DELETE requests go without a
 * body.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, bearer: string, payload?: unknown) =>
  h.app.inject({
    method,
    url,
    headers: { authorization: `bearer ${bearer}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
const cart = async () =>
  (await call('GET', `/oxa/api/cart/user/${customerId}`, customer)).json().data as Item[];
/**
 * Although it is a GET, this starts a checkout: it opens a payment and already changes the order.
 * The entry stays in the cart until the payment goes through. For refused purchases use res, since
 * data is then not the shape the cast claims.
 */
const buy = async (cartId: number) => {
  const res = await call('GET', `/oxa/api/cart/${customerId}/${cartId}`, customer);
  return { res, data: res.json().data as { referenceno: string; orderId: number } };
};
/**
 * Promises cash on delivery for an open payment. No token is sent; the reference identifies the
 * payment.
 */
const cash = (referenceno: string) =>
  h.app.inject({ method: 'POST', url: '/oxa/codPayemnt', payload: { referenceno } });
/**
 * Plays the customer's choice on the gateway page, which takes an ordinary form post without a
 * token.
 */
const gateway = (referenceno: string, action: 'pay' | 'decline' | 'cancel') =>
  h.app.inject({
    method: 'POST',
    url: `/pg/${referenceno}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `action=${action}`,
  });
/**
 * Reads the row itself, so the tests see the effect of a checkout without going through another
 * route.
 */
const order = (orderId: number) =>
  h.app.db
    .prepare(
      'SELECT total_price AS total, request_status AS status, assigned_to_user_id AS engineer, user_scheme_id AS plan FROM orders WHERE order_id = ?',
    )
    .get(orderId) as {
    total: number;
    status: string;
    engineer: number | null;
    plan: number | null;
  };
/**
 * Relies on the starting data holding a service order in progress for this engineer; the cast
 * would hide an undefined result.
 */
const wipTicket = () =>
  h.app.db
    .prepare(
      "SELECT order_id FROM orders WHERE assigned_to_user_id = ? AND request_status = 'WIP' AND produt_type = 'SERVICE'",
    )
    .pluck()
    .get(engineerId) as number;
/**
 * The engineer proposes the add-on, and it then appears in the customer's cart. The body is a
 * list, here with a single line of 250 and no tax.
 */
const addOn = (orderId: number, desc: string) =>
  call('POST', `/oxa/api/orders/${orderId}/addOn`, engineer, [
    { type: 'LABOUR', desc, quantity: '1', gst: 0, price: 250 },
  ]);
/**
 * The same add-ons as the engineer sees them: those proposed for one order and not yet bought.
 */
const pending = async (orderId: number) =>
  (await call('GET', `/oxa/api/orders/${orderId}/addOnCart/${customerId}`, engineer)).json()
    .data as Item[];

describe('cart entries and their purchases', () => {
  it('keeps an add-on proposed after the last one was bought: ids are never reused', async () => {
    const ticket = wipTicket();
    expect((await addOn(ticket, 'First fitting')).statusCode).toBe(200);
    // The entry bought is the one just added. This is the case in which a plain SQLite table, once
    // the row is deleted, would give the same id to the next entry.
    const first = (await cart()).find(
      (i) => i.product.services?.[0]?.subCategory === 'First fitting',
    )!;
    // The promise of cash is enough for the entry to leave the cart; no confirmation by the
    // engineer is needed first.
    expect((await cash((await buy(first.id)).data.referenceno)).statusCode).toBe(200);
    expect((await cart()).map((i) => i.id)).not.toContain(first.id);

    expect((await addOn(ticket, 'Second fitting')).statusCode).toBe(200);
    const second = (await cart()).find(
      (i) => i.product.services?.[0]?.subCategory === 'Second fitting',
    );
    expect(second).toBeDefined();
    // A higher id, not just a different one, shows that numbering goes on after the bought entry.
    expect(second!.id).toBeGreaterThan(first.id);
    expect((await pending(ticket)).map((i) => i.id)).toContain(second!.id);
  });

  it('removes only the entry a payment bought', async () => {
    // Needs at least two add-ons in the starting cart, so that one can be bought while the other
    // must stay.
    const [one, two] = (await cart()).filter((i) => i.orderId !== null);
    await cash((await buy(one!.id)).data.referenceno);
    expect((await cart()).map((i) => i.id)).toEqual(expect.arrayContaining([two!.id]));
    expect((await buy(one!.id)).res.json().message).toBe(NOT_IN_CART);
  });

  // The const assertion keeps the actions as literal types, which the gateway helper requires.
  it.each([
    ['declined', 'decline'],
    ['cancelled', 'cancel'],
  ] as const)(
    'a %s add-on purchase leaves the order total as it was and the entry in the cart',
    async (_what, action) => {
      const entry = (await cart()).find((i) => i.orderId !== null)!;
      const before = order(entry.orderId!).total;
      const { data } = await buy(entry.id);
      // The checkout itself raises the total, before any payment, which is why a decline has
      // something to take back. The sums are floating point, so they are compared to within half a
      // cent.
      expect(order(entry.orderId!).total).toBeCloseTo(before + entry.amount, 2);
      await gateway(data.referenceno, action);
      expect(order(entry.orderId!).total).toBeCloseTo(before, 2);
      // The ticket was in progress before the add-on, so only the amount is undone and the order
      // goes on.
      expect(order(entry.orderId!).status).toBe('WIP');
      expect((await cart()).map((i) => i.id)).toContain(entry.id);
    },
  );

  it('a declined wish-list purchase leaves no live request behind', async () => {
    // The check for services skips wish-list entries for goods, which would not lead to a service
    // request.
    const entry = (await cart()).find((i) => i.orderId === null && i.product.services)!;
    const { data } = await buy(entry.id);
    await gateway(data.referenceno, 'decline');
    // Here the checkout created the order itself, so the decline cancels the order as a whole,
    // unlike the add-on case, where the ticket stays WIP.
    expect(order(data.orderId)).toMatchObject({ total: 0, status: 'CANCELED' });
    expect((await cart()).map((i) => i.id)).toContain(entry.id);
  });

  it('a paid wish-list service order is a request assigned to an engineer, counted on the plan, bought once', async () => {
    const entry = (await cart()).find((i) => i.orderId === null && i.product.services)!;
    // A precondition: without a free service in the entry the plan's usage would not move, and the
    // count below would prove nothing.
    expect(entry.product.services!.some((s) => s.freeApplied)).toBe(true);
    // The sum over no rows is null, so coalesce turns it into 0 and the difference still works
    // when nothing has been used yet.
    const used = () =>
      h.app.db
        .prepare('SELECT coalesce(sum(used), 0) FROM user_scheme_usage')
        .pluck()
        .get() as number;
    const usedBefore = used();
    const { data } = await buy(entry.id);
    // The engineer, the plan and its use are recorded at checkout, before the payment. Paying
    // afterwards removes the entry from the cart.
    expect(order(data.orderId)).toMatchObject({ engineer: engineerId, status: 'CREATED' });
    expect(order(data.orderId).plan).not.toBeNull();
    expect(used()).toBe(usedBefore + 1);
    await gateway(data.referenceno, 'pay');
    const again = await buy(entry.id);
    expect(again.res.statusCode).toBe(417);
    expect(again.res.json().message).toBe(NOT_IN_CART);
  });

  it('refuses a wish-list entry whose free service the plan no longer covers', async () => {
    // The entry was put in the cart with its free service while a plan covered it. Ending the
    // plans now makes the purchase check the cover anew instead of relying on the stored entry.
    h.app.db.prepare("UPDATE user_schemes SET status = 'CANCELLED'").run();
    const entry = (await cart()).find((i) => i.orderId === null && i.product.services)!;
    const { res } = await buy(entry.id);
    expect(res.statusCode).toBe(417);
    expect(res.json().message).toBe(FREE_USE_GONE);
    expect((await cart()).map((i) => i.id)).toContain(entry.id);
  });

  it.each(['RESOLVED', 'REJECTED'])('refuses to buy an add-on of a %s ticket', async (status) => {
    const entry = (await cart()).find((i) => i.orderId !== null)!;
    // Written straight to the table, which leaves the cart entry in place, so the refusal has to
    // come from the purchase itself.
    h.app.db
      .prepare('UPDATE orders SET request_status = ? WHERE order_id = ?')
      .run(status, entry.orderId);
    const { res } = await buy(entry.id);
    expect(res.statusCode).toBe(417);
    expect(res.json().message).toBe(ADD_ON_CLOSED(status));
  });
});

describe('cash confirmation', () => {
  it('is refused on a rejected ticket', async () => {
    const entry = (await cart()).find((i) => i.orderId !== null)!;
    await cash((await buy(entry.id)).data.referenceno);
    // The cash promise has left a pending COD line on the order. The highest position picks the
    // newest, should the ticket hold older ones.
    const detail = h.app.db
      .prepare(
        "SELECT id FROM order_details WHERE order_id = ? AND transaction_mode = 'COD' AND transaction_status = 'PENDING' ORDER BY position DESC",
      )
      .pluck()
      .get(entry.orderId) as number;
    // The rejection has to come after the promise: on a ticket already rejected the promise would
    // be refused and there would be nothing to confirm.
    h.app.db
      .prepare("UPDATE orders SET request_status = 'REJECTED' WHERE order_id = ?")
      .run(entry.orderId);
    // The amount received equals the entry's, so the ticket's status is left as the reason for the
    // refusal, as the message confirms.
    const res = await call('POST', `/oxa/api/orders/confirmCODPayment/${detail}`, engineer, {
      codMode: 'CASH',
      receivedAmount: entry.amount,
    });
    expect(res.statusCode).toBe(417);
    expect(res.json().message).toBe(NO_PAYMENT_DUE('REJECTED'));
  });
});

describe('a declined or cancelled checkout gives back what it changed', () => {
  const HERE = { lat: 12.9352, lng: 77.6245 };
  // Adds up the use of every plan in the table, so the tests compare it with an earlier reading
  // and not with a fixed number.
  const used = () =>
    h.app.db
      .prepare('SELECT coalesce(sum(used), 0) FROM user_scheme_usage')
      .pluck()
      .get() as number;
  const profile = async () =>
    (await call('GET', `/oxa/api/users/contact/${CUSTOMER.contactNbr}`, customer)).json().data as {
      userVehicles: Record<string, unknown>[];
      schemes: { schemeId: number }[];
    };
  /** A service request on the customer's plan: one free service and one paid. */
  const planRequest = async () => {
    // The request sends services just as the catalogue returned them, so they are fetched and not
    // written out here.
    const catalogue = (await call('GET', '/oxa/api/master/services', customer)).json().data as {
      serviceId: number;
      subCategory: string;
    }[];
    const pick = (name: string) => catalogue.find((s) => s.subCategory === name)!;
    const user = await profile();
    // Takes the customer's first vehicle and first plan. useUserScheme asks for the plan to be
    // applied, which makes one of the two services free.
    return call('POST', '/oxa/api/orders', customer, {
      userId: customerId,
      location: HERE,
      serviceType: 'SERVICE',
      usrVehicle: user.userVehicles[0],
      services: [pick('Periodic Maintenance Service'), pick('Coolant Top-up')],
      schemeId: user.schemes[0]!.schemeId,
      useUserScheme: true,
    });
  };

  it.each(['decline', 'cancel'] as const)(
    'an add-on removed from the cart after its checkout: the order total goes back (%s)',
    async (action) => {
      const entry = (await cart()).find((i) => i.orderId !== null)!;
      const before = order(entry.orderId!).total;
      const { data } = await buy(entry.id);
      // The entry is gone before the gateway answers, so the amount to take back cannot be looked
      // up in the cart any more.
      expect(
        (await call('DELETE', `/oxa/api/cart/${customerId}/${entry.id}`, customer)).statusCode,
      ).toBe(200);
      await gateway(data.referenceno, action);
      expect(order(entry.orderId!)).toMatchObject({ total: before, status: 'WIP' });
    },
  );

  // The usage goes from n to n + 1 at checkout, back to n on the decline and to n + 1 on the
  // second purchase. Without the return, the plan could run out through purchases that were never
  // paid.
  it('a wish-list order: the plan use returns, so the entry can be bought again at the same price', async () => {
    const entry = (await cart()).find((i) => i.orderId === null && i.product.services)!;
    const usedBefore = used();
    const first = await buy(entry.id);
    expect(used()).toBe(usedBefore + 1);
    await gateway(first.data.referenceno, 'decline');
    expect(order(first.data.orderId)).toMatchObject({ total: 0, status: 'CANCELED' });
    expect(used()).toBe(usedBefore);
    const again = await buy(entry.id);
    expect(again.res.statusCode).toBe(200);
    // An equal price shows that the free service was applied again and not charged this time.
    expect(again.res.json().data.payableAmount).toBe(first.res.json().data.payableAmount);
    expect(used()).toBe(usedBefore + 1);
  });

  // The same give-back without a cart: the request goes straight to the orders route, so there is
  // no entry that could restore anything.
  it('a direct request on a plan: the request is cancelled and its free use returns', async () => {
    const usedBefore = used();
    const first = (await planRequest()).json().data as {
      referenceno: string;
      orderId: number;
      payableAmount: number;
    };
    expect(used()).toBe(usedBefore + 1);
    await gateway(first.referenceno, 'decline');
    expect(order(first.orderId)).toMatchObject({ total: 0, status: 'CANCELED' });
    expect(used()).toBe(usedBefore);
    // The next request gets the free service again instead of paying for it.
    const next = (await planRequest()).json().data;
    expect(next.payableAmount).toBe(first.payableAmount);
  });
});

describe('a rejected or cancelled request takes no payment', () => {
  const wishListOrder = async () => {
    const entry = (await cart()).find((i) => i.orderId === null && i.product.services)!;
    return (await buy(entry.id)).data;
  };
  // Uses the engineer's own route, with the engineer in the path and the customer in the body, so
  // the rejection runs through the server and not through a table update.
  const reject = (orderId: number) =>
    h.app.inject({
      method: 'PUT',
      url: `/oxa/api/orders/${engineerId}/${orderId}`,
      headers: { authorization: `bearer ${engineer}` },
      payload: { userId: customerId, requestStatus: 'REJECTED' },
    });
  const paymentOf = (referenceno: string) =>
    h.app.db
      .prepare('SELECT mode, status FROM payments WHERE referenceno = ?')
      .get(referenceno) as { mode: string; status: string };

  // Both cases change the order between checkout and payment: the first through the engineer's
  // route, the second directly in the table. The second column selects which.
  it.each([
    ['REJECTED', 'by the engineer'],
    ['CANCELED', 'meanwhile'],
  ])('online: paying a request %s %s cancels the payment instead', async (status, how) => {
    const data = await wishListOrder();
    if (how === 'by the engineer') expect((await reject(data.orderId)).statusCode).toBe(200);
    else
      h.app.db
        .prepare('UPDATE orders SET request_status = ? WHERE order_id = ?')
        .run(status, data.orderId);
    await gateway(data.referenceno, 'pay');
    // Mind the two spellings: orders use CANCELED with one L, payments and order details CANCELLED
    // with two.
    expect(paymentOf(data.referenceno)).toEqual({ mode: 'ONLINE', status: 'CANCELLED' });
    // The late attempt to pay must not bring the request back to life; its status stays as it was
    // set.
    expect(order(data.orderId).status).toBe(status);
    const detail = h.app.db
      .prepare('SELECT transaction_status FROM order_details WHERE order_id = ?')
      .pluck()
      .get(data.orderId);
    expect(detail).toBe('CANCELLED');
  });

  it('in cash: a cash promise on a rejected request is refused', async () => {
    const data = await wishListOrder();
    // Rejected after the checkout, so a payment reference already exists and the cash route has to
    // look at the order's current status.
    await reject(data.orderId);
    const res = await cash(data.referenceno);
    expect(res.statusCode).toBe(417);
    expect(res.json().message).toBe(NO_PAYMENT_DUE('REJECTED'));
    // Being refused does not leave the payment open: once the call is answered, it is cancelled
    // and cannot be promised again.
    expect(paymentOf(data.referenceno).status).toBe('CANCELLED');
    // The entry stays in the cart: nothing was bought.
    expect((await cart()).some((i) => i.orderId === null && i.product.services)).toBe(true);
  });
});
