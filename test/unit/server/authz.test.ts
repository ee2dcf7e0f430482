// Who may call what under /oxa/api/: every operation, six callers each.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync, issueToken } from '../../../server/auth';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

/**
 * The server runs on this fixed clock and the expired token is dated back from it, so expiry
 * doesn't depend on when the tests run.
 */
const NOW = new Date('2026-03-10T08:00:00Z');
/**
 * Both strangers are inserted by addUser in beforeAll and sign in with these passwords, so their
 * tokens are as valid as the demo users' own.
 */
const OTHER_CUSTOMER = { contactNbr: '9000000101', password: 'Other#101' };
const OTHER_ENGINEER = { contactNbr: '9000000102', password: 'Other#102' };

/**
 * These names are also the keys of tokens, expected and actual. The expired token belongs to the
 * owner, so what must refuse it is its age and not its user.
 */
const CALLERS = [
  'no token',
  'expired token',
  'other customer',
  'owner customer',
  'unassigned engineer',
  'assigned engineer',
] as const;
type Caller = (typeof CALLERS)[number];
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a row's setup made for it: the ids its path and body name. */
interface Fixture {
  order: number;
  detail: number;
  cart: number;
}

interface Ids {
  owner: number;
  engineer: number;
  /** The calling user's own id (the owner's for the token-less callers). */
  self: number;
  /**
   * The owner's number whoever calls, so a stranger using it asks for somebody else's record.
   */
  contact: string;
}

interface Row {
  method: Method;
  /** `{owner}`, `{engineer}`, `{self}`, `{contact}`, `{order}`, `{detail}`, `{cart}` are filled in. */
  path: string;
  /** The route as registered (defaults to `path`, for paths without ids). */
  route: string;
  /**
   * Callers that must get 200. Everyone else must be refused and leave the database as it was.
   */
  rightful: readonly Caller[];
  /**
   * Runs once per row, not once per caller: all six callers aim at the same order or cart entry.
   */
  setup?: (app: FastifyInstance) => Partial<Fixture>;
  /**
   * Evaluated anew for each caller, because self differs between them.
   */
  body?: (ids: Ids & Fixture) => unknown;
}

const OWNER: readonly Caller[] = ['owner customer'];
const ASSIGNED: readonly Caller[] = ['assigned engineer'];
/**
 * The four callers with a valid token. A missing or expired one is refused even on the master
 * data.
 */
const SIGNED_IN: readonly Caller[] = [
  'other customer',
  'owner customer',
  'unassigned engineer',
  'assigned engineer',
];

/**
 * Both ids are set in beforeAll. The setup helpers read them, so those may run only inside a test.
 */
let customerId: number;
let engineerId: number;

const stamp = NOW.toISOString();

