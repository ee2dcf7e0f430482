/*
 * Drives the vehicle master and the add, update and delete routes through injected requests, with
 * no network port involved. Before each test a server starts with its clock fixed at 1 March 2026,
 * the customer signs in, and the user's id is read from the database; the tests share these
 * through h, token and userId. The customer starts with two vehicles, so positions 0 and 1 exist
 * and a new one lands at 2. Refusals are checked by status, and where storage matters the rows are
 * counted directly in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

let h: Harness;
let token: string;
let userId: number;

beforeEach(async () => {
  // The clock is fixed because the year check depends on it: with now in 2026, an mfgYear of 2027
  // counts as a future year whenever the suite runs.
  h = await startServer({ now: () => new Date('2026-03-01T10:00:00Z') });
  token = await h.signIn(CUSTOMER);
  // The routes carry the numeric user id in their path, so it is looked up by the contact number
  // the sign-in used.
  userId = (
    h.app.db
      .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
      .get(CUSTOMER.contactNbr) as {
      user_id: number;
    }
  ).user_id;
});
afterEach(() => h.app.close());

type Method = 'POST' | 'PUT' | 'DELETE';
/**
 * The default for who is evaluated at each call, so a test that signs in again and reassigns token
 * gets the new one without passing it. Passing another token sends the same request as another
 * user.
 */
const call = (method: Method, url: string, payload?: object, who = token) =>
  h.app.inject({ method, url, payload, headers: { authorization: `bearer ${who}` } });

/**
 * The nested type, subType and wheels disagree with the master, which holds SUV, FOUR_WHEELER and
 * 4 for the Nexon. A server that stored what it was sent would therefore fail the tests below. The
 * outer make and model repeat the nested pair, and a differing make is refused.
 */
const NEW = {
  make: 'Tata Motors',
  model: 'Nexon',
  registrationNumber: 'KA 03 NX 1100',
  insuranceValid: true,
  expiryDate: '2027-01-31',
  insuranceType: 'Zero Depreciation',
  vehicle: { make: 'Tata Motors', models: 'Nexon', type: 'SEDAN', subType: 'X', wheels: 3 },
};

/**
 * Keeps the order of the list, since a vehicle is addressed by its index in it.
 */
const plates = (body: { data: { userVehicles: { registrationNumber: string }[] } }) =>
  body.data.userVehicles.map((v) => v.registrationNumber);

describe('vehicle master', () => {
  it('keeps the demo customer’s two vehicles valid against the shipped master', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/oxa/api/master/vehicles',
      headers: { authorization: `bearer ${token}` },
    });
    const makes = res.json().data as { make: string; vehicles: Record<string, unknown>[] }[];
    const find = (make: string, models: string) =>
      makes.find((m) => m.make === make)?.vehicles.find((v) => v.models === models);
    // toEqual compares the whole entry, so an extra field in the master's answer fails here as
    // well as a wrong value.
    expect(find('Maruti Suzuki', 'Swift')).toEqual({
      models: 'Swift',
      type: 'HATCHBACK',
      subType: 'FOUR_WHEELER',
      wheels: 4,
    });
    expect(find('Honda Two Wheelers', 'Activa 6G')).toEqual({
      models: 'Activa 6G',
      type: 'SCOOTER',
      subType: 'TWO_WHEELER',
      wheels: 2,
    });
  });
});

describe('adding a vehicle', () => {
  it('appends it with type, sub-type and wheels from the master, whatever was sent, and answers the whole User', async () => {
    const res = await call('POST', `/oxa/api/users/${userId}/vehicle`, NEW);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 'OK', data: { userId, contactNbr: CUSTOMER.contactNbr } });
    expect(plates(body)).toEqual(['KA 01 MJ 4821', 'KA 05 HX 7310', 'KA 03 NX 1100']);
    const added = body.data.userVehicles[2];
    // toMatchObject ignores additional fields, which is why the absence of make and model needs
    // its own checks below. cubicCapacity and mfgYear were not sent and come back as null, not as
    // missing.
    expect(added).toMatchObject({
      vehicle: {
        make: 'Tata Motors',
        models: 'Nexon',
        type: 'SUV',
        subType: 'FOUR_WHEELER',
        wheels: 4,
      },
      insuranceValid: true,
      expiryDate: '2027-01-31',
      insuranceType: 'Zero Depreciation',
      cubicCapacity: null,
      mfgYear: null,
    });
    // The form's own copies travel in the body only.
    expect(added).not.toHaveProperty('make');
    expect(added).not.toHaveProperty('model');
  });

  // Each change is spread over NEW at the top level, so a given vehicle replaces the whole nested
  // record. Swift exists in the master, but under Maruti Suzuki, so the pair must match and not
  // just each name. insuranceValid: undefined vanishes when the payload is written as JSON, which
  // makes it a missing field.
  it.each([
    [
      'a make or model not in the master',
      { vehicle: { make: 'Tata Motors', models: 'Swift' } },
      417,
    ],
    ['no vehicle number', { registrationNumber: '   ' }, 417],
    ['a year after this one', { mfgYear: 2027 }, 417],
    ['a day that does not exist', { expiryDate: '2027-02-30' }, 417],
    ['an unknown insurance type', { insuranceType: 'Fire' }, 400],
    ['a number sent as text', { cubicCapacity: '1200' }, 400],
    ['no insurance status', { insuranceValid: undefined }, 400],
    ['a form make that differs from the vehicle', { make: 'Kia' }, 400],
  ])('refuses %s with a message, storing nothing', async (_, change, status) => {
    const res = await call('POST', `/oxa/api/users/${userId}/vehicle`, { ...NEW, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // Counting rows in the table shows that nothing was written, which the refusal alone would not
    // prove. 2 is the number the customer starts with.
    const count = h.app.db
      .prepare('SELECT count(*) AS n FROM user_vehicles WHERE user_id = ?')
      .get(userId) as { n: number };
    expect(count.n).toBe(2);
  });

  // Bengaluru is 5:30 ahead of UTC. 19:00Z on 31 December 2026 is 00:30 on 1 January 2027 there,
  // so 2027 is this year and passes; 18:00Z is 23:30 on 31 December, so 2027 is still ahead and
  // gets 417.
  it.each([
    // 00:30 on 1 January in Bengaluru is still 31 December in UTC.
    ['the first hour of a new year in the business’s zone', '2026-12-31T19:00:00Z', 2027, 200],
    ['the last hour of the old year there', '2026-12-31T18:00:00Z', 2027, 417],
  ])('counts this year on the business’s calendar: %s', async (_, at, mfgYear, status) => {
    // The server from beforeEach must be closed before h is replaced, because afterEach closes
    // just the one h then refers to. userId is not read again: the customer has the same id in
    // each freshly started server.
    await h.app.close();
    h = await startServer({ now: () => new Date(at) });
    token = await h.signIn(CUSTOMER);
    const res = await call('POST', `/oxa/api/users/${userId}/vehicle`, { ...NEW, mfgYear });
    expect(res.statusCode).toBe(status);
  });

  it("refuses another user's list with 403", async () => {
    const engineer = await h.signIn(ENGINEER);
    const res = await call('POST', `/oxa/api/users/${userId}/vehicle`, NEW, engineer);
    expect(res.statusCode).toBe(403);
  });
});

