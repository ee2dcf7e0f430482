/*
 * Drives the cart routes with injected requests: reading a cart, removing an entry, editing the
 * services inside one, and buying. Each test gets a new server with demo data and a signed-in
 * customer, and the helpers read that shared state when they are called. Buying takes two steps: a
 * GET on the entry opens a payment and answers its referenceno, then a cash or online call settles
 * that payment. The tests read the cart again after a change, so they check what was stored as
 * well as what was answered.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_SUCH_SERVICE, NOT_EDITABLE, NOT_IN_CART } from '../../../server/domain/cart';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

let h: Harness;
let token: string;
let customerId: number;

const NOW = new Date('2026-03-10T08:00:00Z');

// A fresh database per test: these operations change the cart.
beforeEach(async () => {
  // There is no server yet before the first test, hence the optional call. Later rounds close the
  // server of the test before, and afterAll closes the last one.
  await h?.app.close();
  h = await startServer({ now: () => NOW });
  token = await h.signIn(CUSTOMER);
  customerId = h.app.db
    .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
    .pluck()
    .get(CUSTOMER.contactNbr) as number;
});
afterAll(() => h.app.close());

interface Item {
  id: number;
  /**
   * null marks a wish-list entry that belongs to no request yet; a number marks an add-on to that
   * existing request.
   */
  orderId: number | null;
  amount: number;
  productType: string;
  product: { services?: { subCategory: string; effectivePrice: number }[]; description?: string };
}

/**
 * The default is evaluated at each call, so it picks up the token of the current test.
 */
const auth = (bearer = token) => ({ authorization: `bearer ${bearer}` });
const call = (method: 'GET' | 'DELETE', url: string, bearer = token) =>
  h.app.inject({ method, url, headers: auth(bearer) });
const cart = async () =>
  (await call('GET', `/oxa/api/cart/user/${customerId}`)).json().data as Item[];
/**
 * The ! hides a missing entry from the compiler: once the service entry is removed or bought, this
 * answers undefined.
 */
const wishService = async () =>
  (await cart()).find((i) => i.orderId === null && i.productType === 'SERVICE')!;

describe('getCardOrders', () => {
  it('holds wish-list entries (a service order, a plan) and add-ons', async () => {
    const items = await cart();
    // arrayContaining ignores order and extra entries, so the demo cart may grow without breaking
    // this.
    expect(items.map((i) => [i.productType, i.orderId === null])).toEqual(
      expect.arrayContaining([
        ['SERVICE', true],
        ['SCHEME', true],
        ['SERVICE', false],
      ]),
    );
    expect(items.filter((i) => i.orderId !== null).length).toBeGreaterThanOrEqual(2);
  });

  it("refuses another user's cart", async () => {
    const engineer = await h.signIn(ENGINEER);
    expect((await call('GET', `/oxa/api/cart/user/${customerId}`, engineer)).statusCode).toBe(403);
  });
});

describe('removeFromCart', () => {
  it('answers the cart without the entry', async () => {
    const [first, ...rest] = await cart();
    const res = await call('DELETE', `/oxa/api/cart/${customerId}/${first!.id}`);
    expect(res.statusCode).toBe(200);
    // Comparing the ids as a list also checks that the remaining entries keep their order.
    expect((res.json().data as Item[]).map((i) => i.id)).toEqual(rest.map((i) => i.id));
  });

  it('refuses an entry that is gone, and one of another user', async () => {
    const [first] = await cart();
    await call('DELETE', `/oxa/api/cart/${customerId}/${first!.id}`);
    const gone = await call('DELETE', `/oxa/api/cart/${customerId}/${first!.id}`);
    expect(gone.statusCode).toBe(417);
    expect(gone.json().message).toBe(NOT_IN_CART);
    const engineer = await h.signIn(ENGINEER);
    const engineerId = h.app.db
      .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
      .pluck()
      .get(ENGINEER.contactNbr);
    const [next] = await cart();
    // The engineer names their own id in the path but an entry of the customer, so comparing the
    // path's user with the token would not be enough to refuse this.
    const other = await call('DELETE', `/oxa/api/cart/${engineerId}/${next!.id}`, engineer);
    expect(other.statusCode).toBe(403);
    expect((await cart()).map((i) => i.id)).toContain(next!.id);
  });
});

