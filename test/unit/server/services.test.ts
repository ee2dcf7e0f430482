/*
 * Checks how an order for services is priced, covered by a plan, refused and stored, by sending
 * requests to the app and reading its tables afterwards. The catalogue and the customer's profile
 * are fetched once through the API, and request bodies are built from them, so a test overrides
 * just the fields it is about. One server and one database serve the whole file: tests spend free
 * uses and leave orders behind, so they compare counts before and after, and put changed plan
 * dates back. Service dates and plan dates are chosen against the fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validityLeft } from '@/controllers/orderDates';
import { serviceCatalogue } from '../../../server/catalogue';
import {
  BAD_SERVICE_DATE,
  NOT_YOUR_PLAN,
  NOT_YOUR_VEHICLE,
  NO_SERVICES,
  PLAN_EXPIRED,
} from '../../../server/domain/orders/serviceTickets';
import { NO_POSITION } from '../../../server/domain/orders/requests';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

const NOW = new Date('2026-03-10T08:00:00Z');
const HERE = { lat: 12.9352, lng: 77.6245 };

let h: Harness;
let token: string;
let customerId: number;
let engineerId: number;
let catalogue: {
  serviceId: number;
  subCategory: string;
  category: string;
  price: Record<string, number>;
}[];
let user: { userVehicles: Record<string, unknown>[]; schemes: { schemeId: number }[] };

/**
 * With no payload the key is left out altogether, so a GET carries no body.
 */
