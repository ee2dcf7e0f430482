import { isAbsolute, resolve } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/** The database file that DB_FILE names: relative to the repository root, `data/oxa.sqlite` when unset. */
export function databasePath(root: string, setting: string | undefined): string {
  const file = setting || 'data/oxa.sqlite';
  return file === ':memory:' || isAbsolute(file) ? file : resolve(root, file);
}

/** Values bound in order, or one record of named values; `undefined` binds as NULL. */
type Params = unknown[];

/**
 * A prepared statement as the server's queries use it: `get`, `all` and
 * `run`, and `pluck()` for a statement that returns its first column only.
 */
export interface Statement {
  get(...params: Params): unknown;
  all(...params: Params): unknown[];
  run(...params: Params): { changes: number | bigint; lastInsertRowid: number | bigint };
  pluck(): Statement;
}

/** A function that runs its body in one transaction; `immediate` takes the write lock first. */
interface Transaction<T> {
  (): T;
  immediate(): T;
}

/** The database as the server uses it, over Node's built-in SQLite. */
export interface Db {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  /** A PRAGMA's rows; `simple` answers the first column of the first row. */
  pragma(source: string, options?: { simple?: boolean }): unknown;
  /** Wraps `body` in a transaction; inside another one it becomes a savepoint. */
  transaction<T>(body: () => T): Transaction<T>;
  close(): void;
}

const bound = (value: unknown) => (value === undefined ? null : value) as SQLInputValue;

/** The values as SQLite takes them; a record of named values keeps its names. */
function bind(params: Params): SQLInputValue[] {
  const [only] = params;
  if (params.length === 1 && typeof only === 'object' && only !== null && !ArrayBuffer.isView(only))
    return [
      Object.fromEntries(Object.entries(only).map(([name, value]) => [name, bound(value)])),
    ] as unknown as SQLInputValue[];
  return params.map(bound);
}

function statement(raw: StatementSync, pluck = false): Statement {
  // The row shape is the statement's, so each call sets it: a plucked copy shares it.
  const rows = () => {
    raw.setReturnArrays(pluck);
    return raw;
  };
  const first = (row: unknown) => (row === undefined ? undefined : (row as unknown[])[0]);
  return {
    get: (...params) => {
      const row = rows().get(...bind(params));
      return pluck ? first(row) : row;
    },
    all: (...params) => {
      const all = rows().all(...bind(params));
      return pluck ? all.map(first) : all;
    },
    run: (...params) => raw.run(...bind(params)),
    pluck: () => statement(raw, true),
  };
}

/** Compiled statements kept per connection. */
const MAX_KEPT_STATEMENTS = 512;

/** Opens a database file (':memory:' for one that lives with the process). */
export function connect(file: string): Db {
  const raw = new DatabaseSync(file);
  let depth = 0;
  const run = <T>(begin: string, body: () => T): T => {
    if (depth > 0) {
      // A transaction inside another: a savepoint, so only its own part rolls back.
      const name = `nested_${depth}`;
      raw.exec(`SAVEPOINT ${name}`);
      depth++;
      try {
        const result = body();
        raw.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw err;
      } finally {
        depth--;
      }
    }
    raw.exec(begin);
    depth++;
    try {
      const result = body();
      raw.exec('COMMIT');
      return result;
    } catch (err) {
      if (raw.isTransaction) raw.exec('ROLLBACK');
      throw err;
    } finally {
      depth--;
    }
  };
  // SQLite compiles a statement anew on every prepare, and the routes prepare
  // theirs on every request: each text is compiled once and kept.
  const compiled = new Map<string, StatementSync>();
  const prepare = (sql: string) => {
    let kept = compiled.get(sql);
    if (!kept) {
      kept = raw.prepare(sql);
      // A few hundred texts at most; one built from varying input must not grow this for ever.
      if (compiled.size >= MAX_KEPT_STATEMENTS) compiled.delete(compiled.keys().next().value!);
      compiled.set(sql, kept);
    }
    return kept;
  };
  return {
    prepare: (sql) => statement(prepare(sql)),
    exec: (sql) => raw.exec(sql),
    pragma(source, options) {
      const rows = raw.prepare(`PRAGMA ${source}`).all();
      return options?.simple ? Object.values(rows[0] ?? {})[0] : rows;
    },
    transaction: (body) =>
      Object.assign(() => run('BEGIN', body), { immediate: () => run('BEGIN IMMEDIATE', body) }),
    close: () => raw.close(),
  };
}

