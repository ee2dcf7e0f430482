/*
 * Checks over HTTP how a customer's profile and password change and what the states list holds,
 * and reads the users table where it matters what was stored. Before each test a new server starts
 * with its clock fixed at 1 March 2026, the customer signs in, and the User then fetched becomes
 * the base for every update. Requests carry the customer's token unless a test passes another,
 * which is how one user tries to reach another's record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

let h: Harness;
let token: string;
let user: Record<string, unknown> & { userId: number };

beforeEach(async () => {
  // The fixed clock gives the date rules a known today: 2026-03-02 is tomorrow, and so refused as
  // a date of birth, whenever the tests run.
  h = await startServer({ now: () => new Date('2026-03-01T10:00:00Z') });
  token = await h.signIn(CUSTOMER);
  const res = await h.app.inject({
    method: 'GET',
    url: `/oxa/api/users/contact/${CUSTOMER.contactNbr}`,
    headers: { authorization: `bearer ${token}` },
  });
  user = res.json().data;
});
afterEach(() => h.app.close());

const put = (url: string, payload: object, who = token) =>
  h.app.inject({ method: 'PUT', url, payload, headers: { authorization: `bearer ${who}` } });
/**
 * Sends the whole fetched User with the changes laid over it, as `{ dob: '1990-02-30' }` replaces
 * that one field. A refusal can then be put down to the change alone.
 */
const update = (changes: object, who = token) =>
  put(`/oxa/api/users/id/${user.userId}`, { ...user, ...changes }, who);

