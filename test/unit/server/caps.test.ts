// What one user may store: bodies of kilobytes, a bounded set of unknown
// fields per record, a bounded number of vehicles; over a cap the answer is a
// 4xx with a `message` and nothing is stored.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_KEPT_BYTES } from '../../../server/records';
import { PROFILE_BODY_LIMIT } from '../../../server/routes/users';
import { MAX_VEHICLES, TOO_MANY_VEHICLES } from '../../../server/domain/users';
import { VEHICLE_BODY_LIMIT } from '../../../server/routes/vehicles';
import { CUSTOMER, startServer, userIdOf, type Harness } from './harness';

/**
 * These are set once in beforeAll and shared by the whole file, except token, which is renewed
 * before each test. Rows that one test stores are still there for the next, so a test that adds
 * vehicles has to leave room for those after it.
 */
let h: Harness;
let origin: string;
let token: string;
let userId: number;

beforeAll(async () => {
  h = await startServer({ now: () => new Date('2026-03-01T10:00:00Z') });
  // Port 0 lets the system pick a free port, and the address answered here is the base of every
  // URL below. The server has to listen for real because requests go out through fetch.
  origin = await h.app.listen({ port: 0, host: '127.0.0.1' });
  userId = userIdOf(h.app, CUSTOMER.contactNbr);
});
afterAll(() => h.app.close());
beforeEach(async () => {
  token = await h.signIn(CUSTOMER);
});

/**
 * The body is parsed as JSON whatever the status, so a refusal that is not JSON fails here and not
 * at an assertion.
 */
