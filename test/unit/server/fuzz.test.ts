// Every route, fed what no client should send: never a 5xx, always a JSON reason,
// and a refused write leaves the database as it was.
import { createHash } from 'node:crypto';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../../../server/app';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

const NOW = new Date('2026-03-10T08:00:00Z');
/**
 * Needs different handling in the fuzz loop: it takes the client's basic credentials instead of a
 * bearer token, and its refusals must carry an OAuth `error` beside the message.
 */
const TOKEN_ROUTE = '/oxa/oauth/token';
/** Pages for a browser: their refusals are HTML pages too. */
const HTML_PAGES = /^\/(pg\/|dev\/outbox$)/;

interface Route {
  method: string;
  url: string;
  bodyFields: string[];
}

let h: Harness;
let customer: string;
let engineer: string;
const routes: Route[] = [];

/** The fields a route's body schema names (of its items, for a list body). */
function bodyFields(route: RouteOptions): string[] {
  const schema = (route.schema?.body ?? {}) as {
    properties?: object;
    items?: { properties?: object };
  };
  // A route without a body schema gives an empty list. The wrong-value cases then send just `{}`
  // and `[{}]`, and there are no 1 MB field cases for it.
  return Object.keys(schema.properties ?? schema.items?.properties ?? {});
}

/**
 * Digests every table's name and rows, so two equal results mean the stored data is the same.
 * Table names come from the database itself, so a new table is covered without a change here. A
 * write that stores the values already there does not show.
 */
function checksum(app: FastifyInstance): string {
  const hash = createHash('sha256');
  const tables = app.db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const table of tables)
    hash.update(table).update(JSON.stringify(app.db.prepare(`SELECT * FROM "${table}"`).all()));
  return hash.digest('hex');
}

/** The longest text in any column of any table, in characters. */
function longestStoredText(app: FastifyInstance): number {
  let longest = 0;
  const tables = app.db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table'")
    .pluck()
    .all() as string[];
  for (const table of tables)
    for (const column of app.db
      .prepare('SELECT name FROM pragma_table_info(?)')
      .pluck()
      .all(table) as string[]) {
      const length = app.db
        .prepare(
          `SELECT max(length("${column}")) FROM "${table}" WHERE typeof("${column}") = 'text'`,
        )
        .pluck()
        .get() as number | null;
      longest = Math.max(longest, length ?? 0);
    }
  return longest;
}

beforeAll(async () => {
  h = await startServer({
    now: () => NOW,
    devOutbox: true,
    // Handed in as an option because Fastify reports a route only to hooks that exist when it is
    // registered; a hook added after startup would see none of these. `method` can be one name or
    // a list, and flat() makes a list of either. HEAD is dropped since it only mirrors a GET.
    onRoute: (route) => {
      for (const method of [route.method].flat())
        if (method !== 'HEAD')
          routes.push({ method, url: route.url, bodyFields: bodyFields(route) });
    },
  });
  customer = await h.signIn(CUSTOMER);
  engineer = await h.signIn(ENGINEER);
});
afterAll(() => h.app.close());

const HUGE = 'x'.repeat(1_000_000);
/**
 * These go into the URL as they stand, so the percent signs are already escapes for the server to
 * decode; `%ZZ` is not a valid one. `1e3` and `0x10` are not plain digits, yet Number() reads them
 * as 1000 and 16. The long run of minus and nines does not fit a 64-bit integer.
 */
const BAD_SEGMENTS = [
  '..',
  '%2e%2e',
  '%00',
  'a%00b',
  '-1',
  '-99999999999999999999',
  '1.5',
  '1e3',
  '0x10',
  'abc',
  '%20',
  "1'%20OR%20'1'='1",
  '%F0%9F%9A%97',
  '%ZZ',
  '9'.repeat(40),
  'x'.repeat(5000),
];
/**
 * 1e308 is the largest kind of number worth sending: Infinity cannot travel in JSON, where
 * stringify turns it into null.
 */
const WRONG_VALUES: unknown[] = [null, true, 0, -1, 1e308, 'text', '', [], [1, 'a'], {}, { a: {} }];

interface Case {
  name: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string;
}

/** The route's path with each parameter in turn set to a bad value (the others a plausible id). */
function badPaths(route: Route): string[] {
  // match gives null for a route without parameters, which then yields the plain path alone. With
  // two parameters the result is 1 + 2 × 16 = 33 paths.
  const names = route.url.match(/:\w+/g) ?? [];
  const plain = route.url.replace(/:\w+/g, '1');
  // The plausible path must stay first, as casesOf takes it for the body cases.
  const paths = [plain];
  // The bad value goes in first, then the parameters still left become 1. A value added to the
  // list must therefore contain no `:word`, which the second replace would overwrite, and no `$`
  // pattern, which replace would expand.
  for (const name of names)
    for (const bad of BAD_SEGMENTS) paths.push(route.url.replace(name, bad).replace(/:\w+/g, '1'));
  return paths;
}