/**
 * Bumped whenever SCHEMA changes. A file of an older version is brought up to
 * date by MIGRATIONS on open; any other version is refused, not patched.
 */
export const SCHEMA_VERSION = 4;

/*
 * The whole schema in one script. Amounts are rupees (REAL), dates are ISO
 * texts ("YYYY-MM-DD" for days, full ISO for instants), instants used in
 * comparisons (token and OTP expiry) are epoch milliseconds. Records that the
 * client sends whole and reads back as received (order products, cart
 * products, payment data) are kept as JSON beside the columns the server
 * itself reasons about. `extra` columns keep the fields of a received record
 * that the server does not know, so they come back unchanged.
 */
// order_id NULL: a wish-list entry; set: an engineer's add-on to that order
// awaiting the customer (added_by_user_id is the engineer). Ids are never
// reused (AUTOINCREMENT): the app and earlier payments name entries by id.
// payment_id is the entry's latest checkout; the entry leaves the cart when
// that payment is paid online or promised in cash.
const CART_ITEMS = `
CREATE TABLE cart_items (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  order_id         INTEGER REFERENCES orders(order_id) ON DELETE CASCADE,
  amount           REAL NOT NULL DEFAULT 0,
  product_type     TEXT NOT NULL CHECK (product_type IN ('SERVICE', 'SCHEME')),
  product          TEXT NOT NULL CHECK (json_valid(product) AND json_type(product) = 'object'),
  added_by_user_id INTEGER REFERENCES users(user_id),
  created_at       TEXT NOT NULL,
  payment_id       INTEGER REFERENCES payments(payment_id)
);
CREATE INDEX cart_by_user ON cart_items(user_id);
CREATE INDEX cart_by_payment ON cart_items(payment_id);`;

// rating NULL: a comment sent without hearts.
const FEEDBACK = `
CREATE TABLE feedback (
  feedback_id       INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  submitter_user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  rating            REAL,
  comments          TEXT,
  created_at        TEXT NOT NULL
);`;

// However an account is deactivated (by an operator's own statement, too),
// its sign-ins end with it.
const DEACTIVATION_ENDS_TOKENS = `
CREATE TRIGGER deactivation_ends_tokens AFTER UPDATE OF active ON users WHEN NEW.active = 0
BEGIN
  DELETE FROM access_tokens WHERE user_id = NEW.user_id;
END;`;

