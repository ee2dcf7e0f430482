// Rows to wire records and back. Field names are the wire's, odd spellings
// (altenateContactNbr, produtType) included.
import { parseJson, type Db } from './db';
import { badRequest } from './errors';

type Json = Record<string, unknown>;

/**
 * The index signature makes room for the stored `extra` fields, which toAddress spreads beside the
 * named ones.
 */
interface Address {
  houseNbr: string | null;
  locality: string | null;
  city: string | null;
  state: string | null;
  district: string | null;
  country: string | null;
  zip: string | null;
  [field: string]: unknown;
}

interface VehicleRef {
  make: string;
  models: string;
  type: string;
  subType: string | null;
  wheels: number | null;
  [field: string]: unknown;
}

/**
 * Unknown fields live on two levels: those of the inner `vehicle` come from `vehicle_extra`, those
 * of the record itself from `extra`. Merging the two would send a field back in a different place
 * from where it was read.
 */
export interface UserVehicle {
  vehicle: VehicleRef;
  registrationNumber: string | null;
  variant: string | null;
  modelVersion: string | null;
  cubicCapacity: number | null;
  mfgYear: number | null;
  insuranceValid: boolean | null;
  expiryDate: string | null;
  insuranceType: string | null;
  [field: string]: unknown;
}

interface SchemeService {
  serviceDesc: string;
  freeUsage: number;
  /**
   * Filled in by loadUserSchemes alone; the catalogue lines from loadSchemeServices leave it out,
   * so undefined means "not counted here" and 0 means "none used yet".
   */
  used?: number;
}

interface Scheme {
  schemeId: number;
  description: string;
  price: number;
  gst: number;
  schemeType: string;
  durationInDays: number;
  schemeServiceDtls: SchemeService[];
}

interface UserScheme extends Scheme {
  /**
   * Written by settlePayment as the business day on which the plan's payment succeeded, and the
   * first sort key of loadUserSchemes.
   */
  subscriptionDt: string;
}

export interface User {
  userId: number;
  firstName: string | null;
  middleName: string | null;
  lastName: string | null;
  contactNbr: string;
  email: string | null;
  altenateContactNbr: string | null;
  dob: string | null;
  gender: string | null;
  maritalStatus: string | null;
  anniversaryDate: string | null;
  address: Address[];
  roles: string[];
  userVehicles: UserVehicle[];
  schemes: UserScheme[];
  [field: string]: unknown;
}

interface VehicleModel {
  models: string;
  type: string;
  subType: string;
  wheels: number;
}

export interface VehicleMake {
  make: string;
  vehicles: VehicleModel[];
}

export interface ServiceItem {
  serviceId: number;
  subCategory: string;
  category: string;
  /**
   * Keyed by vehicle type; a service without rows in service_prices gets an empty object, so a
   * lookup can come back undefined.
   */
  price: Record<string, number>;
  each: boolean;
  gst: number;
}

export interface StateMaster {
  stateCd: string;
  districts: string[];
}

interface Feedback {
  rating: number | null;
  comments: string | null;
  submitterUserId: number;
}

interface OrderDetail {
  id: number;
  product: Json;
  calculatedPrice: number;
  payableAmount: number;
  transactionMode: string;
  /**
   * Not the payment's own vocabulary throughout: settlePayment writes COMPLETED here where the
   * payment says SUCCESSFUL, and PENDING for a cash promise.
   */
  transactionStatus: string;
  /**
   * In settlePayment only a successful online payment sets this; cash promises and declined
   * payments leave it as it was.
   */
  transactionDate: string | null;
}

export interface Order {
  orderId: number;
  userId: number;
  userName: string;
  contactNbr: string;
  requestStatus: string;
  produtType: string;
  serviceDate: string | null;
  /**
   * Can go down after the order is made: settlePayment subtracts the details of a cart checkout
   * that was not paid.
   */
  totalPrice: number;
  orderDtls: OrderDetail[];
  assignedQueue: string | null;
  assignedToUserId: number | null;
  feedBacks: Feedback[];
}

/** The name shown for a user: first, middle and last name, "null" texts left out. */
function displayName(first: string | null, middle: string | null, last: string | null): string {
  // The truthiness test drops null and empty parts alike, so no double spaces appear: 'Ann',
  // 'null', 'Lee' gives "Ann Lee". With no usable part the result is an empty string.
  return [first, middle, last].filter((part) => part && part !== 'null').join(' ');
}