/** Malformed bodies, content types that do not fit, wrong types field by field, and sizes. */
function badBodies(route: Route, url: string): Case[] {
  const json = (name: string, payload: string) => ({
    name,
    url,
    headers: { 'content-type': 'application/json' },
    payload,
  });
  const cases: Case[] = [
    json('broken JSON', '{"a": 1,'),
    json('a JSON null', 'null'),
    json('a JSON number', '42'),
    json('a JSON text', '"hello"'),
    json('a JSON list', '[1, 2]'),
    json('an empty body', ''),
    json('a prototype key', '{"__proto__": {"polluted": true}, "constructor": {}}'),
    { name: 'XML', url, headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
    { name: 'plain text', url, headers: { 'content-type': 'text/plain' }, payload: 'hello' },
    {
      name: 'a form',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1&a=2&b',
    },
    {
      name: 'a body over the limit',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ a: 'x'.repeat(BODY_LIMIT) }),
    },
  ];
  for (const value of WRONG_VALUES) {
    const all = Object.fromEntries(route.bodyFields.map((field) => [field, value]));
    cases.push(json(`every field ${JSON.stringify(value)}`, JSON.stringify(all)));
    cases.push(json(`a list of them, ${JSON.stringify(value)}`, JSON.stringify([all])));
  }
  for (const field of route.bodyFields)
    cases.push(json(`${field} a 1 MB text`, JSON.stringify({ [field]: HUGE })));
  // Within every body limit, in a field no schema names (records keep those).
  cases.push(
    json('an unknown field of 50 kB', JSON.stringify({ unknownField: HUGE.slice(0, 50_000) })),
  );
  return cases;
}

function casesOf(route: Route): Case[] {
  // The name is cut to 80 characters of the path so that a 5000-character segment does not flood
  // the failure report.
  const paths = badPaths(route).map((url) => ({ name: `path ${url.slice(0, 80)}`, url }));
  if (route.method === 'GET') return paths;
  // Body cases use the plausible path, so a refusal is owed to the body and not to a bad
  // parameter.
  return [...paths, ...badBodies(route, paths[0]!.url)];
}

/**
 * Decides when the tables are hashed again; after a GET the loop keeps the last checksum, which
 * saves reading the whole database.
 */
const isWrite = (method: string) => method !== 'GET';

