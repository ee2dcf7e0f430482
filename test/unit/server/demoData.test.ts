// What the README promises a new demo database holds, read through the API:
// the parts no other test reads and whose loss leaves a demo screen empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER, startServer, userIdOf, type Harness } from './harness';

let h: Harness;
let token: string;
let customerId: number;

/**
 * The clock is pinned, so dates the demo data derives from it come out exact: 20 days before 10
 * March 2026 is 18 February, the date the plan test expects. A moving clock would make that date
 * different on each run.
 */
const NOW = new Date('2026-03-10T08:00:00Z');

beforeAll(async () => {
  h = await startServer({ now: () => NOW });
  token = await h.signIn(CUSTOMER);
  customerId = userIdOf(h.app, CUSTOMER.contactNbr);
});
afterAll(() => h.app.close());

/**
 * Checks the status before unwrapping `data`, so a refusal shows up as a wrong status and not as a
 * puzzling undefined. It reads `h` and `token` when called, so it works only after beforeAll has
 * run.
 */
const get = async <T>(url: string) => {
  const res = await h.app.inject({ url, headers: { authorization: `bearer ${token}` } });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: T }>().data;
};

interface Order {
  orderId: number;
  requestStatus: string;
  produtType?: string;
  feedBacks: { rating: number; submitterUserId: number }[];
}

describe('demo data', () => {
  it('gives the customer the Silver plan bought 20 days ago, one free wash used', async () => {
    const plans = await get<
      {
        description: string;
        subscriptionDt: string;
        schemeServiceDtls: { serviceDesc: string; used: number }[];
      }[]
    >(`/oxa/api/users/${customerId}/schemes`);
    // Comparing the whole list means a second plan fails the test too. The first ten characters of
    // the timestamp are its calendar day.
    expect(plans.map((p) => [p.description, p.subscriptionDt.slice(0, 10)])).toEqual([
      ['Silver Car Care - 1 Year', '2026-02-18'],
    ]);
    // The index is sound because the check above has just proved there is exactly one plan.
    const used = plans[0]!.schemeServiceDtls.filter((line) => line.used > 0);
    expect(used.map((line) => [line.serviceDesc, line.used])).toEqual([
      ['Exterior Wash & Vacuum', 1],
    ]);
  });

  it('has one of the closed requests rated 4 by the customer', async () => {
    const orders = await get<Order[]>(`/oxa/api/orders/user/${customerId}`);
    const rated = orders.filter((o) => o.feedBacks.length > 0);
    expect(rated).toHaveLength(1);
    // Extra fields on the order are ignored, but an array inside toMatchObject must match in
    // length, so a second feedback on the same order would fail here.
    expect(rated[0]).toMatchObject({
      requestStatus: 'CLOSED',
      feedBacks: [{ rating: 4, submitterUserId: customerId }],
    });
  });

  it('fills the cart: two add-ons on the service at work, the Gold plan, a kept service order', async () => {
    const orders = await get<Order[]>(`/oxa/api/orders/user/${customerId}`);
    const atWork = orders.find((o) => o.requestStatus === 'WIP' && o.produtType === 'SERVICE');
    const cart = await get<
      {
        orderId: number | null;
        productType: string;
        product: {
          description?: string;
          services?: { category: string; freeApplied: boolean }[];
        };
      }[]
    >(`/oxa/api/cart/user/${customerId}`);
    // `orderId` splits the cart in two: a number means the item adds to an order that already
    // exists, null means it stands on its own.
    const addOns = cart.filter((item) => item.orderId !== null);
    // Without a service order in WIP both expected entries are undefined, which no numeric id
    // equals, so the test fails here instead of throwing.
    expect(addOns.map((item) => item.orderId)).toEqual([atWork?.orderId, atWork?.orderId]);
    expect(
      addOns.some((item) => item.product.services?.some((s) => s.category === 'CONSUMABLE')),
    ).toBe(true);
    const kept = cart.filter((item) => item.orderId === null);
    expect(
      kept.filter((item) => item.productType === 'SCHEME').map((item) => item.product.description),
    ).toEqual(['Gold Car Care - 1 Year']);
    const services = kept.filter((item) => item.productType === 'SERVICE');
    expect(services).toHaveLength(1);
    // Order counts as well: the first service in the kept order is the free one and the other two
    // are charged.
    expect(services[0]!.product.services?.map((s) => s.freeApplied)).toEqual([true, false, false]);
  });

  it('announces an update to an app older than the released 1.0.0', async () => {
    const check = async (major: number, minor: number, patch: number) =>
      (
        await h.app.inject({
          method: 'POST',
          url: '/oxa/version/check',
          payload: { major, minor, patch },
        })
      ).json().data;
    expect(await check(0, 9, 0)).toBe('MAJOR');
    // The released version itself is the boundary and must count as up to date.
    expect(await check(1, 0, 0)).toBe('NONE');
  });
});