const SCHEMA = `
CREATE TABLE users (
  user_id              INTEGER PRIMARY KEY,
  contact_nbr          TEXT NOT NULL UNIQUE,
  password_hash        TEXT NOT NULL,
  first_name           TEXT,
  middle_name          TEXT,
  last_name            TEXT,
  email                TEXT,
  altenate_contact_nbr TEXT,
  dob                  TEXT,
  gender               TEXT,
  marital_status       TEXT,
  anniversary_date     TEXT,
  -- A deactivated account keeps its data but may not sign in.
  active               INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  extra                TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(extra) AND json_type(extra) = 'object'),
  created_at           TEXT NOT NULL,
  updated_at           TEXT NOT NULL
);

CREATE TABLE user_roles (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  role    TEXT NOT NULL,
  PRIMARY KEY (user_id, role)
);

CREATE TABLE addresses (
  user_id    INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  position   INTEGER NOT NULL CHECK (position >= 0),
  house_nbr  TEXT,
  locality   TEXT,
  city       TEXT,
  state      TEXT,
  district   TEXT,
  country    TEXT,
  zip        TEXT,
  extra      TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(extra) AND json_type(extra) = 'object'),
  PRIMARY KEY (user_id, position)
);

CREATE TABLE vehicle_makes (
  make_id  INTEGER PRIMARY KEY,
  make     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE vehicle_models (
  model_id INTEGER PRIMARY KEY,
  make_id  INTEGER NOT NULL REFERENCES vehicle_makes(make_id) ON DELETE CASCADE,
  models   TEXT NOT NULL,
  type     TEXT NOT NULL,
  sub_type TEXT NOT NULL,
  wheels   INTEGER NOT NULL CHECK (wheels > 0),
  position INTEGER NOT NULL,
  UNIQUE (make_id, models)
);

-- A user's vehicle is a copy of the chosen master model (make, models, type,
-- sub_type, wheels), not a reference: the master may change, the vehicle stays.
-- Vehicles are named by position (0, 1, ...), kept dense by the operations.
CREATE TABLE user_vehicles (
  user_id             INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  position            INTEGER NOT NULL CHECK (position >= 0),
  make                TEXT NOT NULL,
  models              TEXT NOT NULL,
  type                TEXT NOT NULL,
  sub_type            TEXT,
  wheels              INTEGER,
  registration_number TEXT,
  variant             TEXT,
  model_version       TEXT,
  cubic_capacity      INTEGER,
  mfg_year            INTEGER,
  insurance_valid     INTEGER CHECK (insurance_valid IN (0, 1)),
  expiry_date         TEXT,
  insurance_type      TEXT,
  vehicle_extra       TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(vehicle_extra) AND json_type(vehicle_extra) = 'object'),
  extra               TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(extra) AND json_type(extra) = 'object'),
  PRIMARY KEY (user_id, position)
);

CREATE TABLE service_items (
  service_id   INTEGER PRIMARY KEY,
  sub_category TEXT NOT NULL,
  category     TEXT NOT NULL,
  per_item     INTEGER NOT NULL DEFAULT 0 CHECK (per_item IN (0, 1)),
  gst          REAL NOT NULL CHECK (gst >= 0),
  position     INTEGER NOT NULL,
  UNIQUE (category, sub_category)
);

CREATE TABLE service_prices (
  service_id   INTEGER NOT NULL REFERENCES service_items(service_id) ON DELETE CASCADE,
  vehicle_type TEXT NOT NULL,
  price        REAL NOT NULL CHECK (price >= 0),
  PRIMARY KEY (service_id, vehicle_type)
);

CREATE TABLE schemes (
  scheme_id        INTEGER PRIMARY KEY,
  description      TEXT NOT NULL,
  price            REAL NOT NULL CHECK (price >= 0),
  gst              REAL NOT NULL CHECK (gst >= 0),
  scheme_type      TEXT NOT NULL,
  duration_in_days INTEGER NOT NULL CHECK (duration_in_days > 0),
  position         INTEGER NOT NULL
);

-- free_usage 99 means unlimited; 0 means the line is listed nowhere.
CREATE TABLE scheme_services (
  scheme_service_id INTEGER PRIMARY KEY,
  scheme_id         INTEGER NOT NULL REFERENCES schemes(scheme_id) ON DELETE CASCADE,
  position          INTEGER NOT NULL,
  service_id        INTEGER REFERENCES service_items(service_id),
  service_desc      TEXT NOT NULL,
  free_usage        INTEGER NOT NULL CHECK (free_usage >= 0),
  UNIQUE (scheme_id, position)
);

CREATE TABLE sales_users (
  sales_user_id INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  referral_code TEXT NOT NULL UNIQUE,
  contact_nbr   TEXT,
  email         TEXT
);

-- Every payment, online or cash, under its public reference number.
CREATE TABLE payments (
  payment_id     INTEGER PRIMARY KEY,
  referenceno    TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  product_type   TEXT NOT NULL,
  amount         REAL NOT NULL,
  payable_amount REAL NOT NULL,
  mode           TEXT CHECK (mode IN ('COD', 'ONLINE')),
  status         TEXT NOT NULL CHECK (status IN ('PENDING', 'SUCCESSFUL', 'FAILED', 'CANCELLED')),
  payment_data   TEXT NOT NULL CHECK (json_valid(payment_data)),
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);

-- A plan bought by a user. It counts (in User.schemes) once ACTIVE, i.e. paid.
CREATE TABLE user_schemes (
  user_scheme_id  INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  scheme_id       INTEGER NOT NULL REFERENCES schemes(scheme_id),
  subscription_dt TEXT NOT NULL,
  status          TEXT NOT NULL CHECK (status IN ('PENDING', 'ACTIVE', 'CANCELLED')),
  referral        TEXT CHECK (referral IS NULL OR json_valid(referral)),
  sales_user_id   INTEGER REFERENCES sales_users(sales_user_id),
  payment_id      INTEGER REFERENCES payments(payment_id)
);

CREATE TABLE user_scheme_usage (
  user_scheme_id    INTEGER NOT NULL REFERENCES user_schemes(user_scheme_id) ON DELETE CASCADE,
  scheme_service_id INTEGER NOT NULL REFERENCES scheme_services(scheme_service_id),
  used              INTEGER NOT NULL DEFAULT 0 CHECK (used >= 0),
  PRIMARY KEY (user_scheme_id, scheme_service_id)
);

CREATE TABLE orders (
  order_id            INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  produt_type         TEXT NOT NULL,
  request_status      TEXT NOT NULL CHECK (request_status IN
                        ('CREATED', 'EMERGENCY', 'WIP', 'RESOLVED', 'REJECTED', 'CLOSED', 'CANCELED')),
  service_date        TEXT,
  total_price         REAL NOT NULL DEFAULT 0,
  assigned_queue      TEXT,
  assigned_to_user_id INTEGER REFERENCES users(user_id),
  user_scheme_id      INTEGER REFERENCES user_schemes(user_scheme_id),
  created_at          TEXT NOT NULL,
  updated_at          TEXT NOT NULL
);
CREATE INDEX orders_by_user ON orders(user_id);
CREATE INDEX orders_by_engineer ON orders(assigned_to_user_id);

-- position 0 is the request as first made; later positions are confirmed add-ons.
-- plan_uses: the free uses the part claimed on the order's plan, {"<scheme_service_id>": count},
-- given back when its payment is declined or cancelled.
CREATE TABLE order_details (
  id                 INTEGER PRIMARY KEY,
  order_id           INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  position           INTEGER NOT NULL CHECK (position >= 0),
  product            TEXT NOT NULL CHECK (json_valid(product) AND json_type(product) = 'object'),
  calculated_price   REAL NOT NULL DEFAULT 0,
  payable_amount     REAL NOT NULL DEFAULT 0,
  transaction_mode   TEXT NOT NULL DEFAULT 'NA',
  transaction_status TEXT NOT NULL DEFAULT 'NA',
  transaction_date   TEXT,
  payment_id         INTEGER REFERENCES payments(payment_id),
  cod_mode           TEXT CHECK (cod_mode IN ('CASH', 'CARD')),
  received_amount    REAL,
  pos_receipt_nbr    TEXT,
  plan_uses          TEXT CHECK (plan_uses IS NULL OR json_valid(plan_uses)),
  UNIQUE (order_id, position)
);

${CART_ITEMS}

${FEEDBACK}

CREATE TABLE states (
  state_cd TEXT PRIMARY KEY,
  position INTEGER NOT NULL
);

CREATE TABLE districts (
  state_cd TEXT NOT NULL REFERENCES states(state_cd) ON DELETE CASCADE,
  district TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (state_cd, district)
);

-- One-time passwords, stored hashed like every other secret.
CREATE TABLE one_time_passwords (
  otp_id      INTEGER PRIMARY KEY,
  contact_nbr TEXT NOT NULL,
  purpose     TEXT NOT NULL CHECK (purpose IN ('REGISTER', 'RESET')),
  code_hash   TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  used_at     TEXT,
  created_at  TEXT NOT NULL
);
CREATE INDEX otp_by_contact ON one_time_passwords(contact_nbr, purpose);

-- Only the SHA-256 of a token is kept; the token itself exists only in the answer.
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX tokens_by_expiry ON access_tokens(expires_at);
${DEACTIVATION_ENDS_TOKENS}

-- What the server "sent": SMS and mails land here instead of a gateway.
CREATE TABLE outbox (
  message_id INTEGER PRIMARY KEY,
  channel    TEXT NOT NULL CHECK (channel IN ('SMS', 'MAIL')),
  recipient  TEXT NOT NULL,
  subject    TEXT,
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Released versions of the app; the newest decides the update check.
CREATE TABLE app_versions (
  major       INTEGER NOT NULL CHECK (major >= 0),
  minor       INTEGER NOT NULL CHECK (minor >= 0),
  patch       INTEGER NOT NULL CHECK (patch >= 0),
  released_at TEXT NOT NULL,
  notes       TEXT,
  PRIMARY KEY (major, minor, patch)
);
`;