const send = async (method: 'POST' | 'PUT', path: string, body: unknown) => {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: { authorization: `bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/**
 * extra is spread last, so a key in it replaces the default of that name.
 */
const vehicle = (registrationNumber: string, extra: object = {}) => ({
  vehicle: { make: 'Tata Motors', models: 'Nexon' },
  registrationNumber,
  insuranceValid: true,
  ...extra,
});

/** Every stored row, for "nothing changed". */
const snapshot = () =>
  JSON.stringify(
    ['users', 'addresses', 'user_vehicles'].map((table) =>
      h.app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  );

/**
 * An x is one byte in UTF-8 and needs no escape in JSON, so the count of characters is also the
 * count of bytes sent.
 */
const padding = (bytes: number) => 'x'.repeat(bytes);

describe('bodies', () => {
  it.each([
    ['a 1 MB profile', 'PUT', () => `/oxa/api/users/id/${userId}`, 1_000_000],
    [
      'a profile just over its limit',
      'PUT',
      () => `/oxa/api/users/id/${userId}`,
      PROFILE_BODY_LIMIT,
    ],
    ['a 1 MB vehicle', 'POST', () => `/oxa/api/users/${userId}/vehicle`, 1_000_000],
    [
      'a vehicle update just over its limit',
      'PUT',
      () => `/oxa/api/users/${userId}/vehicle/0`,
      VEHICLE_BODY_LIMIT,
    ],
  ] as const)(
    '%s is a 413 with a message, and nothing is stored',
    async (_, method, path, size) => {
      const before = snapshot();
      // The padding alone is as long as the size under test, so the JSON around it takes the body
      // over the limit. The vehicle fields go to the profile route too, since only size matters
      // here.
      const res = await send(method, path(), { ...vehicle('KA 01 AB 1234'), note: padding(size) });
      expect(res.status).toBe(413);
      expect(res.body.message).toEqual(expect.any(String));
      expect(snapshot()).toBe(before);
    },
  );

  it('a whole User of every vehicle there may be still fits its limit', async () => {
    // As JSON, {"note":""} adds 11 bytes around the text, so the object comes to MAX_KEPT_BYTES -
    // 9, just within the cap.
    const kept = { note: padding(MAX_KEPT_BYTES - 20) };
    // Starts at 2 because the demo customer already has vehicles at positions 0 and 1. Each added
    // one carries the padding twice, on itself and on its model.
    for (let i = 2; i < MAX_VEHICLES; i++) {
      const added = await send('POST', `/oxa/api/users/${userId}/vehicle`, {
        ...vehicle(`KA 01 AB ${1000 + i}`, kept),
        vehicle: { make: 'Tata Motors', models: 'Nexon', ...kept },
      });
      expect(added.status).toBe(200);
    }
    const user = (await send('PUT', `/oxa/api/users/id/${userId}`, { ...kept })).body.data;
    // The app sends the record back as it got it.
    const again = await send('PUT', `/oxa/api/users/id/${userId}`, user);
    expect(again.status).toBe(200);
    expect(JSON.stringify(user).length).toBeLessThan(PROFILE_BODY_LIMIT);
    // Back to the demo customer's two vehicles for the tests after this one.
    h.app.db.prepare('DELETE FROM user_vehicles WHERE user_id = ? AND position >= 2').run(userId);
  });
});

describe('unknown fields', () => {
  it.each([
    ['a profile', 'PUT', () => `/oxa/api/users/id/${userId}`, (note: object) => note],
    [
      'an address',
      'PUT',
      () => `/oxa/api/users/id/${userId}`,
      (note: object) => ({ address: [{ city: 'Bengaluru', ...note }] }),
    ],
    [
      'a vehicle',
      'PUT',
      () => `/oxa/api/users/${userId}/vehicle/0`,
      (note: object) => ({
        ...vehicle('KA 01 AB 1234', note),
        vehicle: { make: 'Maruti Suzuki', models: 'Swift' },
      }),
    ],
    [
      "a vehicle's model",
      'POST',
      () => `/oxa/api/users/${userId}/vehicle`,
      (note: object) => ({
        ...vehicle('KA 01 AB 1234'),
        vehicle: { make: 'Tata Motors', models: 'Nexon', ...note },
      }),
    ],
  ] as const)(
    'of %s are kept up to the cap; past it a 400 with a message stores nothing',
    async (_, method, path, body) => {
      const before = snapshot();
      const over = await send(method, path(), body({ note: padding(MAX_KEPT_BYTES) }));
      expect(over.status).toBe(400);
      expect(over.body.message).toMatch(/kept up to 2048 bytes/);
      expect(snapshot()).toBe(before);
      const within = await send(method, path(), body({ note: padding(MAX_KEPT_BYTES - 20) }));
      expect(within.status).toBe(200);
      // A PUT changes a row in place, but the POST case adds one. It is deleted by its zero-based
      // position, the last, so the case uses up no vehicle slot.
      if (method === 'POST') {
        const count = (within.body.data as { userVehicles: unknown[] }).userVehicles.length;
        await fetch(`${origin}/oxa/api/users/${userId}/vehicle/${count - 1}`, {
          method: 'DELETE',
          headers: { authorization: `bearer ${token}` },
        });
      }
    },
  );
});

describe('vehicles per user', () => {
  it(`stop at ${MAX_VEHICLES}: the next one is a 417 whose message says what to do`, async () => {
    const count = () =>
      h.app.db.prepare('SELECT count(*) FROM user_vehicles WHERE user_id = ?').pluck().get(userId);
    // Fills up from however many vehicles earlier tests left. count() is read afresh each round
    // and also keeps the registration numbers apart.
    while ((count() as number) < MAX_VEHICLES) {
      const res = await send(
        'POST',
        `/oxa/api/users/${userId}/vehicle`,
        vehicle(`KA 02 ${count()}`),
      );
      expect(res.status).toBe(200);
    }
    const refused = await send('POST', `/oxa/api/users/${userId}/vehicle`, vehicle('KA 02 XX'));
    expect(refused).toEqual({ status: 417, body: { message: TOO_MANY_VEHICLES } });
    expect(count()).toBe(MAX_VEHICLES);
    // Deleting one makes room again.
    await fetch(`${origin}/oxa/api/users/${userId}/vehicle/0`, {
      method: 'DELETE',
      headers: { authorization: `bearer ${token}` },
    });
    // The list is full again after this, so a test placed below would have to delete a vehicle
    // before adding one.
    expect(
      (await send('POST', `/oxa/api/users/${userId}/vehicle`, vehicle('KA 02 XX'))).status,
    ).toBe(200);
  });
});
