/*
 * Tests raising an emergency over HTTP and what it leaves in the database. The tests of the first
 * group share one server with a fixed clock, and since their tickets stay in its database, they
 * compare order counts before and after, not totals. The flood and calendar-day tests start
 * servers of their own because they need a different clock, and close them again. Refusals are
 * checked for both the status code and, where bodies are varied, for storing nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EMERGENCIES_PER_WINDOW,
  EMERGENCY_WINDOW_MS,
  TOO_MANY_EMERGENCIES,
} from '../../../server/domain/orders/emergencyTickets';
import { NO_POSITION } from '../../../server/domain/orders/requests';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

let h: Harness;
let token: string;
let customerId: number;
let engineerId: number;

/**
 * 13:30 in India, so the UTC date and the business date are both 10 March here. The last test
 * covers the hours when they differ.
 */
const NOW = new Date('2026-03-10T08:00:00Z');

beforeAll(async () => {
  h = await startServer({ now: () => NOW });
  token = await h.signIn(CUSTOMER);
  const id = (number: string) =>
    h.app.db
      .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
      .pluck()
      .get(number) as number;
  customerId = id(CUSTOMER.contactNbr);
  engineerId = id(ENGINEER.contactNbr);
});
afterAll(() => h.app.close());

/**
 * Passing null leaves the authorization header out. Passing undefined would not, because the
 * default parameter would put the customer's token back.
 */
const post = (body: unknown, bearer: string | null = token) =>
  h.app.inject({
    method: 'POST',
    url: '/oxa/api/orders',
    headers: bearer ? { authorization: `bearer ${bearer}` } : {},
    payload: body as Record<string, unknown>,
  });

const countOrders = () => h.app.db.prepare('SELECT count(*) FROM orders').pluck().get() as number;

