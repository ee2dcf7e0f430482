/*
 * Reads the four master lists (vehicles, services, schemes and states) as a signed-in customer and
 * checks their rows. The server and the token are set up once and shared, and nothing here writes.
 * The lists are also checked against each other: the vehicle types must be the keys of each
 * service's price table, and the customer's own car must fit both a plan and the prices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER, startServer, type Harness } from './harness';

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startServer();
  token = await h.signIn(CUSTOMER);
});
afterAll(() => h.app.close());

/**
 * Checks the envelope and returns only its `data`, so a test starts from the rows. The envelope
 * may carry further fields, since toMatchObject ignores them.
 */
async function read(path: string) {
  const res = await h.app.inject({
    method: 'GET',
    url: `/oxa/api/master/${path}`,
    headers: { authorization: `bearer ${token}` },
  });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body).toMatchObject({
    status: 'OK',
    message: expect.any(String),
    data: expect.any(Array),
  });
  return body.data as Record<string, unknown>[];
}

describe('master reads', () => {
  // Calls inject directly because `read` sends the token and insists on 200.
  it.each(['vehicles', 'services', 'schemes', 'states'])('%s needs a token', async (path) => {
    const res = await h.app.inject({ method: 'GET', url: `/oxa/api/master/${path}` });
    expect(res.statusCode).toBe(401);
  });

  it('lists vehicle makes with two- and four-wheeler models', async () => {
    const makes = await read('vehicles');
    expect(makes.length).toBeGreaterThanOrEqual(5);
    // The callback checks each make while it gathers the models into one flat list for the checks
    // below.
    const models = makes.flatMap((m) => {
      expect(m).toEqual({ make: expect.any(String), vehicles: expect.any(Array) });
      return m.vehicles as Record<string, unknown>[];
    });
    for (const model of models) {
      // toEqual also fails on an extra field, so a field added to the models must be added here.
      expect(model).toEqual({
        models: expect.any(String),
        type: expect.any(String),
        subType: expect.any(String),
        wheels: expect.any(Number),
      });
    }
    // Comparing whole sets works both ways: a missing wheel count fails, and so does one other
    // than 2 or 4. The type check below does the same.
    expect(new Set(models.map((m) => m.wheels))).toEqual(new Set([2, 4]));
    expect(new Set(models.map((m) => m.type))).toEqual(
      new Set(['HATCHBACK', 'SEDAN', 'SUV', 'MUV', 'BIKE', 'SCOOTER']),
    );
  });

  it('lists the service catalogue in the three categories, priced for every vehicle type of the master', async () => {
    const services = await read('services');
    const types = new Set(
      (await read('vehicles')).flatMap((m) =>
        (m.vehicles as { type: string }[]).map((v) => v.type),
      ),
    );
    expect(new Set(services.map((s) => s.category))).toEqual(new Set(['MAJOR', 'MINOR', 'RA']));
    for (const service of services) {
      expect(service).toEqual({
        serviceId: expect.any(Number),
        subCategory: expect.any(String),
        category: expect.any(String),
        price: expect.any(Object),
        each: expect.any(Boolean),
        gst: 18,
      });
      // A vehicle type added to the master without a price in each service fails here, and so does
      // a price for a type the master lacks.
      expect(new Set(Object.keys(service.price as object))).toEqual(types);
      for (const amount of Object.values(service.price as object))
        expect(amount).toBeGreaterThan(0);
    }
    expect(services.some((s) => s.each === true)).toBe(true);
  });

  it('lists plans with their included services, 99 meaning unlimited', async () => {
    const schemes = await read('schemes');
    expect(schemes.length).toBeGreaterThanOrEqual(3);
    for (const scheme of schemes) {
      expect(scheme).toMatchObject({
        schemeId: expect.any(Number),
        description: expect.any(String),
        price: expect.any(Number),
        schemeType: expect.stringMatching(/^(FOUR|TWO)_WHEELER$/),
        durationInDays: expect.any(Number),
      });
      expect((scheme.schemeServiceDtls as unknown[]).length).toBeGreaterThan(0);
    }
    const lines = schemes.flatMap(
      (s) => s.schemeServiceDtls as { serviceDesc: string; freeUsage: number }[],
    );
    // At least one line has to carry the unlimited mark, or the catalogue would hold no example of
    // it.
    expect(lines.some((l) => l.freeUsage === 99)).toBe(true);
    for (const line of lines)
      expect(line).toEqual({ serviceDesc: expect.any(String), freeUsage: expect.any(Number) });
  });

  it('lists Indian states with their districts', async () => {
    const states = await read('states');
    // The state object must have just these two fields, while arrayContaining lets the list hold
    // more districts than the two named.
    expect(states).toContainEqual({
      stateCd: 'Karnataka',
      districts: expect.arrayContaining(['Bengaluru Urban', 'Mysuru']),
    });
    for (const state of states) expect((state.districts as string[]).length).toBeGreaterThan(0);
  });

  it("matches the customer's vehicle and plan: the plan covers the car's sub-type and its type is priced", async () => {
    const user = (
      await h.app.inject({
        method: 'GET',
        url: `/oxa/api/users/contact/${CUSTOMER.contactNbr}`,
        headers: { authorization: `bearer ${token}` },
      })
    ).json().data;
    const services = await read('services');
    // Only the first vehicle of the customer is looked at.
    const [car] = user.userVehicles;
    // The car's `subType` is compared directly with the plans' `schemeType`, so both must use the
    // same words, such as FOUR_WHEELER.
    expect(user.schemes.map((s: { schemeType: string }) => s.schemeType)).toContain(
      car.vehicle.subType,
    );
    // A type without a price gives undefined, which fails the comparison just as zero does.
    for (const s of services)
      expect((s.price as Record<string, number>)[car.vehicle.type]).toBeGreaterThan(0);
  });
});