/**
 * MIGRATIONS[v] takes a file from version v to v + 1, keeping its data. Each
 * runs in the transaction of the open, so a failed one leaves the file as it was.
 */
const MIGRATIONS: Record<number, (db: Db) => void> = {
  // Version 1 reused the ids of deleted cart entries and linked a purchase to
  // its entry by that id only: rebuild the table, link each entry to its own
  // latest checkout (one made after the entry), drop entries already bought,
  // and start new ids above every id a payment has ever named.
  1: (db) => {
    db.exec(`
      ALTER TABLE cart_items RENAME TO cart_items_v1;
      DROP INDEX cart_by_user;
      ${CART_ITEMS}
      INSERT INTO cart_items (id, user_id, order_id, amount, product_type, product, added_by_user_id,
                              created_at, payment_id)
      SELECT c.id, c.user_id, c.order_id, c.amount, c.product_type, c.product, c.added_by_user_id,
             c.created_at,
             (SELECT p.payment_id FROM payments p
               WHERE p.user_id = c.user_id AND json_extract(p.payment_data, '$.cartId') = c.id
                 AND p.created_at >= c.created_at
               ORDER BY p.payment_id DESC LIMIT 1)
        FROM cart_items_v1 c;
      DROP TABLE cart_items_v1;
      DELETE FROM cart_items WHERE payment_id IN
        (SELECT payment_id FROM payments WHERE status = 'SUCCESSFUL' OR mode = 'COD');
      DELETE FROM sqlite_sequence WHERE name = 'cart_items';
      INSERT INTO sqlite_sequence (name, seq)
      SELECT 'cart_items', max(coalesce((SELECT max(id) FROM cart_items), 0),
                               coalesce((SELECT max(json_extract(payment_data, '$.cartId')) FROM payments), 0));
    `);
  },
  // Version 2 kept no record of the plan uses a request's part claimed, so a
  // declined payment could not give them back, and a deactivated account's
  // sign-ins lived on. Tokens of accounts already deactivated end now.
  2: (db) => {
    db.exec(`
      ALTER TABLE order_details ADD COLUMN plan_uses TEXT CHECK (plan_uses IS NULL OR json_valid(plan_uses));
      ${DEACTIVATION_ENDS_TOKENS}
      DELETE FROM access_tokens WHERE user_id IN (SELECT user_id FROM users WHERE active = 0);
    `);
  },
  // Version 3 required hearts on every rating, so a comment sent without
  // touching them was refused: the rating column takes NULL from version 4.
  3: (db) => {
    db.exec(`
      ALTER TABLE feedback RENAME TO feedback_v3;
      ${FEEDBACK}
      INSERT INTO feedback SELECT * FROM feedback_v3;
      DROP TABLE feedback_v3;
    `);
  },
};