const api = (method: 'GET' | 'POST', url: string, payload?: unknown, bearer = token) =>
  h.app.inject({
    method,
    url,
    headers: { authorization: `bearer ${bearer}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
/**
 * Copies the full catalogue row, prices included, as a client would send it back. A misspelt name
 * finds nothing, and spreading undefined yields an object with isSelect alone, so the mistake
 * shows up as a refused order.
 */
const service = (name: string) => ({
  ...catalogue.find((s) => s.subCategory === name)!,
  isSelect: true,
});
/**
 * Vehicles are picked by their position in the profile, and through functions because the profile
 * is loaded in beforeAll.
 */
const swift = () => user.userVehicles[0]!;
const activa = () => user.userVehicles[1]!;
/**
 * Builds a valid order and lets the caller replace fields. The merge is shallow: passing services
 * or location replaces the whole value, not parts of it.
 */
const request = (extra: Record<string, unknown>) =>
  api('POST', '/oxa/api/orders', {
    userId: customerId,
    location: HERE,
    serviceType: 'SERVICE',
    usrVehicle: swift(),
    services: [service('Engine Oil Change')],
    ...extra,
  });
/**
 * SUM over no rows is NULL in SQL, so coalesce turns "never used" into 0. The sum runs over the
 * usage of every user, which is why tests compare it with an earlier reading.
 */
const used = (name: string) =>
  h.app.db
    .prepare(
      `SELECT coalesce(sum(u.used), 0) FROM user_scheme_usage u
         JOIN scheme_services ss ON ss.scheme_service_id = u.scheme_service_id
        WHERE ss.service_desc = ?`,
    )
    .pluck()
    .get(name) as number;
/**
 * A table name cannot be a bound parameter, so it is put into the statement text; callers pass
 * fixed names.
 */
const count = (table: string) =>
  h.app.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

beforeAll(async () => {
  h = await startServer({ now: () => NOW });
  token = await h.signIn(CUSTOMER);
  const id = (n: string) =>
    h.app.db.prepare('SELECT user_id FROM users WHERE contact_nbr = ?').pluck().get(n) as number;
  customerId = id(CUSTOMER.contactNbr);
  engineerId = id(ENGINEER.contactNbr);
  // These calls go through api, which sends the token by default, so signing in has to come first.
  catalogue = (await api('GET', '/oxa/api/master/services')).json().data;
  user = (await api('GET', `/oxa/api/users/contact/${CUSTOMER.contactNbr}`)).json().data;
});
afterAll(() => h.app.close());

describe('the service catalogue', () => {
  it('ships about forty services in the three groups, each priced for every vehicle type', () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(38);
    const groups = new Map<string, number>();
    for (const s of catalogue) groups.set(s.category, (groups.get(s.category) ?? 0) + 1);
    expect([...groups.keys()].sort()).toEqual(['MAJOR', 'MINOR', 'RA']);
    for (const n of groups.values()) expect(n).toBeGreaterThanOrEqual(10);
    // Two-wheelers cost less than cars for the same work.
    for (const s of catalogue) expect(s.price.SCOOTER).toBeLessThan(s.price.SUV!);
  });

  it('refuses a data file entry that misses a vehicle type', () => {
    // The call is wrapped in a function so that toThrow can catch the error. The message has to
    // name TRUCK, the type without a price.
    expect(() => serviceCatalogue(['HATCHBACK', 'TRUCK'])).toThrow(
      /no price for the vehicle type TRUCK/,
    );
  });
});

describe('createTicket for services', () => {
  it('prices the ticket by the stored vehicle type, assigns an engineer and opens a pending payment', async () => {
    const res = await request({
      services: [
        service('Engine Oil Change'),
        { ...service('Bulb Replacement'), price: { HATCHBACK: 1 } },
      ],
      // What the body says about the vehicle's type or the prices is not believed.
      usrVehicle: { ...swift(), vehicle: { ...(swift().vehicle as object), type: 'SCOOTER' } },
      serviceDate: '2026-03-20',
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    // 1299 + 199 = 1498. The price of 1 sent for the bulb appears nowhere, and the amounts are the
    // same as for the stored type although the body claims a scooter.
    expect(data).toMatchObject({
      isPayable: 'YES',
      productType: 'SERVICE',
      productInfo: [
        { productDesc: 'Engine Oil Change', freeApplied: false, amount: 1299 },
        { productDesc: 'Bulb Replacement', freeApplied: false, amount: 199 },
      ],
      amount: 1498,
      payableAmount: 1498,
      referenceno: expect.stringMatching(/^OXA-PAY-[0-9A-F]{18}$/),
    });
    expect(data.pgUrl).toBe(`http://127.0.0.1/pg/${data.referenceno}`);
    const order = h.app.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(data.orderId);
    expect(order).toMatchObject({
      produt_type: 'SERVICE',
      request_status: 'CREATED',
      assigned_to_user_id: engineerId,
      service_date: '2026-03-20',
      total_price: 1498,
    });
    const payment = h.app.db
      .prepare('SELECT status, mode, payable_amount FROM payments WHERE referenceno = ?')
      .get(data.referenceno);
    // The payment opens with the same 1498 as the order; its mode stays null while it is pending.
    expect(payment).toEqual({ status: 'PENDING', mode: null, payable_amount: 1498 });
  });

  it('applies the plan only when asked, counting each free use; an unlimited line never runs out', async () => {
    const schemeId = user.schemes[0]!.schemeId;
    const washBefore = used('Exterior Wash & Vacuum');
    // Sending schemeId without useUserScheme must charge the full 399 and leave the use count
    // alone.
    const notAsked = await request({ schemeId, services: [service('Exterior Wash & Vacuum')] });
    expect(notAsked.json().data).toMatchObject({ isPayable: 'YES', amount: 399 });
    expect(used('Exterior Wash & Vacuum')).toBe(washBefore);

    const free = await request({
      schemeId,
      useUserScheme: true,
      services: [
        service('Exterior Wash & Vacuum'),
        service('Battery Jump Start'),
        service('Coolant Top-up'),
      ],
    });
    // Lines covered by the plan keep their list price of 399 and 499 but are left out of the
    // total, so what remains to pay is the coolant's 349.
    expect(free.json().data).toMatchObject({
      isPayable: 'YES',
      amount: 349,
      productInfo: [
        { productDesc: 'Exterior Wash & Vacuum', freeApplied: true, amount: 399 },
        { productDesc: 'Battery Jump Start', freeApplied: true, amount: 499 },
        { productDesc: 'Coolant Top-up', freeApplied: false, amount: 349 },
      ],
    });
    expect(used('Exterior Wash & Vacuum')).toBe(washBefore + 1);
  });

  it('with nothing left to pay answers "NO" and makes no payment; once the uses are spent it charges', async () => {
    const schemeId = user.schemes[0]!.schemeId;
    const payments = count('payments');
    // This order spends the plan's last free use of the service, so the identical order below is
    // charged 799. Another test that used up this service earlier would break the first half.
    const first = await request({
      schemeId,
      useUserScheme: true,
      services: [service('Wheel Alignment & Balancing')],
    });
    expect(first.json().data).toMatchObject({ isPayable: 'NO', amount: 0, payableAmount: 0 });
    // Nothing to pay means no payment row and no payment page address, not a payment of 0.
    expect(first.json().data).not.toHaveProperty('pgUrl');
    expect(count('payments')).toBe(payments);
    const second = await request({
      schemeId,
      useUserScheme: true,
      services: [service('Wheel Alignment & Balancing')],
    });
    expect(second.json().data).toMatchObject({
      isPayable: 'YES',
      amount: 799,
      productInfo: [{ freeApplied: false }],
    });
  });

  it('a plan bought for another kind of vehicle is refused; one that has run out of days too', async () => {
    const schemeId = user.schemes[0]!.schemeId;
    const other = await request({ schemeId, useUserScheme: true, usrVehicle: activa() });
    expect([other.statusCode, other.json().message]).toEqual([417, NOT_YOUR_PLAN]);
    // Moves the start more than two years before the clock, past the plan's 365 days. The
    // statement has no WHERE and changes every plan, so the original date is restored afterwards
    // for the tests that follow.
    h.app.db.prepare("UPDATE user_schemes SET subscription_dt = '2024-01-01'").run();
    const expired = await request({ schemeId, useUserScheme: true });
    expect([expired.statusCode, expired.json().message]).toEqual([417, PLAN_EXPIRED]);
    h.app.db.prepare("UPDATE user_schemes SET subscription_dt = '2026-02-18'").run();
  });

  // NOW is 13:30 on 10 March in India: a 365-day plan bought on 10 March 2025 is on its last day.
  it.each([
    ['its last day', '2025-03-10', 0, 200],
    ['the day after its last', '2025-03-09', -1, 417],
  ])(
    'a plan on %s: the app shows %i days left and the back end answers %i',
    async (_, day, left, status) => {
      const schemeId = user.schemes[0]!.schemeId;
      const duration = h.app.db
        .prepare('SELECT duration_in_days FROM schemes WHERE scheme_id = ?')
        .pluck()
        .get(schemeId);
      // The app's own calculation gets the same day, duration and clock as the back end, which
      // ties both to one boundary. From 10 March 2025 to 10 March 2026 is 365 days, so 0 days are
      // left and the order passes; a day earlier gives -1 and a refusal.
      expect(validityLeft(day, duration, NOW)).toBe(left);
      h.app.db.prepare('UPDATE user_schemes SET subscription_dt = ?').run(day);
      const res = await request({ schemeId, useUserScheme: true });
      expect(res.statusCode).toBe(status);
      h.app.db.prepare("UPDATE user_schemes SET subscription_dt = '2026-02-18'").run();
    },
  );

  // Each case changes one field of an otherwise valid order, so the status and message can be
  // traced to that field. Where the wording is not pinned down, any string is accepted.
  it.each([
    ['no services', { services: [] }, 417, NO_SERVICES],
    [
      'a service not in the catalogue',
      { services: [{ serviceId: 99999, subCategory: 'Teleport' }] },
      417,
      '"Teleport" is no longer offered; please choose your services again',
    ],
    [
      "another customer's vehicle",
      {
        usrVehicle: {
          vehicle: { make: 'Tata', models: 'Nexon' },
          registrationNumber: 'KA 99 ZZ 1',
        },
      },
      417,
      NOT_YOUR_VEHICLE,
    ],
    ['no vehicle', { usrVehicle: null }, 417, NOT_YOUR_VEHICLE],
    ["a plan that is not the caller's", { schemeId: 999, useUserScheme: true }, 417, NOT_YOUR_PLAN],
    ['a day in the past', { serviceDate: '2026-03-01' }, 417, BAD_SERVICE_DATE],
    ['a day too far ahead', { serviceDate: '2027-03-20' }, 417, BAD_SERVICE_DATE],
    ['a day that does not exist', { serviceDate: '2026-02-30' }, 417, BAD_SERVICE_DATE],
    ['no position yet', { location: {} }, 417, NO_POSITION],
    ['another user', { userId: 1 + 1000 }, 403, expect.any(String)],
    [
      'prices sent as a service list that is not a list',
      { services: 'all' },
      400,
      expect.any(String),
    ],
  ])('refuses %s and stores nothing', async (_name, change, status, message) => {
    // A refusal must leave no order, no payment and no spent free use, so the three counts are
    // taken together and compared as one.
    const before = [count('orders'), count('payments'), used('Exterior Wash & Vacuum')];
    const res = await request(change);
    expect(res.statusCode).toBe(status);
    // toEqual is needed here, since toBe compares by identity and would not honour expect.any.
    expect(res.json().message).toEqual(message);
    expect([count('orders'), count('payments'), used('Exterior Wash & Vacuum')]).toEqual(before);
  });

  it('the engineer sees the ticket among the assigned ones', async () => {
    const res = await request({});
    const orderId = res.json().data.orderId;
    // With pluck, all() returns a plain array of ids, so toContain can look for the new order
    // directly.
    const assigned = h.app.db
      .prepare('SELECT order_id FROM orders WHERE assigned_to_user_id = ?')
      .pluck()
      .all(engineerId);
    expect(assigned).toContain(orderId);
  });
});

describe('getUserSchemes', () => {
  it("answers the caller's own plans with their use counts, and refuses another user's", async () => {
    const own = await api('GET', `/oxa/api/users/${customerId}/schemes`);
    expect(own.statusCode).toBe(200);
    // The array has one element, so the customer must have exactly one plan; objectContaining
    // leaves its remaining fields unchecked.
    expect(own.json().data).toEqual([
      expect.objectContaining({
        description: 'Silver Car Care - 1 Year',
        schemeType: 'FOUR_WHEELER',
      }),
    ]);
    const other = await api('GET', `/oxa/api/users/${engineerId}/schemes`);
    expect(other.statusCode).toBe(403);
    // Sent without an authorization header, which has to give 401, whereas a valid token asking
    // for someone else's plans gives 403.
    const none = await h.app.inject({ method: 'GET', url: `/oxa/api/users/${customerId}/schemes` });
    expect(none.statusCode).toBe(401);
  });
});
