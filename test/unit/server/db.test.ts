/*
 * Checks how a database file is created, seeded, reopened and migrated, and what the schema and
 * the demo data guarantee. Files of older versions are made by building a current one, closing it,
 * undoing the later schema changes over a plain connection and setting user_version back. Opening
 * the result with buildServer then has to bring it up to SCHEMA_VERSION with its rows intact. The
 * file tests share one temporary directory, each under its own file name, while the schema and
 * demo data tests use the harness server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
import { connect, openDatabase, SCHEMA_VERSION } from '../../../server/db';
import { loadCartItems } from '../../../server/domain/cart';
import { loadOrdersAssignedTo, loadOrdersOfUser } from '../../../server/records';
import { DEMO_ACCOUNTS } from '../../../server/seed';
import { CUSTOMER, startServer, type Harness } from './harness';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'oxa-db-'));
});
// Removes the databases together with any side files SQLite left beside them; force keeps a
// missing directory from failing the run.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const options = (dbFile: string) => ({ dbFile, clientId: 'c', clientSecret: 's-0123456789' });

describe('database file', () => {
  it('creates and seeds a new file once, then opens it as it is', async () => {
    const file = join(dir, 'reopen.sqlite');
    const first = await buildServer(options(file));
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(first.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The changed name is the marker: a second seeding would bring back the demo name or add to
    // the orders counted below.
    first.db
      .prepare("UPDATE users SET first_name = 'Changed' WHERE contact_nbr = ?")
      .run(CUSTOMER.contactNbr);
    const orders = first.db.prepare('SELECT count(*) FROM orders').pluck().get();
    await first.close();

    const second = await buildServer(options(file));
    expect(
      second.db
        .prepare('SELECT first_name FROM users WHERE contact_nbr = ?')
        .pluck()
        .get(CUSTOMER.contactNbr),
    ).toBe('Changed');
    expect(second.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(orders);
    await second.close();
  });

  it('seeds an existing empty file', async () => {
    const file = join(dir, 'empty.sqlite');
    // SQLite takes a file of zero bytes as an empty database, so the mere existence of a file must
    // not count as already seeded.
    writeFileSync(file, '');
    const app = await buildServer(options(file));
    expect(app.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(DEMO_ACCOUNTS.length);
    await app.close();
  });

  it('refuses a database of another schema version and says how to reset', async () => {
    const file = join(dir, 'foreign.sqlite');
    const other = connect(file);
    // Written over a plain connection, so the file has a version number and a table that the
    // server's own setup did not make.
    other.exec('CREATE TABLE something (x); PRAGMA user_version = 99');
    other.close();
    // The dot does not match a line break, so the version and the advice have to stand on one line
    // of the message, in this order.
    await expect(buildServer(options(file))).rejects.toThrow(/schema version 99.*Delete the file/);
  });

  it('leaves the file empty when seeding fails, so the next start tries again', () => {
    const file = join(dir, 'failed-seed.sqlite');
    // The seeding callback throws after the file has been opened. Nothing may remain that makes
    // the file look finished, or it would never be seeded.
    expect(() =>
      openDatabase(file, () => {
        throw new Error('seed failed');
      }),
    ).toThrow('seed failed');
    const { db, created } = openDatabase(file, () => {});
    // created is true again, so the failed attempt was not taken for a finished database.
    expect(created).toBe(true);
    db.close();
  });
});

// What version 3 added: a record of a part's plan uses, and sign-ins that end with the account.
const TO_VERSION_2 = `
ALTER TABLE order_details DROP COLUMN plan_uses;
DROP TRIGGER deactivation_ends_tokens;`;

/** A file as version 2 left it. */
async function versionTwoFile(name: string) {
  const file = join(dir, name);
  // Building a server creates the current schema with demo data. It is closed before the plain
  // connection takes the later parts out again.
  const app = await buildServer(options(file));
  await app.close();
  const db = connect(file);
  db.exec(`${TO_VERSION_2} PRAGMA user_version = 2;`);
  return { file, db };
}