interface UserRow {
  user_id: number;
  contact_nbr: string;
  first_name: string | null;
  middle_name: string | null;
  last_name: string | null;
  email: string | null;
  altenate_contact_nbr: string | null;
  dob: string | null;
  gender: string | null;
  marital_status: string | null;
  anniversary_date: string | null;
  extra: string;
}

interface AddressRow {
  house_nbr: string | null;
  locality: string | null;
  city: string | null;
  state: string | null;
  district: string | null;
  country: string | null;
  zip: string | null;
  extra: string;
}

interface VehicleRow {
  make: string;
  models: string;
  type: string;
  sub_type: string | null;
  wheels: number | null;
  registration_number: string | null;
  variant: string | null;
  model_version: string | null;
  cubic_capacity: number | null;
  mfg_year: number | null;
  /**
   * A number because SQLite has no boolean type; toUserVehicle turns it into true, false or null.
   */
  insurance_valid: number | null;
  expiry_date: string | null;
  insurance_type: string | null;
  vehicle_extra: string;
  extra: string;
}

// Unknown fields first, so that a stored extra can never mask a known column.
function toAddress(row: AddressRow): Address {
  return {
    ...parseJson<Json>(row.extra, {}),
    houseNbr: row.house_nbr,
    locality: row.locality,
    city: row.city,
    state: row.state,
    district: row.district,
    country: row.country,
    zip: row.zip,
  };
}

/**
 * Spreads one flat row over two levels, the vehicle reference and the user's own data about it. In
 * both, the stored extras come before the columns, so the columns win. `insuranceValid` keeps
 * three states: null stays null, 1 is true and any other number is false, so "unknown" is not
 * reported as "not insured".
 */
export function toUserVehicle(row: VehicleRow): UserVehicle {
  return {
    ...parseJson<Json>(row.extra, {}),
    vehicle: {
      ...parseJson<Json>(row.vehicle_extra, {}),
      make: row.make,
      models: row.models,
      type: row.type,
      subType: row.sub_type,
      wheels: row.wheels,
    },
    registrationNumber: row.registration_number,
    variant: row.variant,
    modelVersion: row.model_version,
    cubicCapacity: row.cubic_capacity,
    mfgYear: row.mfg_year,
    insuranceValid: row.insurance_valid == null ? null : row.insurance_valid === 1,
    expiryDate: row.expiry_date,
    insuranceType: row.insurance_type,
  };
}

/**
 * Reads the lines of a catalogue plan only. For a plan a user holds, loadUserSchemes runs its own
 * query, which adds the usage.
 */
function loadSchemeServices(db: Db, schemeId: number): SchemeService[] {
  return db
    .prepare(
      `SELECT service_desc AS serviceDesc, free_usage AS freeUsage
         FROM scheme_services WHERE scheme_id = ? ORDER BY position`,
    )
    .all(schemeId) as SchemeService[];
}

interface SchemeRow {
  schemeId: number;
  description: string;
  price: number;
  gst: number;
  schemeType: string;
  durationInDays: number;
}

/**
 * Written for a query that names the schemes table `s`; without that alias it does not compile.
 * The AS names must match SchemeRow, since the rows are cast to it unchecked.
 */
const SCHEME_COLUMNS = `s.scheme_id AS schemeId, s.description, s.price, s.gst,
  s.scheme_type AS schemeType, s.duration_in_days AS durationInDays`;

/** The plan catalogue, in catalogue order. */
export function loadSchemes(db: Db): Scheme[] {
  const rows = db
    .prepare(`SELECT ${SCHEME_COLUMNS} FROM schemes s ORDER BY s.position, s.scheme_id`)
    .all() as SchemeRow[];
  return rows.map((row) => ({ ...row, schemeServiceDtls: loadSchemeServices(db, row.schemeId) }));
}