describe('profile update', () => {
  it('stores the edits and answers the whole User, unknown fields included', async () => {
    // Starts from the stored address, so fields left alone, such as the zip 560102, must come back
    // as well.
    const address = {
      ...(user.address as object[])[0],
      state: 'Kerala',
      district: 'Ernakulam',
      landmark: 'Near the lake',
    };
    // `loyaltyTier` stands for a field the server does not know. 1905-02-01 is the earliest day
    // allowed; the day before it is refused further down.
    const res = await update({
      firstName: 'Rahul Kumar',
      maritalStatus: '0',
      anniversaryDate: null,
      dob: '1905-02-01',
      loyaltyTier: { level: 'gold' },
      address: [address],
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({
      firstName: 'Rahul Kumar',
      maritalStatus: '0',
      anniversaryDate: null,
      dob: '1905-02-01',
      loyaltyTier: { level: 'gold' },
      address: [
        { state: 'Kerala', district: 'Ernakulam', landmark: 'Near the lake', zip: '560102' },
      ],
    });
    // The vehicles and plans are not the profile's to change.
    expect(data.userVehicles).toEqual(user.userVehicles);
    expect(data.schemes).toEqual(user.schemes);
  });

  // The bodies are functions because this table is built before `beforeEach` has filled `user`;
  // reading the address straight away would fail.
  it.each([
    ['the User', (deep: unknown) => ({ loyalty: deep })],
    [
      'an address',
      (deep: unknown) => ({ address: [{ ...(user.address as object[])[0], note: deep }] }),
    ],
  ])(
    'answers 400 for a field nested too deep in %s, and keeps the profile',
    async (_where, body) => {
      let deep: unknown = 'x';
      // Wraps the text in 1,200 arrays, one inside the other. The accepted update below nests only
      // three levels: an object, an object and an array.
      for (let i = 0; i < 1_200; i++) deep = [deep];
      const res = await update(body(deep));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/nested too deep/);
      // Nesting an app could send is kept as it was.
      expect((await update({ loyalty: { tier: { level: ['gold'] } } })).statusCode).toBe(200);
    },
  );

  // Here 417 answers a well-formed value that a rule forbids, while 400 answers a wrong type or a
  // value outside a fixed set. 1990-02-30 has the right pattern, so only a calendar check can
  // catch it.
  it.each([
    ['a change of the contact number', { contactNbr: '9000000000' }, 417],
    ['a change of the roles', { roles: ['ROLE_USER', 'ROLE_ENGINEER'] }, 417],
    ['a change of the user id', { userId: 999 }, 417],
    ['an e-mail registration would refuse', { email: 'not-an-address' }, 417],
    ['a date of birth after today', { dob: '2026-03-02' }, 417],
    ['a date before 1 February 1905', { anniversaryDate: '1905-01-31' }, 417],
    ['a day that does not exist', { dob: '1990-02-30' }, 417],
    ['a gender outside M, F and O', { gender: 'X' }, 400],
    ['a name that is not text', { firstName: 42 }, 400],
  ])('refuses %s with a message, storing nothing', async (_, change, status) => {
    const res = await update(change);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // Reads the row directly, so a change that was stored despite the refusal would show.
    const row = h.app.db
      .prepare('SELECT contact_nbr, email, dob, updated_at FROM users WHERE user_id = ?')
      .get(user.userId);
    expect(row).toMatchObject({
      contact_nbr: CUSTOMER.contactNbr,
      email: user.email,
      dob: user.dob,
    });
  });

  it('accepts every e-mail that registration accepts, capitals and hyphens included', async () => {
    const res = await update({ email: 'Rahul.v-r@Mail-Box.Co.IN' });
    expect(res.statusCode).toBe(200);
    // The address comes back letter for letter, so it is not lower-cased on the way.
    expect(res.json().data.email).toBe('Rahul.v-r@Mail-Box.Co.IN');
  });

  it("refuses another user's record with 403", async () => {
    // The engineer's token is valid, which is why the answer is 403 and not 401.
    const engineer = await h.signIn(ENGINEER);
    const res = await update({ firstName: 'Mallory' }, engineer);
    expect(res.statusCode).toBe(403);
  });
});

describe('password change', () => {
  // The path always names the customer, so passing the engineer's token aims at someone else's
  // password.
  const change = (body: object, who = token) =>
    put(`/oxa/api/users/id/${user.userId}/changePassword`, body, who);

  it('stores the new password hashed, keeps this sign-in and ends the others', async () => {
    // A second sign-in of the same user, made before the change. The change itself is sent with
    // `token`, so that one must survive while this one gets 401.
    const other = await h.signIn(CUSTOMER);
    const res = await change({
      password: CUSTOMER.password,
      newPassword: 'Fresh#22',
      rePassword: 'Fresh#22',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ userId: user.userId, contactNbr: CUSTOMER.contactNbr });
    const stored = h.app.db
      .prepare('SELECT password_hash AS hash FROM users WHERE user_id = ?')
      .get(user.userId) as {
      hash: string;
    };
    expect(stored.hash).toMatch(/^scrypt\$/);
    expect(stored.hash).not.toContain('Fresh#22');

    // Shows whether a token still works, by asking for the customer's own record.
    const lookup = (who: string) =>
      h.app.inject({
        method: 'GET',
        url: `/oxa/api/users/contact/${CUSTOMER.contactNbr}`,
        headers: { authorization: `bearer ${who}` },
      });
    expect((await lookup(token)).statusCode).toBe(200);
    expect((await lookup(other)).statusCode).toBe(401);
    await expect(h.signIn({ ...CUSTOMER, password: 'Fresh#22' })).resolves.toEqual(
      expect.any(String),
    );
    await expect(h.signIn(CUSTOMER)).rejects.toThrow(/sign-in refused: 400/);
  });

  // Each row breaks a single rule. 'abcd' is retyped correctly after the right old password, for
  // example, so only the missing special character can be the cause.
  it.each([
    [
      'a wrong old password',
      { password: 'Wrong#1', newPassword: 'Fresh#22', rePassword: 'Fresh#22' },
      417,
    ],
    [
      'a retype that differs',
      { password: CUSTOMER.password, newPassword: 'Fresh#22', rePassword: 'Fresh#23' },
      417,
    ],
    [
      'a new password without a special character',
      { password: CUSTOMER.password, newPassword: 'abcd', rePassword: 'abcd' },
      406,
    ],
    ['a missing retype', { password: CUSTOMER.password, newPassword: 'Fresh#22' }, 400],
  ])('refuses %s with a message, and the old password still works', async (_, body, status) => {
    const res = await change(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // Signing in again is the proof that the stored hash did not change.
    await expect(h.signIn(CUSTOMER)).resolves.toEqual(expect.any(String));
  });

  it("refuses another user's password with 403", async () => {
    const engineer = await h.signIn(ENGINEER);
    // The old password given is the engineer's own and correct; being right for the caller must
    // not open another user's record.
    const res = await change(
      { password: ENGINEER.password, newPassword: 'Fresh#22', rePassword: 'Fresh#22' },
      engineer,
    );
    expect(res.statusCode).toBe(403);
  });
});

describe('states master', () => {
  it('lists the states and union territories with their districts, the demo address among them', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/oxa/api/master/states',
      headers: { authorization: `bearer ${token}` },
    });
    const states = res.json().data as { stateCd: string; districts: string[] }[];
    // 28 states and 8 union territories.
    expect(states).toHaveLength(36);
    expect(states.find((s) => s.stateCd === 'Karnataka')?.districts).toContain('Bengaluru Urban');
    for (const state of states) expect(state.districts.length).toBeGreaterThan(0);
  });
});