describe('a version 2 database file', () => {
  it('is migrated on open: sign-ins of deactivated accounts end, now and later', async () => {
    const { file, db } = await versionTwoFile('v2.sqlite');
    // Both tokens get the same expiry, so the state of their accounts is all that sets them apart.
    // The hashes are plain labels because nobody signs in with them.
    const token = db.prepare(
      "INSERT INTO access_tokens (token_hash, user_id, expires_at, created_at) VALUES (?, (SELECT user_id FROM users WHERE contact_nbr = ?), 4102444800000, '2026-01-01')",
    );
    token.run('deactivated', '9876543212');
    token.run('active', CUSTOMER.contactNbr);
    db.close();
    const app = await buildServer(options(file));
    expect(app.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const tokens = () => app.db.prepare('SELECT token_hash FROM access_tokens').pluck().all();
    // The migration itself has to clear tokens of accounts that were deactivated before it ran;
    // the trigger acts just on later updates.
    expect(tokens()).toEqual(['active']);
    // This is the later case: the migration has to put back the trigger dropped in TO_VERSION_2,
    // which ends the tokens when active is set to 0.
    app.db.prepare('UPDATE users SET active = 0 WHERE contact_nbr = ?').run(CUSTOMER.contactNbr);
    expect(tokens()).toEqual([]);
    // The column is back, and a row from before the migration reads null in it.
    expect(app.db.prepare('SELECT plan_uses FROM order_details LIMIT 1').pluck().get()).toBeNull();
    await app.close();
  });
});

// cart_items as version 1 made it: ids could be reused, and no link to a payment.
const V1_CART = `
CREATE TABLE cart_items (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  order_id         INTEGER REFERENCES orders(order_id) ON DELETE CASCADE,
  amount           REAL NOT NULL DEFAULT 0,
  product_type     TEXT NOT NULL CHECK (product_type IN ('SERVICE', 'SCHEME')),
  product          TEXT NOT NULL CHECK (json_valid(product) AND json_type(product) = 'object'),
  added_by_user_id INTEGER REFERENCES users(user_id),
  created_at       TEXT NOT NULL
);
CREATE INDEX cart_by_user ON cart_items(user_id);`;

describe('a version 1 database file', () => {
  /** A file as version 1 left it: the demo cart, one entry bought in cash, one being paid online. */
  async function versionOneFile(name: string) {
    const file = join(dir, name);
    const app = await buildServer(options(file));
    await app.close();
    const db = connect(file);
    // The rows are parked in cart_v2 while cart_items is made anew in its old form. The copy back
    // names its columns, which leaves out payment_id and keeps the ids. TO_VERSION_2 is applied
    // too, because a version 1 file also lacks what version 3 added.
    db.exec(`
      CREATE TABLE cart_v2 AS SELECT * FROM cart_items;
      DROP TABLE cart_items;
      ${V1_CART}
      INSERT INTO cart_items SELECT id, user_id, order_id, amount, product_type, product, added_by_user_id, created_at
        FROM cart_v2;
      DROP TABLE cart_v2;
      ${TO_VERSION_2}
      PRAGMA user_version = 1;`);
    const entries = db
      .prepare('SELECT id, user_id AS userId FROM cart_items ORDER BY id')
      .all() as {
      id: number;
      userId: number;
    }[];
    // In version 1 the cartId inside payment_data is the one link between a payment and its cart
    // entry, so the migration has to work from it.
    const pay = db.prepare(
      `INSERT INTO payments (referenceno, user_id, product_type, amount, payable_amount, mode, status, payment_data,
                             created_at, updated_at)
       VALUES (?, ?, 'SERVICE', 1, 1, ?, ?, json_object('cartId', ?), '2099-01-01', '2099-01-01')`,
    );
    // The first two entries by id take these roles, so the demo cart needs at least two.
    const [bought, paying] = entries;
    // A pending payment counts as bought once its mode is COD. The next one has no mode yet, so
    // its entry is still being paid for and must stay in the cart.
    pay.run('REF-BOUGHT', bought!.userId, 'COD', 'PENDING', bought!.id);
    pay.run('REF-PAYING', paying!.userId, null, 'PENDING', paying!.id);
    // An entry deleted long ago whose id a paid payment still names.
    pay.run('REF-OLD', bought!.userId, 'ONLINE', 'SUCCESSFUL', 500);
    db.close();
    return { file, entries, bought: bought!, paying: paying! };
  }

  it('is migrated on open, keeping its entries and linking each to its own checkout', async () => {
    const { file, entries, bought, paying } = await versionOneFile('v1.sqlite');
    const app = await buildServer(options(file));
    expect(app.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // payment_id exists again after the migration. Ordering by id matches the order in which the
    // entries were read before it.
    const kept = app.db
      .prepare('SELECT id, payment_id AS paymentId FROM cart_items ORDER BY id')
      .all();
    const paymentOf = (ref: string) =>
      app.db.prepare('SELECT payment_id FROM payments WHERE referenceno = ?').pluck().get(ref);
    // The bought entry is gone, the one being paid points to REF-PAYING, and the others have no
    // payment. REF-OLD must not be linked to anything, as no entry has id 500.
    expect(kept).toEqual(
      entries
        .filter((e) => e.id !== bought.id)
        .map((e) => ({ id: e.id, paymentId: e.id === paying.id ? paymentOf('REF-PAYING') : null })),
    );
    // New entries take ids above every id a payment has named.
    const added = app.db
      .prepare(
        `INSERT INTO cart_items (user_id, amount, product_type, product, created_at)
         VALUES (?, 1, 'SERVICE', '{}', '2099-01-02')`,
      )
      .run(paying.userId).lastInsertRowid;
    // REF-OLD names cart id 500, so the next id is 501. Going on from the highest id in the table
    // would let a new entry take an id that an old payment still names.
    expect(Number(added)).toBe(501);
    await app.close();
  });
});

describe('schema', () => {
  let h: Harness;
  afterEach(() => h?.app.close());

  // Each statement has to hit existing rows, as an UPDATE that matches none succeeds. The demo
  // data therefore needs an order 1, an order detail 1, a cart entry, and a user with two vehicles
  // to collide at position 0.
  it.each([
    [
      'a ticket in an unknown status',
      "UPDATE orders SET request_status = 'DONE' WHERE order_id = 1",
    ],
    [
      'an order of a user that does not exist',
      'UPDATE orders SET user_id = 999 WHERE order_id = 1',
    ],
    ['two vehicles at one position', 'UPDATE user_vehicles SET position = 0'],
    ['a product that is not JSON', "UPDATE order_details SET product = 'not json' WHERE id = 1"],
    ['a cart entry of an unknown kind', "UPDATE cart_items SET product_type = 'GIFT'"],
  ])('refuses %s', async (_case, sql) => {
    h = await startServer();
    expect(() => h.app.db.exec(sql)).toThrow();
  });
});

describe('demo data', () => {
  let h: Harness;
  // One server serves this whole group, since its tests only read.
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h.app.close());

  const ids = () => {
    const id = (nbr: string) =>
      h.app.db
        .prepare('SELECT user_id FROM users WHERE contact_nbr = ?')
        .pluck()
        .get(nbr) as number;
    return { customer: id('9876543210'), engineer: id('9876543211') };
  };

  it('has tickets of the customer in every status, assigned to the engineer', () => {
    const { customer, engineer } = ids();
    const tickets = loadOrdersAssignedTo(h.app.db, engineer);
    // Comparing sets means each listed status occurs at least once and no other does, however many
    // tickets share one.
    expect(new Set(tickets.map((t) => t.requestStatus))).toEqual(
      new Set(['CREATED', 'EMERGENCY', 'WIP', 'RESOLVED', 'REJECTED', 'CLOSED', 'CANCELED']),
    );
    for (const t of tickets) {
      expect(t).toMatchObject({
        userId: customer,
        userName: 'Rahul Verma',
        contactNbr: CUSTOMER.contactNbr,
        assignedToUserId: engineer,
      });
      expect(t.orderDtls.length).toBeGreaterThan(0);
      const first = t.orderDtls[0]!;
      expect(first.product).toMatchObject({
        services: expect.any(Array),
        location: { lat: expect.any(Number), lng: expect.any(Number) },
      });
      // The vehicle is required for SERVICE tickets alone; services and location are checked on
      // every ticket.
      if (t.produtType === 'SERVICE') {
        expect(first.product.usrVehicle).toMatchObject({ vehicle: { type: expect.any(String) } });
      }
    }
    // Emergencies have to occur both with a single part and with parts added later in the list, so
    // both forms are there to show.
    expect(tickets.some((t) => t.produtType === 'EMERGENCY' && t.orderDtls.length === 1)).toBe(
      true,
    );
    expect(tickets.some((t) => t.produtType === 'EMERGENCY' && t.orderDtls.length > 1)).toBe(true);
    // the plan purchase is the customer's order but nobody's ticket
    expect(
      loadOrdersOfUser(h.app.db, customer).filter((o) => o.produtType === 'SCHEME'),
    ).toHaveLength(1);
  });

  it('prices every order line from the catalogue for the vehicle, free lines at nothing', () => {
    const { engineer } = ids();
    for (const t of loadOrdersAssignedTo(h.app.db, engineer)) {
      let total = 0;
      for (const d of t.orderDtls) {
        const lines = d.product.services as {
          effectivePrice: number;
          totalPrice: number;
          freeApplied: boolean;
        }[];
        const sum = lines.reduce((s, l) => s + l.effectivePrice, 0);
        expect(d.calculatedPrice).toBe(sum);
        // A free line keeps its catalogue price in totalPrice but counts as 0. With lines of 500
        // and 300 and the second one free, the part comes to 500.
        for (const l of lines) expect(l.effectivePrice).toBe(l.freeApplied ? 0 : l.totalPrice);
        total += sum;
      }
      // The ticket's price is the sum over its parts, compared exactly and with no tolerance for
      // rounding.
      expect(t.totalPrice).toBe(total);
    }
  });

  it('has a cart with an add-on to an open ticket and a wish-list entry', () => {
    const cart = loadCartItems(h.app.db, ids().customer);
    expect(cart.map((c) => [c.productType, c.orderId === null])).toEqual(
      expect.arrayContaining([
        ['SERVICE', false],
        ['SCHEME', true],
      ]),
    );
  });

  it('has a sales user with a referral code', () => {
    expect(h.app.db.prepare('SELECT referral_code FROM sales_users').pluck().all()).toContain(
      'ANITA1024',
    );
  });
});

describe('a version 3 database file', () => {
  it('is migrated on open, keeping every rating and taking one without hearts', async () => {
    const file = join(dir, 'v3.sqlite');
    await (await buildServer(options(file))).close();
    const db = connect(file);
    // Rebuilds feedback with rating NOT NULL, as version 3 had it. Dropping the table also drops
    // any demo ratings, so the row inserted here is the only one.
    db.exec(`
      DROP TABLE feedback;
      CREATE TABLE feedback (
        feedback_id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
        submitter_user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
        rating REAL NOT NULL, comments TEXT, created_at TEXT NOT NULL);
      INSERT INTO feedback (order_id, submitter_user_id, rating, comments, created_at)
        SELECT order_id, user_id, 4, 'Kept', '2026-01-01' FROM orders LIMIT 1;
      PRAGMA user_version = 3;`);
    db.close();
    const app = await buildServer(options(file));
    expect(app.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const rows = () => app.db.prepare('SELECT rating, comments FROM feedback').all();
    // Holds exactly the one row from before, so the migration neither lost it nor added others.
    expect(rows()).toEqual([{ rating: 4, comments: 'Kept' }]);
    // The old table would reject this NULL, so the insert works only if the migration lifted the
    // NOT NULL rule.
    app.db
      .prepare(
        "INSERT INTO feedback (order_id, submitter_user_id, rating, comments, created_at) SELECT order_id, user_id, NULL, 'No hearts', '2026-01-02' FROM orders LIMIT 1",
      )
      .run();
    expect(rows()).toContainEqual({ rating: null, comments: 'No hearts' });
    await app.close();
  });
});

describe('kept statements', () => {
  it('answer in the shape each caller asks for, and see a table changed after they were compiled', () => {
    const db = connect(':memory:');
    try {
      db.exec('CREATE TABLE t (a INTEGER, b TEXT)');
      db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run(1, 'one');
      // The same text is prepared again and again on purpose, so that a statement kept for it
      // would be used by callers wanting different shapes.
      const sql = 'SELECT * FROM t ORDER BY a';
      expect(db.prepare(sql).pluck().all()).toEqual([1]);
      // pluck sets a mode on the statement. If the call above left it on, this would answer [1]
      // instead of whole rows.
      expect(db.prepare(sql).all()).toEqual([{ a: 1, b: 'one' }]);
      expect(db.prepare(sql).pluck().get()).toBe(1);
      // SELECT * was compiled when the table had two columns. The reads below have to show the
      // third, which the default also fills in for the row already there.
      db.exec("ALTER TABLE t ADD COLUMN c TEXT DEFAULT 'x'");
      db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run(2, 'two');
      expect(db.prepare(sql).all()).toEqual([
        { a: 1, b: 'one', c: 'x' },
        { a: 2, b: 'two', c: 'x' },
      ]);
    } finally {
      db.close();
    }
  });
});