/** The user's active (paid) plans, oldest first, each line with its `used` count. */
export function loadUserSchemes(db: Db, userId: number): UserScheme[] {
  // Only ACTIVE rows count, so a plan still waiting for its payment (PENDING) or one whose payment
  // was declined (CANCELLED) stays out until settlePayment changes its status. Plans that began on
  // the same day are ordered by id, which keeps the order stable.
  const rows = db
    .prepare(
      `SELECT us.user_scheme_id AS userSchemeId, us.subscription_dt AS subscriptionDt, ${SCHEME_COLUMNS}
         FROM user_schemes us JOIN schemes s ON s.scheme_id = us.scheme_id
        WHERE us.user_id = ? AND us.status = 'ACTIVE'
        ORDER BY us.subscription_dt, us.user_scheme_id`,
    )
    .all(userId) as (SchemeRow & { userSchemeId: number; subscriptionDt: string })[];
  // The test on `user_scheme_id` belongs in the ON clause: in WHERE it would drop each service the
  // user has not touched yet. As it stands such a line survives the LEFT JOIN with a null count,
  // which coalesce turns into 0. The plan held is bound first, the catalogue plan second.
  const lines = db.prepare(
    `SELECT ss.service_desc AS serviceDesc, ss.free_usage AS freeUsage, coalesce(u.used, 0) AS used
       FROM scheme_services ss
       LEFT JOIN user_scheme_usage u ON u.scheme_service_id = ss.scheme_service_id AND u.user_scheme_id = ?
      WHERE ss.scheme_id = ? ORDER BY ss.position`,
  );
  // `userSchemeId` is taken out of the spread because it only serves the usage lookup and is not
  // part of the wire record. Two purchases of the same plan share a `schemeId` but keep separate
  // counts through it.
  return rows.map(({ userSchemeId, subscriptionDt, ...scheme }) => ({
    ...scheme,
    schemeServiceDtls: lines.all(userSchemeId, scheme.schemeId) as SchemeService[],
    subscriptionDt,
  }));
}

/** The whole `User` record, or undefined when there is no such user. */
export function loadUser(db: Db, userId: number): User | undefined {
  const row = db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as
    UserRow | undefined;
  // Leaving here keeps a missing user apart from one without addresses, vehicles or plans, whose
  // lists are simply empty.
  if (!row) return undefined;
  const address = (
    db
      .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY position')
      .all(userId) as AddressRow[]
  ).map(toAddress);
  // pluck() makes the statement return the bare first column, so the result is a list of strings
  // rather than of `{ role }` objects.
  const roles = db
    .prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY role')
    .pluck()
    .all(userId) as string[];
  const userVehicles = (
    db
      .prepare('SELECT * FROM user_vehicles WHERE user_id = ? ORDER BY position')
      .all(userId) as VehicleRow[]
  ).map(toUserVehicle);
  return {
    ...parseJson<Json>(row.extra, {}),
    userId: row.user_id,
    firstName: row.first_name,
    middleName: row.middle_name,
    lastName: row.last_name,
    contactNbr: row.contact_nbr,
    email: row.email,
    altenateContactNbr: row.altenate_contact_nbr,
    dob: row.dob,
    gender: row.gender,
    maritalStatus: row.marital_status,
    anniversaryDate: row.anniversary_date,
    address,
    roles,
    userVehicles,
    schemes: loadUserSchemes(db, userId),
  };
}

/** Fields of a `User` with a column of their own, or computed; everything else goes to `extra`. */
export const USER_KNOWN_FIELDS = new Set([
  'userId',
  'firstName',
  'middleName',
  'lastName',
  'contactNbr',
  'email',
  'altenateContactNbr',
  'dob',
  'gender',
  'maritalStatus',
  'anniversaryDate',
  'address',
  'roles',
  'userVehicles',
  'schemes',
]);

/** How deep a kept field may nest; nothing the app sends comes near, and SQLite's JSON stops at 1,000. */
const MAX_KEPT_DEPTH = 32;

/**
 * `levels` is how many containers may still be opened. At 0 an object or array is already too
 * deep, even an empty one, while a plain value never is: with 1 level, [1] passes and [[1]] does
 * not. From MAX_KEPT_DEPTH, 32 nested containers pass and the 33rd fails. The countdown also
 * bounds the recursion, however deep the input goes.
 */
const nestsDeeperThan = (value: unknown, levels: number): boolean =>
  typeof value === 'object' &&
  value !== null &&
  (levels === 0 || Object.values(value).some((v) => nestsDeeperThan(v, levels - 1)));

/**
 * How much of a record's unknown fields is kept, as JSON. The app sends back what it
 * received; a caller that adds a megabyte would make every later read of the user slow.
 */
export const MAX_KEPT_BYTES = 2048;

/** The fields of `record` not named in `known`, for an `extra` column; a 400 for one nested too deep or too many. */
export function unknownFields(record: Json, known: ReadonlySet<string>): Json {
  const extra: Json = {};
  for (const [key, value] of Object.entries(record)) {
    // JSON.parse can produce an own key named `__proto__`, but assigning it on `extra` would
    // replace the object's prototype instead of storing a field, so it is skipped without an
    // error.
    if (known.has(key) || key === '__proto__') continue;
    // Depth is checked before JSON.stringify below, which recurses through the whole value. The
    // key is cut to 64 characters since the sender chooses its length and it ends up in the
    // message.
    if (nestsDeeperThan(value, MAX_KEPT_DEPTH))
      throw badRequest(`The field "${key.slice(0, 64)}" is nested too deep to be kept`);
    extra[key] = value;
  }
  // Measures the UTF-8 bytes of the whole JSON text, names and punctuation included, not its
  // characters: {"a":"é"} is 9 characters but 10 bytes. Exactly 2048 bytes still pass. The limit
  // is on the fields together, so many small ones can exceed it too.
  if (Buffer.byteLength(JSON.stringify(extra)) > MAX_KEPT_BYTES)
    throw badRequest(
      `Fields this server does not know are kept up to ${MAX_KEPT_BYTES} bytes a record; these take more`,
    );
  return extra;
}