describe('editItemFromCart', () => {
  it('removes the service at the position and prices the entry anew', async () => {
    const entry = await wishService();
    // The hole in the pattern skips position 1, the service about to be removed. The demo entry
    // has to hold three services for this, and for position 3 to be the first one past the end in
    // the refusal test below.
    const [kept0, , kept2] = entry.product.services!;
    const res = await call('DELETE', `/oxa/api/cart/${entry.id}/1/remove`);
    expect(res.statusCode).toBe(200);
    const data = res.json().data as Item;
    expect(data.product.services!.map((s) => s.subCategory)).toEqual([
      kept0!.subCategory,
      kept2!.subCategory,
    ]);
    expect(data.amount).toBe(kept0!.effectivePrice + kept2!.effectivePrice);
    // Read again from the cart, to show that the new amount was stored and not just answered.
    expect((await wishService()).amount).toBe(data.amount);
  });

  it('answers empty data and drops the entry once its last service is gone', async () => {
    const entry = await wishService();
    // Later services move down after each removal, so position 0 stays valid. With three services
    // the loop removes two and leaves the last for the call below.
    for (let left = entry.product.services!.length; left > 1; left--) {
      expect(
        (await call('DELETE', `/oxa/api/cart/${entry.id}/0/remove`)).json().data,
      ).not.toBeNull();
    }
    const last = await call('DELETE', `/oxa/api/cart/${entry.id}/0/remove`);
    expect(last.statusCode).toBe(200);
    expect(last.json().data).toBeNull();
    expect((await cart()).map((i) => i.id)).not.toContain(entry.id);
  });

  it.each([
    ['a position past the end', (e: Item) => `${e.id}/3/remove`, NO_SUCH_SERVICE],
    ['an entry that is not in the cart', () => '999999/0/remove', NOT_IN_CART],
  ])('refuses %s with 417, changing nothing', async (_what, path, message) => {
    const entry = await wishService();
    const res = await call('DELETE', `/oxa/api/cart/${path(entry)}`);
    expect(res.statusCode).toBe(417);
    expect(res.json().message).toBe(message);
    // Compares the whole entry, so a changed amount or service list would show as well.
    expect(await wishService()).toEqual(entry);
  });

  it('refuses to edit a plan', async () => {
    const plan = (await cart()).find((i) => i.productType === 'SCHEME')!;
    const res = await call('DELETE', `/oxa/api/cart/${plan.id}/0/remove`);
    expect(res.json().message).toBe(NOT_EDITABLE);
  });
});

describe('buyFromCart', () => {
  const cash = (referenceno: string) =>
    h.app.inject({ method: 'POST', url: '/oxa/codPayemnt', payload: { referenceno } });

  it('turns a wish-list service order into a request paid in cash, and leaves the cart', async () => {
    const entry = await wishService();
    const res = await call('GET', `/oxa/api/cart/${customerId}/${entry.id}`);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // For a service order the payable amount equals the amount; the plan further down is charged
    // more than its amount.
    expect(data).toMatchObject({
      productType: 'SERVICE',
      amount: entry.amount,
      payableAmount: entry.amount,
      cartId: entry.id,
    });
    expect(data.productInfo).toHaveLength(entry.product.services!.length);
    // A second tap answers the same payment: nothing is bought twice.
    expect(
      (await call('GET', `/oxa/api/cart/${customerId}/${entry.id}`)).json().data.referenceno,
    ).toBe(data.referenceno);
    // Opening a payment leaves the entry in the cart; it goes once the cash call has accepted the
    // payment.
    expect((await cart()).map((i) => i.id)).toContain(entry.id);

    expect((await cash(data.referenceno)).statusCode).toBe(200);
    expect((await cart()).map((i) => i.id)).not.toContain(entry.id);
    const order = (await call('GET', `/oxa/api/orders/user/${customerId}`))
      .json()
      .data.find((o: { orderId: number }) => o.orderId === data.orderId);
    expect(order).toMatchObject({
      produtType: 'SERVICE',
      requestStatus: 'CREATED',
      totalPrice: entry.amount,
    });
    // Choosing cash is enough to create the request, while the transaction itself stays PENDING.
    expect(order.orderDtls[0]).toMatchObject({
      transactionMode: 'COD',
      transactionStatus: 'PENDING',
    });
  });

  it('adds a paid add-on to its request as the next part', async () => {
    const addOn = (await cart()).find((i) => i.orderId !== null)!;
    const parts = () =>
      h.app.db
        .prepare('SELECT count(*) FROM order_details WHERE order_id = ?')
        .pluck()
        .get(addOn.orderId);
    const before = parts() as number;
    const data = (await call('GET', `/oxa/api/cart/${customerId}/${addOn.id}`)).json().data;
    // The payment names the add-on's existing request, so paying adds a row to order_details under
    // that order_id.
    expect(data.orderId).toBe(addOn.orderId);
    await cash(data.referenceno);
    expect(parts()).toBe(before + 1);
  });

  it('keeps a plan in the cart when its online payment is declined', async () => {
    const plan = (await cart()).find((i) => i.productType === 'SCHEME')!;
    const data = (await call('GET', `/oxa/api/cart/${customerId}/${plan.id}`)).json().data;
    // The payable amount is 1.18 times the plan's amount: 8999 * 1.18 = 10618.82.
    expect(data).toMatchObject({ productType: 'SCHEME', amount: 8999, payableAmount: 10618.82 });
    await h.app.inject({
      method: 'POST',
      url: `/pg/${data.referenceno}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=decline',
    });
    expect((await cart()).map((i) => i.id)).toContain(plan.id);
    const again = (await call('GET', `/oxa/api/cart/${customerId}/${plan.id}`)).json().data;
    // A declined payment is not taken up again: the next checkout gets a new reference, unlike the
    // second tap on a pending one above.
    expect(again.referenceno).not.toBe(data.referenceno);
  });

  it('refuses an entry that is not in the cart', async () => {
    const res = await call('GET', `/oxa/api/cart/${customerId}/999999`);
    expect(res.statusCode).toBe(417);
  });
});