describe('fuzz of every route', () => {
  it('covers the whole server, public and signed-in routes alike', () => {
    // Guards the loop below: if the hook had collected no routes, that loop would run zero times
    // and pass.
    const urls = new Set(routes.map((r) => r.url));
    for (const url of [TOKEN_ROUTE, '/oxa/register', '/oxa/api/orders', '/pg/:referenceno'])
      expect(urls).toContain(url);
  });

  it.each([
    ['the customer', () => customer],
    ['the engineer', () => engineer],
  ])(
    'never answers 5xx, always gives a reason, and changes nothing when refusing (%s)',
    async (_, bearer) => {
      const failures: string[] = [];
      let data = checksum(h.app);
      for (const route of routes) {
        for (const c of casesOf(route)) {
          const res = await h.app.inject({
            method: route.method as 'GET',
            url: c.url,
            headers: {
              authorization: route.url === TOKEN_ROUTE ? h.basic() : `bearer ${bearer()}`,
              ...c.headers,
            },
            ...(c.payload === undefined ? {} : { payload: c.payload }),
          });
          const where = `${route.method} ${route.url} ${c.name}: ${res.statusCode}`;
          if (res.statusCode >= 500) failures.push(`${where} ${res.body.slice(0, 200)}`);
          // A write that went through may change the data; a refused one may not.
          const after = isWrite(route.method) ? checksum(h.app) : data;
          if (res.statusCode >= 400 && after !== data) failures.push(`${where} changed the data`);
          data = after;
          if (res.statusCode < 400) continue;
          const type = String(res.headers['content-type'] ?? '');
          if (type.startsWith('text/html')) {
            if (!HTML_PAGES.test(route.url)) failures.push(`${where} answered HTML`);
          } else {
            const body = (() => {
              try {
                return res.json<Record<string, unknown>>();
              } catch {
                return {};
              }
            })();
            if (typeof body.message !== 'string' || body.message === '')
              failures.push(`${where} without a message: ${res.body.slice(0, 120)}`);
            if (route.url === TOKEN_ROUTE && typeof body.error !== 'string')
              failures.push(`${where} without an OAuth error`);
          }
        }
      }
      expect(failures).toEqual([]);
      // Of all the megabyte texts sent, none was kept.
      expect(longestStoredText(h.app)).toBeLessThan(16 * 1024);
    },
    // About 6 s alone; several times that when the whole unit suite runs beside it.
    60_000,
  );

  it('answers a body over the limit with 413 and a message', async () => {
    // The note alone is as long as the limit, so the JSON around it is enough to push the body
    // over.
    const res = await h.app.inject({
      method: 'POST',
      url: '/oxa/api/orders',
      headers: { authorization: `bearer ${customer}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ userId: 1, location: { note: 'x'.repeat(BODY_LIMIT) } }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

// A statement that fails half-way through a write (the disk full, a constraint)
// must take the whole write back: a trigger makes the last statement fail.
describe('a write that fails half-way leaves nothing behind', () => {
  // A server of its own: the fuzz above may have changed the demo data.
  let h: Harness;
  // Shadows the outer variable, so signing in here leaves the fuzz test's token alone.
  let customer: string;
  beforeAll(async () => {
    h = await startServer({ now: () => NOW });
    customer = await h.signIn(CUSTOMER);
  });
  afterAll(() => h.app.close());

  const customerId = () =>
    h.app.db
      .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
      .pluck()
      .get(CUSTOMER.contactNbr) as number;

  // `table` and `on` must name a statement that runs after the write has already changed
  // something. If the trigger hit the first statement, there would be nothing to take back and the
  // test would prove nothing.
  const WRITES: {
    name: string;
    table: string;
    on: 'INSERT' | 'DELETE' | 'UPDATE';
    /**
     * A function, because the customer's id can be read only once beforeAll has started the
     * server.
     */
    request: () => { method: 'POST' | 'PUT' | 'DELETE'; url: string; payload?: object };
  }[] = [
    {
      name: 'an emergency request (order, then its detail)',
      table: 'order_details',
      on: 'INSERT',
      request: () => ({
        method: 'POST',
        url: '/oxa/api/orders',
        payload: {
          userId: customerId(),
          location: { lat: 12.9, lng: 77.6 },
          serviceType: 'EMERGENCY',
        },
      }),
    },
    {
      name: 'a profile with addresses (user, then the addresses)',
      table: 'addresses',
      on: 'INSERT',
      request: () => ({
        method: 'PUT',
        url: `/oxa/api/users/id/${customerId()}`,
        payload: { firstName: 'Changed', address: [{ city: 'Mysuru' }] },
      }),
    },
    {
      name: 'a password change (password, then the other sign-ins)',
      table: 'access_tokens',
      on: 'DELETE',
      request: () => ({
        method: 'PUT',
        url: `/oxa/api/users/id/${customerId()}/changePassword`,
        payload: { password: 'Customer#1', newPassword: 'Changed#9', rePassword: 'Changed#9' },
      }),
    },
    {
      name: 'a plan purchase (payment, then the pending plan)',
      table: 'user_schemes',
      on: 'INSERT',
      request: () => ({
        method: 'POST',
        url: `/oxa/api/users/buyScheme/${customerId()}/1`,
        payload: { referType: '' },
      }),
    },
    {
      name: 'a vehicle removal (the row, then the positions after it)',
      table: 'user_vehicles',
      on: 'UPDATE',
      // Removing position 0 makes the vehicles behind it move up, which is the UPDATE the trigger
      // catches. SQLite triggers fire per row, so the customer needs at least two vehicles for
      // this case to fail as planned.
      request: () => ({ method: 'DELETE', url: `/oxa/api/users/${customerId()}/vehicle/0` }),
    },
  ];

  it.each(WRITES.map((w) => [w.name, w] as const))('%s', async (_, write) => {
    // A second token, so the password change has another sign-in to end.
    await h.signIn(CUSTOMER);
    // ABORT undoes only the statement that failed and keeps the earlier ones of an open
    // transaction. The checksum can therefore match only if the server rolls the whole write back
    // itself.
    h.app.db.exec(
      `CREATE TRIGGER fail_half_way BEFORE ${write.on} ON ${write.table}
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    try {
      // Taken after the extra sign-in, whose token row would otherwise count as a change. The
      // trigger does not affect it, since only tables are hashed.
      const before = checksum(h.app);
      const res = await h.app.inject({
        ...write.request(),
        headers: { authorization: `bearer ${customer}` },
      });
      // Shows that the trigger was really reached: a request refused by an early check would also
      // leave the data untouched, but with a 4xx.
      expect(res.statusCode).toBe(500);
      expect(res.json().message).not.toMatch(/disk full/);
      expect(checksum(h.app)).toBe(before);
    } finally {
      // The cases share one server. A trigger left behind would make the next CREATE fail, as the
      // name is the same each time.
      h.app.db.exec('DROP TRIGGER fail_half_way');
    }
  });
});