/** The vehicle master: makes with their models, in master order. */
export function loadVehicleMakes(db: Db): VehicleMake[] {
  const makes = db
    .prepare('SELECT make_id AS makeId, make FROM vehicle_makes ORDER BY position, make_id')
    .all() as {
    makeId: number;
    make: string;
  }[];
  // Compiled once and run for each make. The make's id is only needed for this lookup and is left
  // out of the answer; a make without models keeps its place with an empty list.
  const models = db.prepare(
    `SELECT models, type, sub_type AS subType, wheels FROM vehicle_models
      WHERE make_id = ? ORDER BY position, model_id`,
  );
  return makes.map(({ makeId, make }) => ({
    make,
    vehicles: models.all(makeId) as VehicleModel[],
  }));
}

/** The service catalogue, every entry with its price per vehicle type. */
export function loadServiceItems(db: Db): ServiceItem[] {
  const rows = db
    .prepare(
      `SELECT service_id AS serviceId, sub_category AS subCategory, category, per_item AS perItem, gst
         FROM service_items ORDER BY position, service_id`,
    )
    .all() as {
    serviceId: number;
    subCategory: string;
    category: string;
    perItem: number;
    gst: number;
  }[];
  const prices = db.prepare(
    'SELECT vehicle_type AS type, price FROM service_prices WHERE service_id = ? ORDER BY vehicle_type',
  );
  // Folds the price rows of a service into one object: rows (A, 100) and (B, 150) become { A: 100,
  // B: 150 }. `perItem` is pulled out because the wire has it as the boolean `each`, true only for
  // a stored 1.
  return rows.map(({ perItem, ...row }) => ({
    serviceId: row.serviceId,
    subCategory: row.subCategory,
    category: row.category,
    price: Object.fromEntries(
      (prices.all(row.serviceId) as { type: string; price: number }[]).map((p) => [
        p.type,
        p.price,
      ]),
    ),
    each: perItem === 1,
    gst: row.gst,
  }));
}

/** The state master with each state's districts. */
export function loadStates(db: Db): StateMaster[] {
  const states = db
    .prepare('SELECT state_cd FROM states ORDER BY position, state_cd')
    .pluck()
    .all() as string[];
  // One plucked statement serves all states, so each run gives plain district names; a state
  // without any gets an empty list.
  const districts = db
    .prepare('SELECT district FROM districts WHERE state_cd = ? ORDER BY position, district')
    .pluck();
  return states.map((stateCd) => ({ stateCd, districts: districts.all(stateCd) as string[] }));
}

interface OrderRow {
  order_id: number;
  user_id: number;
  produt_type: string;
  request_status: string;
  service_date: string | null;
  total_price: number;
  assigned_queue: string | null;
  assigned_to_user_id: number | null;
  first_name: string | null;
  middle_name: string | null;
  last_name: string | null;
  contact_nbr: string;
}

/**
 * The callers append their own WHERE using the aliases `o` and `u`. Name and number come from the
 * user's row at the time of reading, so a customer who changes them shows the new ones on old
 * orders as well. The inner join leaves out an order whose user row does not exist.
 */
const ORDER_SELECT = `SELECT o.*, u.first_name, u.middle_name, u.last_name, u.contact_nbr
  FROM orders o JOIN users u ON u.user_id = o.user_id`;

/**
 * `product` is still JSON text here; toOrder parses it into the object the wire carries.
 */
type DetailRow = {
  id: number;
  product: string;
  calculated_price: number;
  payable_amount: number;
  transaction_mode: string;
  transaction_status: string;
  transaction_date: string | null;
};

// An order's details and feedback, asked once per order of a list: prepared
// once per database, as compiling them per order cost more than the reads.
const orderParts = new WeakMap<
  Db,
  { details: (orderId: number) => DetailRow[]; feedback: (orderId: number) => Feedback[] }
>();

/**
 * Prepares both statements on the first call for a database and reuses them afterwards. The tables
 * must exist by then, since preparing checks the SQL against the schema. The map is weak, so an
 * entry does not keep a discarded database object alive.
 */
