/*
 * Signs in a customer and an engineer against a single server and checks what the contact-number
 * lookup answers each of them. Every request goes through `lookup`, which injects it into the app
 * with the token it is given. Own numbers must yield the full user record, and other numbers a
 * uniform refusal. The server and its database are shared by all the tests, and the last one
 * writes to the customer's row, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

let h: Harness;
let customerToken: string;
let engineerToken: string;

beforeAll(async () => {
  h = await startServer();
  customerToken = await h.signIn(CUSTOMER);
  engineerToken = await h.signIn(ENGINEER);
});
afterAll(() => h.app.close());

/**
 * Encoding matters for the number written with +91: its plus sign travels as %2B and stays part of
 * the path segment.
 */
const lookup = (number: string, token: string) =>
  h.app.inject({
    method: 'GET',
    url: `/oxa/api/users/contact/${encodeURIComponent(number)}`,
    headers: { authorization: `bearer ${token}` },
  });

describe('user lookup by contact number', () => {
  it('answers the whole User of the caller in the envelope', async () => {
    const res = await lookup(CUSTOMER.contactNbr, customerToken);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 'OK', message: expect.any(String) });
    // Both lists are sorted, so the order of the fields is free while the set is exact: one field
    // more or one fewer fails. This has to run before the last test, which adds
    // `preferredLanguage` to the same user.
    expect(Object.keys(body.data).sort()).toEqual(
      [
        'address',
        'altenateContactNbr',
        'anniversaryDate',
        'contactNbr',
        'dob',
        'email',
        'firstName',
        'gender',
        'lastName',
        'maritalStatus',
        'middleName',
        'roles',
        'schemes',
        'userId',
        'userVehicles',
      ].sort(),
    );
    expect(body.data).toMatchObject({
      userId: expect.any(Number),
      contactNbr: CUSTOMER.contactNbr,
      firstName: 'Rahul',
      lastName: 'Verma',
      email: expect.stringContaining('@'),
      roles: ['ROLE_USER'],
      address: [
        {
          houseNbr: expect.any(String),
          city: 'Bengaluru',
          state: 'Karnataka',
          district: 'Bengaluru Urban',
          zip: '560102',
          country: 'India',
        },
      ],
    });
    expect(body.data.userVehicles).toHaveLength(2);
    expect(body.data.userVehicles[0]).toMatchObject({
      vehicle: {
        make: 'Maruti Suzuki',
        models: 'Swift',
        type: 'HATCHBACK',
        subType: 'FOUR_WHEELER',
        wheels: 4,
      },
      registrationNumber: expect.any(String),
      insuranceValid: true,
      mfgYear: expect.any(Number),
    });
    expect(body.data.schemes).toHaveLength(1);
    expect(body.data.schemes[0]).toMatchObject({
      schemeId: expect.any(Number),
      schemeType: 'FOUR_WHEELER',
      durationInDays: 365,
      subscriptionDt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    for (const line of body.data.schemes[0].schemeServiceDtls) {
      expect(line).toEqual({
        serviceDesc: expect.any(String),
        freeUsage: expect.any(Number),
        used: expect.any(Number),
      });
    }
  });

  it('gives the engineer the engineer role', async () => {
    const res = await lookup(ENGINEER.contactNbr, engineerToken);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.roles).toContain('ROLE_ENGINEER');
  });

  // A number nobody has gets the same status and text as a number that belongs to someone else, so
  // the answer doesn't reveal which numbers are registered. The +91 row shows that the caller's
  // own number counts as another account when it is written differently.
  it.each([
    ['customer asks for the engineer', CUSTOMER, ENGINEER.contactNbr],
    ['engineer asks for the customer', ENGINEER, CUSTOMER.contactNbr],
    ['a number that nobody has', CUSTOMER, '9000000000'],
    ['own number written with +91', CUSTOMER, `+91${CUSTOMER.contactNbr}`],
  ])('refuses another account with 403: %s', async (_case, who, number) => {
    const token = who === CUSTOMER ? customerToken : engineerToken;
    const res = await lookup(number, token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'You may only look up your own account' });
    expect(res.body).not.toContain('Rahul');
  });

  it('merges the unknown fields kept with a user back into the record, known fields winning', async () => {
    const userId = h.app.db
      .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
      .pluck()
      .get(CUSTOMER.contactNbr);
    // `firstName` is stored in both places here: the column holds Rahul and the extra JSON holds
    // Masked. The lookup must answer Rahul, while `preferredLanguage`, which has no competing
    // field, comes through as kn.
    h.app.db
      .prepare('UPDATE users SET extra = ? WHERE user_id = ?')
      .run(JSON.stringify({ preferredLanguage: 'kn', firstName: 'Masked' }), userId);
    const data = (await lookup(CUSTOMER.contactNbr, customerToken)).json().data;
    expect(data.preferredLanguage).toBe('kn');
    expect(data.firstName).toBe('Rahul');
  });
});