describe('createTicket for an emergency', () => {
  it('stores an EMERGENCY ticket for an engineer with the location in its detail, and answers a PaymentData', async () => {
    const res = await post({
      location: { lat: 12.9352, lng: 77.6245 },
      userId: customerId,
      serviceType: 'EMERGENCY',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 'OK', data: { isPayable: 'NO' } });

    // Reads the stored row by the id from the answer, which also proves that the id belongs to a
    // real order.
    const order = h.app.db
      .prepare('SELECT * FROM orders WHERE order_id = ?')
      .get(body.data.orderId) as Record<string, unknown>;
    expect(order).toMatchObject({
      user_id: customerId,
      produt_type: 'EMERGENCY',
      request_status: 'EMERGENCY',
      assigned_to_user_id: engineerId,
      service_date: '2026-03-10',
    });
    const detail = h.app.db
      .prepare('SELECT product, position FROM order_details WHERE order_id = ?')
      .all(body.data.orderId) as Array<{ product: string; position: number }>;
    expect(detail).toHaveLength(1);
    // The product column holds JSON as text, so it is parsed before comparing.
    expect(JSON.parse(detail[0]!.product)).toMatchObject({
      location: { lat: 12.9352, lng: 77.6245 },
      services: [],
    });
  });

  it('creates one ticket per request; nothing stops a second one', async () => {
    const before = countOrders();
    const body = {
      location: { lat: 12.9, lng: 77.6 },
      userId: customerId,
      serviceType: 'EMERGENCY',
    };
    expect((await post(body)).statusCode).toBe(200);
    expect((await post(body)).statusCode).toBe(200);
    expect(countOrders()).toBe(before + 2);
  });

  // A location that is present but unusable gives 417 with a message for the customer; leaving it
  // out altogether gives 400 in the next table. User and service type are valid in each row, so
  // only the position can be the cause.
  it.each([
    ['an empty location (no fix yet)', {}],
    ['only a latitude', { lat: 12.9 }],
    ['coordinates as texts', { lat: '12.9', lng: '77.6' }],
    ['a latitude beyond 90', { lat: 95, lng: 77.6 }],
    ['nulls', { lat: null, lng: null }],
  ])('refuses %s with 417 and a clear message, storing nothing', async (_name, location) => {
    const before = countOrders();
    const res = await post({ location, userId: customerId, serviceType: 'EMERGENCY' });
    expect(res.statusCode).toBe(417);
    expect(res.json()).toEqual({ message: NO_POSITION });
    expect(countOrders()).toBe(before);
  });

  // The changes are functions because the table is built before beforeAll runs, when engineerId is
  // still unset. An undefined value overrides the valid field and then vanishes in the JSON, so
  // the server sees no such field.
  it.each([
    ['another user', () => ({ userId: engineerId }), 403],
    ['no userId', () => ({ userId: undefined }), 400],
    ['an unknown service type', () => ({ serviceType: 'PICNIC' }), 400],
    ['no location', () => ({ location: undefined }), 400],
  ])('refuses a body for %s (%i) and stores nothing', async (_name, change, status) => {
    const before = countOrders();
    const res = await post({
      location: { lat: 12.9, lng: 77.6 },
      userId: customerId,
      serviceType: 'EMERGENCY',
      ...change(),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(countOrders()).toBe(before);
  });

  it('needs a bearer token', async () => {
    const res = await post(
      { location: { lat: 1, lng: 1 }, userId: customerId, serviceType: 'EMERGENCY' },
      null,
    );
    expect(res.statusCode).toBe(401);
  });
});

describe('a flood of emergencies', () => {
  it('lets a few through per ten minutes per customer, then answers 417 with a message', async () => {
    // The server reads this variable through its now option, so moving it forward lets minutes
    // pass without waiting.
    let now = NOW.getTime();
    const s = await startServer({ now: () => new Date(now) });
    const bearer = await s.signIn(CUSTOMER);
    // Uses the customerId read from the shared server, which relies on both servers seeding the
    // demo customer under the same id.
    const raise = () =>
      s.app.inject({
        method: 'POST',
        url: '/oxa/api/orders',
        headers: { authorization: `bearer ${bearer}` },
        payload: {
          location: { lat: 12.9, lng: 77.6 },
          userId: customerId,
          serviceType: 'EMERGENCY',
        },
      });
    // The demo customer already has an open emergency; real ones still go through.
    for (let i = 0; i < EMERGENCIES_PER_WINDOW; i++) {
      expect((await raise()).statusCode, `emergency ${i + 1}`).toBe(200);
      // Spaces the emergencies a minute apart, so they leave the window one at a time.
      now += 60_000;
    }
    const refused = await raise();
    expect(refused.statusCode).toBe(417);
    expect(refused.json().message).toBe(TOO_MANY_EMERGENCIES);
    // Moves the clock to one window plus 1 ms after the first emergency. With a limit of 3 in ten
    // minutes, say, that is 3 minutes gone, 7 more and 1 ms. Only the first has expired.
    now += EMERGENCY_WINDOW_MS - EMERGENCIES_PER_WINDOW * 60_000 + 1;
    // One expired emergency frees one place. That this call passes also shows that the refused
    // attempt was not counted, or the window would still be full.
    expect((await raise()).statusCode).toBe(200);
    await s.app.close();
  });
});

describe('the day of a request', () => {
  it("is the business's calendar day, not the UTC one", async () => {
    // 01:30 on 11 March in Bengaluru is still 10 March in UTC.
    const late = await startServer({ now: () => new Date('2026-03-10T20:00:00Z') });
    // The try makes sure this extra server is closed even if an expectation fails; afterAll knows
    // only the shared one.
    try {
      const bearer = await late.signIn(CUSTOMER);
      const res = await late.app.inject({
        method: 'POST',
        url: '/oxa/api/orders',
        headers: { authorization: `bearer ${bearer}` },
        payload: {
          location: { lat: 12.9, lng: 77.6 },
          userId: customerId,
          serviceType: 'EMERGENCY',
        },
      });
      expect(res.statusCode).toBe(200);
      const day = late.app.db
        .prepare('SELECT service_date FROM orders WHERE order_id = ?')
        .pluck()
        .get(res.json().data.orderId);
      expect(day).toBe('2026-03-11');
    } finally {
      await late.app.close();
    }
  });
});