function partsOf(db: Db) {
  let parts = orderParts.get(db);
  if (!parts) {
    const details = db.prepare(
      `SELECT id, product, calculated_price, payable_amount, transaction_mode, transaction_status, transaction_date
         FROM order_details WHERE order_id = ? ORDER BY position`,
    );
    const feedback = db.prepare(
      `SELECT rating, comments, submitter_user_id AS submitterUserId
         FROM feedback WHERE order_id = ? ORDER BY feedback_id`,
    );
    parts = {
      details: (orderId) => details.all(orderId) as DetailRow[],
      feedback: (orderId) => feedback.all(orderId) as Feedback[],
    };
    orderParts.set(db, parts);
  }
  return parts;
}

/**
 * Runs two more queries per order, one for details and one for feedback, so the cost of a list
 * grows with its length. An order without either gets empty arrays.
 */
function toOrder(db: Db, row: OrderRow): Order {
  const parts = partsOf(db);
  const details = parts.details(row.order_id);
  const feedBacks = parts.feedback(row.order_id);
  return {
    orderId: row.order_id,
    userId: row.user_id,
    userName: displayName(row.first_name, row.middle_name, row.last_name),
    contactNbr: row.contact_nbr,
    requestStatus: row.request_status,
    produtType: row.produt_type,
    serviceDate: row.service_date,
    totalPrice: row.total_price,
    orderDtls: details.map((d) => ({
      id: d.id,
      product: parseJson<Json>(d.product, {}),
      calculatedPrice: d.calculated_price,
      payableAmount: d.payable_amount,
      transactionMode: d.transaction_mode,
      transactionStatus: d.transaction_status,
      transactionDate: d.transaction_date,
    })),
    assignedQueue: row.assigned_queue,
    assignedToUserId: row.assigned_to_user_id,
    feedBacks,
  };
}

/**
 * Looks up by id alone and does not compare the order with any user; whether the asker may see it
 * is for the caller to decide.
 */
export function loadOrder(db: Db, orderId: number): Order | undefined {
  const row = db.prepare(`${ORDER_SELECT} WHERE o.order_id = ?`).get(orderId) as
    OrderRow | undefined;
  return row && toOrder(db, row);
}

/** Whose orders a list holds: a customer's own, or those assigned to an engineer. */
export type OrderOwner = { userId: number } | { engineerId: number };

/** Where a page of a list ends (lists run newest first: by creation, then by id). */
export interface OrderCursor {
  /**
   * Compared as text in SQL, so it must be handed back exactly as received; another date format
   * would sort differently and skip or repeat orders.
   */
  createdAt: string;
  orderId: number;
}

/** Up to `limit` orders of the list after `cursor` (all with -1), and the cursor after them. */
export function loadOrderPage(
  db: Db,
  owner: OrderOwner,
  cursor: OrderCursor | null,
  limit: number,
): { orders: Order[]; next: OrderCursor | null } {
  // A column name cannot be a bound parameter, so it goes into the SQL text; it is one of these
  // two literals, while the id itself is bound.
  const [column, id] =
    'userId' in owner ? ['o.user_id', owner.userId] : ['o.assigned_to_user_id', owner.engineerId];
  const rows = db
    .prepare(
      `${ORDER_SELECT} WHERE ${column} = ? AND (o.created_at, o.order_id) < (?, ?)
        ORDER BY o.created_at DESC, o.order_id DESC LIMIT ?`,
    )
    .all(id, cursor?.createdAt ?? '\uffff', cursor?.orderId ?? 0, limit) as (OrderRow & {
    created_at: string;
  })[];
  // Undefined for an empty page, which then has no next cursor. A full page always gets one, even
  // if nothing follows: 20 orders read by 10 give a cursor after the second page, and the third is
  // empty and ends the list. With a limit of -1 the length never matches, so `next` is null.
  const last = rows[rows.length - 1];
  return {
    orders: rows.map((row) => toOrder(db, row)),
    next:
      last && rows.length === limit ? { createdAt: last.created_at, orderId: last.order_id } : null,
  };
}

/** A customer's orders, newest first. */
export function loadOrdersOfUser(db: Db, userId: number): Order[] {
  // SQLite takes a negative LIMIT as no limit, so this reads the whole list in one go.
  return loadOrderPage(db, { userId }, null, -1).orders;
}

/** The tickets assigned to an engineer, newest first. */
export function loadOrdersAssignedTo(db: Db, engineerId: number): Order[] {
  return loadOrderPage(db, { engineerId }, null, -1).orders;
}
