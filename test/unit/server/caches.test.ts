// The kept lists and the kept catalogue see every writer: this server's own
// routes, each table they are made of, and other connections or processes on
// the same database file. Two callers never share a list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
import { connect } from '../../../server/db';
import { loadOrdersOfUser } from '../../../server/records';
import {
  CLIENT_ID,
  CUSTOMER,
  ENGINEER,
  form,
  startServer,
  userIdOf,
  type Harness,
} from './harness';

/**
 * The server of the running test, kept here so that afterEach can close it even when the test
 * fails. The last suite manages its own two servers and leaves this undefined.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

/**
 * Only the fields that the checks below read; the server's answer may hold more.
 */
interface ListedOrder {
  orderId: number;
  userName: string;
  requestStatus: string;
  orderDtls: { transactionStatus: string }[];
  feedBacks: { comments: string | null }[];
}

/**
 * Every test starts its own server, so writes and build counts never carry over from one test to
 * the next.
 */
async function start() {
  h = await startServer();
  // The helpers close over this constant rather than h, which may be undefined and changes between
  // tests.
  const s = h;
  const customer = await s.signIn(CUSTOMER);
  const engineer = await s.signIn(ENGINEER);
  const customerId = userIdOf(s.app, CUSTOMER.contactNbr);
  const engineerId = userIdOf(s.app, ENGINEER.contactNbr);
  const get = (url: string, bearer: string) =>
    s.app.inject({ method: 'GET', url, headers: { authorization: `bearer ${bearer}` } });
  // requests and desk show the same orders from two sides: the customer who placed them and the
  // engineer they are assigned to. A write to such an order must reach both lists.
  const requests = async () =>
    (await get(`/oxa/api/orders/user/${customerId}`, customer)).json().data as ListedOrder[];
  const desk = async () =>
    (await get(`/oxa/api/orders/${engineerId}/assigned`, engineer)).json().data as ListedOrder[];
  // A function, not a number, so that each call reads the count at that moment.
  const built = () => s.app.heavyReads.counts.built;
  return { ...s, customer, engineer, customerId, engineerId, get, requests, desk, built };
}
type Server = Awaited<ReturnType<typeof start>>;

/**
 * The checks look this order up in both lists, so it has to be on the demo engineer's desk as well
 * as among the customer's requests.
 */
const closedOrder = (s: Server) =>
  s.app.db
    .prepare("SELECT order_id FROM orders WHERE user_id = ? AND request_status = 'CLOSED' LIMIT 1")
    .pluck()
    .get(s.customerId) as number;
/**
 * Chosen by engineer, yet the test also expects it among the customer's requests, so it must
 * belong to that customer.
 */
const newOrder = (s: Server) =>
  s.app.db
    .prepare(
      "SELECT order_id FROM orders WHERE assigned_to_user_id = ? AND request_status = 'CREATED' LIMIT 1",
    )
    .pluck()
    .get(s.engineerId) as number;
/**
 * The order is taken to be there. If it isn't, the check fails on reading a property of undefined.
 */
const find = (list: ListedOrder[], orderId: number) => list.find((o) => o.orderId === orderId)!;
/** A write, answering the check of what both lists then show. */
type Write = (s: Server) => Promise<(list: ListedOrder[]) => void>;