interface OpenResult {
  db: Db;
  /** True when the file was new or empty and has just been given the schema. */
  created: boolean;
}

/**
 * Opens (or creates) the database. A new or empty file gets the schema and
 * then `initialise` (the demo data) in the same transaction, so a start that
 * fails half-way leaves an empty file that the next start fills again.
 */
export function openDatabase(file: string, initialise: (db: Db) => void): OpenResult {
  const db = connect(file);
  try {
    db.pragma('foreign_keys = ON');
    if (file !== ':memory:' && file !== '') {
      // Every commit is on the disk before its answer goes out (SQLite's default, FULL): a
      // payment or a password change once confirmed survives a power cut too.
      db.pragma('journal_mode = WAL');
    }
    db.pragma('busy_timeout = 5000');

    const tables = db
      .prepare("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'")
      .get() as { n: number };
    if (tables.n === 0) {
      db.transaction(() => {
        db.exec(SCHEMA);
        initialise(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      return { db, created: true };
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version >= 1 && version < SCHEMA_VERSION) {
      db.transaction(() => {
        for (let v = version; v < SCHEMA_VERSION; v++) MIGRATIONS[v]!(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(
        `Database ${file} has schema version ${version}, this server expects ${SCHEMA_VERSION}. ` +
          'Delete the file to start again with the demo data.',
      );
    }
    return { db, created: false };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Parses a JSON column that the schema guarantees to be valid JSON. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null) return fallback;
  return JSON.parse(text) as T;
}