/** A ticket of the owner assigned to the demo engineer, with one order detail. */
function ticket(app: FastifyInstance, status: string, detail: Record<string, unknown> = {}) {
  const db = app.db;
  // The rows share one database, and the vehicle rows earlier in the table add, edit and delete
  // cars, so this reads whichever car stands at position 0 now.
  const vehicle = db
    .prepare('SELECT make, models, type FROM user_vehicles WHERE user_id = ? AND position = 0')
    .get(customerId) as { make: string; models: string; type: string };
  // Assigning the order to engineerId is what sets the assigned engineer apart from the unassigned
  // one; the two are otherwise both plain engineers. The row id may be typed as a bigint, hence
  // Number.
  const order = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, produt_type, request_status, service_date, total_price, assigned_queue,
                             assigned_to_user_id, created_at, updated_at)
         VALUES (?, 'SERVICE', ?, '2026-03-10', 100, 'BLR-SOUTH', ?, ?, ?)`,
      )
      .run(customerId, status, engineerId, stamp, stamp).lastInsertRowid,
  );
  // The payment mode and status fall back to 'NA' unless the row passes its own, as the
  // cash-on-delivery row does with COD and PENDING.
  const id = Number(
    db
      .prepare(
        `INSERT INTO order_details (order_id, position, product, calculated_price, payable_amount,
                                    transaction_mode, transaction_status)
         VALUES (?, 0, ?, 100, 100, ?, ?)`,
      )
      .run(
        order,
        JSON.stringify({ services: [], usrVehicle: { vehicle }, serviceDate: '2026-03-10' }),
        detail.mode ?? 'NA',
        detail.status ?? 'NA',
      ).lastInsertRowid,
  );
  return { order, detail: id };
}

/** A wish-list entry of the owner with two services. */
function cartEntry(app: FastifyInstance) {
  // The two prices add up to the 800 inserted as the entry's amount: 300 + 500. Change them
  // together.
  const services = [
    { subCategory: 'Car Wash', category: 'MINOR', effectivePrice: 300 },
    { subCategory: 'Wheel Alignment', category: 'MINOR', effectivePrice: 500 },
  ];
  const cart = Number(
    app.db
      .prepare(
        `INSERT INTO cart_items (user_id, order_id, amount, product_type, product, created_at)
         VALUES (?, NULL, 800, 'SERVICE', ?, ?)`,
      )
      .run(customerId, JSON.stringify({ services, usrVehicle: null }), stamp).lastInsertRowid,
  );
  // Rows that put {self} beside this id give each caller their own user id with the owner's entry.
  // A check that only matches the path's user to the token would let strangers in, so the entry's
  // owner has to be looked up.
  return { cart };
}

/**
 * Takes the make and model from the master tables, so the pair is one the server knows. The lowest
 * model_id gives the same car each time.
 */
function vehicleBody(app: FastifyInstance) {
  const model = app.db
    .prepare(
      `SELECT k.make, m.models FROM vehicle_models m JOIN vehicle_makes k ON k.make_id = m.make_id
        ORDER BY m.model_id LIMIT 1`,
    )
    .get() as { make: string; models: string };
  return {
    vehicle: { make: model.make, models: model.models },
    registrationNumber: 'KA01AB1234',
    insuranceValid: false,
  };
}

// One row per operation of the API.
const TABLE: (Omit<Row, 'route'> & { route?: string })[] = [
  { method: 'GET', path: '/oxa/api/master/vehicles', rightful: SIGNED_IN },
  { method: 'GET', path: '/oxa/api/master/services', rightful: SIGNED_IN },
  { method: 'GET', path: '/oxa/api/master/schemes', rightful: SIGNED_IN },
  { method: 'GET', path: '/oxa/api/master/states', rightful: SIGNED_IN },
  {
    method: 'GET',
    path: '/oxa/api/salesusers/referral/ANITA1024',
    route: '/oxa/api/salesusers/referral/:refCode',
    rightful: SIGNED_IN,
  },
  {
    method: 'GET',
    path: '/oxa/api/users/contact/{contact}',
    route: '/oxa/api/users/contact/:contactNbr',
    rightful: OWNER,
  },
  {
    method: 'PUT',
    path: '/oxa/api/users/id/{owner}',
    route: '/oxa/api/users/id/:id',
    rightful: OWNER,
    body: () => ({ firstName: 'Rahul' }),
  },
  {
    method: 'PUT',
    path: '/oxa/api/users/id/{owner}/changePassword',
    route: '/oxa/api/users/id/:id/changePassword',
    rightful: OWNER,
    // The new password equals the current one, so CUSTOMER can still sign in afterwards. Later
    // rows go on using the owner's token from beforeAll, which therefore has to survive this call.
    body: () => ({
      password: CUSTOMER.password,
      newPassword: CUSTOMER.password,
      rePassword: CUSTOMER.password,
    }),
  },
  {
    method: 'POST',
    path: '/oxa/api/users/buyScheme/{owner}/1',
    route: '/oxa/api/users/buyScheme/:user_id/:schemeId',
    rightful: OWNER,
    body: () => ({ referType: '' }),
  },
  {
    method: 'GET',
    path: '/oxa/api/users/{owner}/schemes',
    route: '/oxa/api/users/:userId/schemes',
    rightful: OWNER,
  },
  {
    method: 'POST',
    path: '/oxa/api/users/{owner}/vehicle',
    route: '/oxa/api/users/:userId/vehicle',
    rightful: OWNER,
    // h is declared below the table and filled in beforeAll. It can be read here only because the
    // function runs later, during the test.
    body: () => vehicleBody(h.app),
  },
  {
    method: 'PUT',
    path: '/oxa/api/users/{owner}/vehicle/0',
    route: '/oxa/api/users/:id/vehicle/:position',
    rightful: OWNER,
    // The position appears in both the path and the body, and the two agree.
    body: () => ({ ...vehicleBody(h.app), vehiclePosition: 0 }),
  },
  {
    method: 'DELETE',
    path: '/oxa/api/users/{owner}/vehicle/0',
    route: '/oxa/api/users/:userId/vehicle/:position',
    rightful: OWNER,
  },
  {
    method: 'POST',
    path: '/oxa/api/orders',
    rightful: OWNER,
    // The path names nobody. The owner's id in the body is what makes the other callers' requests
    // an attempt to order in someone else's name.
    body: ({ owner }) => ({
      userId: owner,
      location: { lat: 12.93, lng: 77.62 },
      serviceType: 'EMERGENCY',
    }),
  },
  {
    method: 'GET',
    path: '/oxa/api/orders/user/{owner}',
    route: '/oxa/api/orders/user/:userId',
    rightful: OWNER,
  },
  {
    method: 'GET',
    path: '/oxa/api/orders/{order}',
    route: '/oxa/api/orders/:orderId',
    rightful: ['owner customer', 'assigned engineer'],
    // Both sides of the ticket may read it: the customer who placed it and the engineer it is
    // assigned to. The other customer and the other engineer may not.
    setup: (app) => ticket(app, 'WIP'),
  },
  {
    method: 'GET',
    path: '/oxa/api/report/{order}',
    route: '/oxa/api/report/:orderId',
    rightful: OWNER,
    // Being assigned is not enough here: the engineer of this very ticket must get 403.
    setup: (app) => ticket(app, 'CLOSED'),
  },
  {
    method: 'POST',
    path: '/oxa/api/feedback/{order}',
    route: '/oxa/api/feedback/:orderId',
    rightful: OWNER,
    setup: (app) => ticket(app, 'CLOSED'),
    // Rated under the caller's own id, so the order's owner is what is checked.
    body: ({ self }) => ({ rating: 4, comments: 'Good', submitterUserId: self }),
  },
  {
    method: 'GET',
    path: '/oxa/api/cart/user/{owner}',
    route: '/oxa/api/cart/user/:userId',
    rightful: OWNER,
  },
  {
    method: 'GET',
    path: '/oxa/api/cart/{self}/{cart}',
    route: '/oxa/api/cart/:userId/:cartId',
    rightful: OWNER,
    setup: cartEntry,
  },
  {
    method: 'DELETE',
    path: '/oxa/api/cart/{self}/{cart}',
    route: '/oxa/api/cart/:userId/:cartId',
    rightful: OWNER,
    setup: cartEntry,
  },
  {
    method: 'DELETE',
    path: '/oxa/api/cart/{cart}/0/remove',
    route: '/oxa/api/cart/:cartId/:position/remove',
    rightful: OWNER,
    setup: cartEntry,
  },
  // The desk: under the caller's own id, so the assignment (not the id) is what is checked.
  {
    method: 'GET',
    path: '/oxa/api/orders/{self}/assigned',
    route: '/oxa/api/orders/:userId/assigned',
    // Every engineer has a desk of their own; no ticket is named.
    rightful: ['unassigned engineer', 'assigned engineer'],
  },
  {
    method: 'PUT',
    path: '/oxa/api/orders/{self}/{order}',
    route: '/oxa/api/orders/:svcEngId/:orderId',
    rightful: ASSIGNED,
    // Every caller uses their own id as the engineer in the path, customers included, so nobody is
    // refused merely for a mismatch between path and token.
    setup: (app) => ticket(app, 'CREATED'),
    body: ({ owner }) => ({ userId: owner, requestStatus: 'WIP' }),
  },
  {
    method: 'GET',
    path: '/oxa/api/orders/{order}/addOnCart/{owner}',
    route: '/oxa/api/orders/:orderId/addOnCart/:userId',
    rightful: ASSIGNED,
    // The roles are turned round here: the path names the owner, yet the owner's own call must be
    // refused.
    setup: (app) => ticket(app, 'WIP'),
  },
  {
    method: 'POST',
    path: '/oxa/api/orders/{order}/addOn',
    route: '/oxa/api/orders/:orderId/addOn',
    rightful: ASSIGNED,
    setup: (app) => ticket(app, 'WIP'),
    // The payload is a list, not an object, even for a single item.
    body: () => [{ type: 'LABOUR', desc: 'Brake pads fitted', quantity: '1', gst: 18, price: 350 }],
  },
  {
    method: 'POST',
    path: '/oxa/api/orders/confirmCODPayment/{detail}',
    route: '/oxa/api/orders/confirmCODPayment/:orderDtlId',
    rightful: ASSIGNED,
    // The path carries the detail's id and no order, so the assigned engineer can be found only
    // through the order that the detail belongs to.
    setup: (app) => ticket(app, 'WIP', { mode: 'COD', status: 'PENDING' }),
    body: () => ({ codMode: 'CARD', posReceiptNbr: 'POS-0001' }),
  },
];
/**
 * A path without placeholders is already the registered route, as with /oxa/api/orders, so it
 * stands for both.
 */
const ROWS: Row[] = TABLE.map((row) => ({ ...row, route: row.route ?? row.path }));

let h: Harness;
/**
 * Filled by the onRoute hook while the server is being built, then compared with the table in the
 * first test.
 */
const routes: string[] = [];
/**
 * Four entries come from beforeAll, 'no token' stays undefined, and 'expired token' is issued
 * again for every row.
 */
const tokens = {} as Record<Caller, string | undefined>;

/**
 * Writes straight to the tables instead of going through the API. The password is stored as a hash
 * made by the server's own function, which is what lets signIn work for these users.
 */
function addUser(who: { contactNbr: string; password: string }, roles: string[]) {
  const id = Number(
    h.app.db
      .prepare(
        `INSERT INTO users (contact_nbr, password_hash, first_name, email, created_at, updated_at)
         VALUES (?, ?, 'Other', 'other@example.in', ?, ?)`,
      )
      .run(who.contactNbr, hashPasswordSync(who.password), stamp, stamp).lastInsertRowid,
  );
  for (const role of roles)
    h.app.db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)').run(id, role);
  return id;
}

/**
 * The user must exist: the cast would hide an undefined result. pluck returns the bare column
 * value instead of a row object.
 */
const idOf = (contactNbr: string) =>
  h.app.db
    .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
    .pluck()
    .get(contactNbr) as number;

/** Every row of every table, hashed: a refused call must leave it as it was. */
function checksum(app: FastifyInstance): string {
  const hash = createHash('sha256');
  // The names come from the schema, so a new table is covered without a change here. Sorting them
  // keeps the digest stable.
  const tables = app.db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  // The table name goes into the hash along with its rows, so the same rows turning up in another
  // table would also change the digest.
  for (const table of tables)
    hash.update(table).update(JSON.stringify(app.db.prepare(`SELECT * FROM "${table}"`).all()));
  return hash.digest('hex');
}

beforeAll(async () => {
  h = await startServer({
    now: () => NOW,
    onRoute: (route) => {
      // Fastify gives the method as one string or as a list, and flat handles both. HEAD is
      // skipped because Fastify can add it by itself beside a GET route.
      const methods = [route.method].flat();
      if (route.url.startsWith('/oxa/api/'))
        for (const m of methods) if (m !== 'HEAD') routes.push(`${m} ${route.url}`);
    },
  });
  customerId = idOf(CUSTOMER.contactNbr);
  engineerId = idOf(ENGINEER.contactNbr);
  // The users must exist before the sign-ins below. The second one gets the engineer role as well,
  // so that it lacks nothing but the assignment.
  addUser(OTHER_CUSTOMER, ['ROLE_USER']);
  addUser(OTHER_ENGINEER, ['ROLE_USER', 'ROLE_ENGINEER']);
  tokens['no token'] = undefined;
  tokens['other customer'] = await h.signIn(OTHER_CUSTOMER);
  tokens['owner customer'] = await h.signIn(CUSTOMER);
  tokens['unassigned engineer'] = await h.signIn(OTHER_ENGINEER);
  tokens['assigned engineer'] = await h.signIn(ENGINEER);
});
afterAll(() => h.app.close());

/**
 * The two callers without a valid token fall through to the owner's id, so their requests match
 * the owner's and only the token differs.
 */
function selfOf(caller: Caller): number {
  if (caller === 'other customer') return idOf(OTHER_CUSTOMER.contactNbr);
  if (caller === 'unassigned engineer') return idOf(OTHER_ENGINEER.contactNbr);
  if (caller === 'assigned engineer') return engineerId;
  return customerId;
}

/**
 * With order 17, /oxa/api/orders/{order} becomes /oxa/api/orders/17. A placeholder that is no key
 * of values would be filled in as the text "undefined".
 */
function fill(template: string, values: Ids & Fixture): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) =>
    encodeURIComponent(String(values[name as keyof typeof values])),
  );
}

describe('the authorization matrix', () => {
  it('has a row for every /oxa/api/ operation the server registers, and no other', () => {
    const listed = ROWS.map((row) => `${row.method} ${row.route}`);
    // Compared in both directions: a new route without a row fails, and so does a row whose route
    // is gone. Duplicates and order don't count.
    expect([...new Set(listed)].sort()).toEqual([...new Set(routes)].sort());
  });

  it.each(ROWS.map((row) => [`${row.method} ${row.path}`, row] as const))(
    '%s: only the rightful callers get through',
    async (_, row) => {
      // Ids that the setup doesn't make stay 0, and a row without a setup spreads nothing.
      const fixture: Fixture = { order: 0, detail: 0, cart: 0, ...row.setup?.(h.app) };
      // The owner's own token, a day past its end.
      const passwordHash = h.app.db
        .prepare('SELECT password_hash FROM users WHERE user_id = ?')
        .pluck()
        .get(customerId) as string;
      // The hash is read afresh for each row because the password row may have stored a new one.
      // 86,400,000 ms is one day, so the token is issued as of 08:00 UTC on 9 March.
      tokens['expired token'] = issueToken(
        h.app.db,
        { userId: customerId, passwordHash },
        new Date(NOW.getTime() - 86_400_000),
        60,
      )!.token;
      // Statuses are collected and compared once at the end, so a failure shows all six callers
      // side by side.
      const expected: Record<string, number> = {};
      const actual: Record<string, number> = {};
      // Taken after the setup and the token, so that nothing those two write is blamed on a
      // caller.
      const before = checksum(h.app);
      // Refused callers first, so the rightful call finds the fixture untouched.
      const order = [...CALLERS].sort(
        (a, b) => Number(row.rightful.includes(a)) - Number(row.rightful.includes(b)),
      );
      // For an owner-only row the owner comes sixth. Where several callers are rightful the later
      // ones see what the earlier ones left; those rows are all GETs. What a rightful call changes
      // stays for the rows that follow.
      for (const caller of order) {
        const ids = {
          owner: customerId,
          engineer: engineerId,
          self: selfOf(caller),
          contact: CUSTOMER.contactNbr,
          ...fixture,
        };
        const token = tokens[caller];
        const res = await h.app.inject({
          method: row.method,
          url: fill(row.path, ids),
          headers: token ? { authorization: `bearer ${token}` } : {},
          ...(row.body ? { payload: row.body(ids) as object } : {}),
        });
        const rightful = row.rightful.includes(caller);
        // No valid token means 401, and a valid token of the wrong user means 403. The expired one
        // has to be named because it is still a non-empty string.
        expected[caller] = rightful ? 200 : token && caller !== 'expired token' ? 403 : 401;
        actual[caller] = res.statusCode;
        const body = res.json<Record<string, unknown>>();
        if (res.statusCode === 401) {
          expect(body.error).toBe('invalid_token');
          if (caller === 'expired token')
            expect(body.error_description).toBe('Access token expired');
        } else if (res.statusCode === 403) {
          expect(body.message).toEqual(expect.any(String));
        } else if (res.statusCode === 200) {
          expect(body.status).toBe('OK');
        }
        // Checked after each refused call, so the message names the caller who changed something.
        // A refusal sent after a write would fail here even with the right status.
        if (!rightful) expect(checksum(h.app), `${caller} changed the data`).toBe(before);
      }
      expect(actual).toEqual(expected);
    },
  );
});