describe('kept lists', () => {
  it('are never shared between two callers', async () => {
    const s = await start();
    const own = await s.requests();
    expect(own.length).toBeGreaterThan(0);
    // The engineer's own requests (none) and desk are other lists than the customer's.
    const engineersOwn = (await s.get(`/oxa/api/orders/user/${s.engineerId}`, s.engineer)).json()
      .data as ListedOrder[];
    // An empty list is still a list that was built and kept, and it counts towards the total
    // below.
    expect(engineersOwn).toEqual([]);
    const desk = await s.desk();
    expect(desk.length).toBeGreaterThan(0);
    expect(desk.map((o) => o.orderId)).not.toEqual(own.map((o) => o.orderId));
    // A second read by the customer, after two other lists were built, must still give the
    // customer's orders in the same sequence.
    expect((await s.requests()).map((o) => o.orderId)).toEqual(own.map((o) => o.orderId));
    // Four reads but three builds: the customer's requests, the engineer's empty requests and the
    // desk. The customer's second read is served from the kept list.
    expect(s.built()).toBe(3);
  });

  it.each<[string, Write]>([
    [
      'a rating',
      async (s: Server) => {
        const orderId = closedOrder(s);
        const res = await s.app.inject({
          method: 'POST',
          url: `/oxa/api/feedback/${orderId}`,
          headers: { authorization: `bearer ${s.customer}` },
          payload: { rating: 5, comments: 'Spotless', submitterUserId: s.customerId },
        });
        expect(res.statusCode).toBe(200);
        // Run later on both lists, so the new comment has to show up for the customer and on the
        // desk alike.
        return (list: ListedOrder[]) =>
          expect(find(list, orderId).feedBacks.map((f) => f.comments)).toContain('Spotless');
      },
    ],
    [
      'a status change',
      async (s: Server) => {
        const orderId = newOrder(s);
        const res = await s.app.inject({
          method: 'PUT',
          url: `/oxa/api/orders/${s.engineerId}/${orderId}`,
          headers: { authorization: `bearer ${s.engineer}` },
          payload: { userId: s.customerId, requestStatus: 'WIP' },
        });
        expect(res.statusCode).toBe(200);
        return (list: ListedOrder[]) => expect(find(list, orderId).requestStatus).toBe('WIP');
      },
    ],
    [
      'a payment',
      async (s: Server) => {
        // A wish-list checkout, seen in both lists while its payment is open.
        const entryId = (await s.get(`/oxa/api/cart/user/${s.customerId}`, s.customer))
          .json()
          .data.find(
            (i: { productType: string; orderId: number | null }) =>
              i.orderId === null && i.productType === 'SERVICE',
          ).id as number;
        // This GET is the checkout: it turns the wish-list entry into an order and answers with
        // the reference that the payment page is reached by.
        const { orderId, referenceno } = (
          await s.get(`/oxa/api/cart/${s.customerId}/${entryId}`, s.customer)
        ).json().data as { orderId: number; referenceno: string };
        // Reading here has the list kept with the payment still open.
        expect(find(await s.requests(), orderId).orderDtls[0]!.transactionStatus).toBe('PENDING');
        // The desk is read for the same reason. The checkout had already outdated both lists, so
        // without these two reads they would be built again anyway and a payment that goes
        // unnoticed would still pass.
        await s.desk();
        const res = await s.app.inject({
          method: 'POST',
          url: `/pg/${referenceno}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'action=pay',
        });
        // The payment form answers with a redirect, not with a 200.
        expect(res.statusCode).toBe(303);
        return (list: ListedOrder[]) =>
          expect(find(list, orderId).orderDtls.map((d) => d.transactionStatus)).toContain(
            'COMPLETED',
          );
      },
    ],
    ...(
      [
        ['orders', "UPDATE orders SET request_status = 'CANCELED' WHERE order_id = ?"],
        [
          'order_details',
          'UPDATE order_details SET calculated_price = calculated_price + 1 WHERE order_id = ?',
        ],
        [
          'feedback',
          "INSERT INTO feedback (order_id, submitter_user_id, rating, comments, created_at) SELECT order_id, user_id, 3, 'Table', '2026-01-01' FROM orders WHERE order_id = ?",
        ],
        [
          'users',
          "UPDATE users SET first_name = 'Renamed' WHERE user_id = (SELECT user_id FROM orders WHERE order_id = ?)",
        ],
      ] as const
    ).map(([table, sql]): [string, Write] => [
      `a write to ${table}`,
      async (s) => {
        // The statement goes straight to the table and no route is involved, so the lists can only
        // learn of it from the database itself.
        const orderId = closedOrder(s);
        s.app.db.prepare(sql).run(orderId);
        // Read after the write and without the kept lists, this is what both must now show. The
        // desk is held to the same row as the customer's list, field by field.
        const row = find(freshList(s), orderId);
        return (list) => expect(find(list, orderId)).toEqual(row);
      },
    ]),
  ])('are built again after %s, for the customer and the desk', async (_what, write) => {
    const s = await start();
    // These reads fill both kept lists before the write. Without them the later reads would be
    // first builds and would prove nothing.
    const [before, deskBefore] = [await s.requests(), await s.desk()];
    const check = await write(s);
    const [after, deskAfter] = [await s.requests(), await s.desk()];
    // A list served from before the write would equal the earlier one, so both comparisons catch
    // it before the detailed check runs.
    expect(after).not.toEqual(before);
    expect(deskAfter).not.toEqual(deskBefore);
    check(after);
    check(deskAfter);
  });
});

/** The list as the database holds it now, read past every cache. */
function freshList(s: Server): ListedOrder[] {
  // The round trip through JSON gives the rows the form they have in an HTTP answer, with
  // undefined fields dropped, so toEqual compares like with like.
  return JSON.parse(JSON.stringify(loadOrdersOfUser(s.app.db, s.customerId))) as ListedOrder[];
}

describe('the kept catalogue', () => {
  it('is built once for many reads, and again once a service or a price changes', async () => {
    const s = await start();
    const catalogue = async () =>
      (await s.get('/oxa/api/master/services', s.customer)).json().data as {
        serviceId: number;
        subCategory: string;
        /**
         * Prices keyed by vehicle type; a key is used below as the vehicle_type of the row to
         * change.
         */
        price: Record<string, number>;
      }[];
    const first = await catalogue();
    // Three reads at once must share the catalogue already built, and the sign-in after them must
    // not discard it.
    await Promise.all([catalogue(), catalogue(), catalogue()]);
    await s.signIn(CUSTOMER);
    // Four reads so far and a single build.
    expect(s.app.heavyReads.catalogue.counts.built).toBe(1);
    const [entry] = first;
    const type = Object.keys(entry!.price)[0]!;
    s.app.db
      .prepare('UPDATE service_prices SET price = 1234.5 WHERE service_id = ? AND vehicle_type = ?')
      .run(entry!.serviceId, type);
    // The same entry is expected to stay first in the list after each change, since the checks go
    // by position.
    expect((await catalogue())[0]!.price[type]).toBe(1234.5);
    s.app.db
      .prepare("UPDATE service_items SET sub_category = 'Renamed wash' WHERE service_id = ?")
      .run(entry!.serviceId);
    expect((await catalogue())[0]!.subCategory).toBe('Renamed wash');
    // One build at the start, one after the price change and one after the renaming: three in all.
    expect(s.app.heavyReads.catalogue.counts.built).toBe(3);
  });
});

describe('two servers on one database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'oxa-caches-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("each serves the other's writes, and an operator's, at once", async () => {
    const file = join(dir, 'shared.sqlite');
    // Both servers get the same client id and secret, so one signIn helper works against either.
    const options = { dbFile: file, clientId: CLIENT_ID, clientSecret: 'shared-secret-0123' };
    const a = await buildServer(options);
    // Both servers run in this process but are built separately on the same file, so a list kept
    // by one is not updated by a route running in the other.
    const b = await buildServer(options);
    try {
      // Builds the token request by hand, as these servers don't come from startServer and its
      // signIn. The Basic header is the base64 of the id, a colon and the secret.
      const signIn = async (app: typeof a, who: typeof CUSTOMER) =>
        (
          await app.inject({
            method: 'POST',
            url: '/oxa/oauth/token',
            headers: {
              authorization: `Basic ${Buffer.from(`${CLIENT_ID}:shared-secret-0123`).toString('base64')}`,
              'content-type': 'application/x-www-form-urlencoded',
            },
            payload: form({
              grant_type: 'password',
              username: who.contactNbr,
              password: who.password,
            }),
          })
        ).json().access_token as string;
      const customerId = userIdOf(a, CUSTOMER.contactNbr);
      const engineerId = userIdOf(a, ENGINEER.contactNbr);
      const onA = await signIn(a, CUSTOMER);
      const onB = await signIn(b, ENGINEER);
      const read = async (url: string) =>
        (await a.inject({ method: 'GET', url, headers: { authorization: `bearer ${onA}` } })).json()
          .data;
      const requests = () => read(`/oxa/api/orders/user/${customerId}`) as Promise<ListedOrder[]>;
      // This read also makes the first server keep the list, so the change made through the second
      // one has something to outdate.
      const orderId = (await requests()).find((o) => o.requestStatus === 'CREATED')!.orderId;

      // The engineer, signed in on the other server, approves the request.
      const moved = await b.inject({
        method: 'PUT',
        url: `/oxa/api/orders/${engineerId}/${orderId}`,
        headers: { authorization: `bearer ${onB}` },
        payload: { userId: customerId, requestStatus: 'WIP' },
      });
      expect(moved.statusCode).toBe(200);
      // Must be right on the very next read, with no waiting and no retry.
      expect(find(await requests(), orderId).requestStatus).toBe('WIP');

      // An operator's statement on a connection of its own.
      const operator = connect(file);
      try {
        // Waits up to five seconds for a lock held by one of the servers instead of failing at
        // once.
        operator.pragma('busy_timeout = 5000');
        operator
          .prepare("UPDATE orders SET request_status = 'REJECTED' WHERE order_id = ?")
          .run(orderId);
        // No server code ran for this write, so the first server has to notice it through the
        // file.
        expect(find(await requests(), orderId).requestStatus).toBe('REJECTED');
        // Read before the renaming so that the catalogue is already kept when the operator changes
        // it.
        const [entry] = (await read('/oxa/api/master/services')) as { serviceId: number }[];
        operator
          .prepare("UPDATE service_items SET sub_category = 'Operator wash' WHERE service_id = ?")
          .run(entry!.serviceId);
        const [after] = (await read('/oxa/api/master/services')) as { subCategory: string }[];
        expect(after!.subCategory).toBe('Operator wash');
      } finally {
        // Closed before the servers, and all three connections are closed before afterAll deletes
        // the folder.
        operator.close();
      }
    } finally {
      await a.close();
      await b.close();
    }
  });
});