describe('updating and deleting by position', () => {
  it('updates the vehicle at the position, keeping fields the server does not know', async () => {
    const body = {
      ...NEW,
      colourCode: 'PAW',
      vehicle: { ...NEW.vehicle, trim: 'Creative' },
      vehiclePosition: 1,
    };
    const res = await call('PUT', `/oxa/api/users/${userId}/vehicle/1`, body);
    expect(res.statusCode).toBe(200);
    const [first, second] = res.json().data.userVehicles;
    expect(first.registrationNumber).toBe('KA 01 MJ 4821');
    // The type comes back as SUV although SEDAN was sent, so an update takes it from the master as
    // an add does. colourCode and trim survive at both levels, while vehiclePosition is checked
    // against the path and not stored.
    expect(second).toMatchObject({
      registrationNumber: 'KA 03 NX 1100',
      colourCode: 'PAW',
      vehicle: { make: 'Tata Motors', models: 'Nexon', type: 'SUV', trim: 'Creative' },
    });
    expect(second).not.toHaveProperty('vehiclePosition');
  });

  it('refuses a vehiclePosition that contradicts the path', async () => {
    const res = await call('PUT', `/oxa/api/users/${userId}/vehicle/0`, {
      ...NEW,
      vehiclePosition: 1,
    });
    expect(res.statusCode).toBe(400);
  });

  it('deletes by position and closes the gap, so the next call counts in the new list', async () => {
    // Traced: the list is 4821, 7310, 1100. Deleting position 1 removes 7310 and moves 1100 from 2
    // to 1, so the same request a second time removes 1100.
    await call('POST', `/oxa/api/users/${userId}/vehicle`, NEW);
    const res = await call('DELETE', `/oxa/api/users/${userId}/vehicle/1`);
    expect(res.statusCode).toBe(200);
    expect(plates(res.json())).toEqual(['KA 01 MJ 4821', 'KA 03 NX 1100']);
    const again = await call('DELETE', `/oxa/api/users/${userId}/vehicle/1`);
    expect(plates(again.json())).toEqual(['KA 01 MJ 4821']);
  });

  // With two vehicles, 2 is the first position past the end and -1 the first before the start, so
  // both edges are covered for each method.
  it.each([
    ['PUT', '2'],
    ['PUT', '-1'],
    ['DELETE', '2'],
    ['DELETE', '-1'],
  ] as const)(
    '%s at position %s, outside the list, is a 417 naming the positions',
    async (method, position) => {
      const res = await call(
        method,
        `/oxa/api/users/${userId}/vehicle/${position}`,
        method === 'PUT' ? NEW : undefined,
      );
      expect(res.statusCode).toBe(417);
      expect(res.json().message).toBe(
        `There is no vehicle at position ${position}: positions run from 0 to 1`,
      );
    },
  );

  it('keeps a vehicle whose model has left the master when it is updated unchanged', async () => {
    // With the model gone from the master and neither type nor wheels in the request, HATCHBACK
    // and 4 can come only from the vehicle as it was stored.
    h.app.db.prepare("DELETE FROM vehicle_models WHERE models = 'Swift'").run();
    const res = await call('PUT', `/oxa/api/users/${userId}/vehicle/0`, {
      vehicle: { make: 'Maruti Suzuki', models: 'Swift' },
      registrationNumber: 'KA 01 MJ 4821',
      insuranceValid: false,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.userVehicles[0].vehicle).toMatchObject({ type: 'HATCHBACK', wheels: 4 });
  });

  it("refuses another user's vehicles with 403 and leaves them", async () => {
    const engineer = await h.signIn(ENGINEER);
    // The engineer's token is valid, and position 0 exists, so the 403 comes from whose list it
    // is; the count then confirms the row is still there.
    const res = await call('DELETE', `/oxa/api/users/${userId}/vehicle/0`, undefined, engineer);
    expect(res.statusCode).toBe(403);
    const count = h.app.db
      .prepare('SELECT count(*) AS n FROM user_vehicles WHERE user_id = ?')
      .get(userId) as { n: number };
    expect(count.n).toBe(2);
  });
});
