import type { CartItem, Open, Order, OrderDetail, Scheme, SchemeService, User } from './records';

// What a received value must look like to count as a record of its kind.
// Records stay open: a value that passes is kept whole, unknown fields and
// all. The back end's answers and the local store are checked with these,
// so the code inside trusts its types.

/** Reads received data as `T`; undefined when the value is not of that shape. */
export type Decoder<T> = (value: unknown) => T | undefined;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Any JSON object, taken as the open record `T`. */
export const record =
  <T extends Open>(): Decoder<T> =>
  (value) =>
    isRecord(value) ? (value as T) : undefined;

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The record without those of `amounts` that came as something other than a
 * finite number: the app adds and compares them, and one missing shows as
 * nothing where a wrong one would show NaN or corrupt a total.
 */
function withAmounts(value: Record<string, unknown>, amounts: readonly string[]) {
  const bad = amounts.filter((name) => value[name] !== undefined && !isAmount(value[name]));
  if (bad.length === 0) return value;
  const kept = { ...value };
  for (const name of bad) delete kept[name];
  return kept;
}

/** A JSON object carrying `key`, the field the client names the record by, with its `amounts` checked. */
const keyed =
  <T extends Open>(key: string, amounts: readonly string[] = []): Decoder<T> =>
  (value) =>
    isRecord(value) && value[key] !== undefined ? (withAmounts(value, amounts) as T) : undefined;

/** A list; entries that are not of the entry's shape are left out. */
export const listOf =
  <T>(entry: Decoder<T>): Decoder<T[]> =>
  (value) => {
    if (!Array.isArray(value)) return undefined;
    const entries: T[] = [];
    for (const item of value) {
      const decoded = entry(item);
      if (decoded !== undefined) entries.push(decoded);
    }
    return entries;
  };

export const text: Decoder<string> = (value) => (typeof value === 'string' ? value : undefined);

/** Data the client never reads, passed on as it came. */
export const unread: Decoder<unknown> = (value) => value;

export const userRecord: Decoder<User> = keyed<User>('userId');
/** The record with its list `field` decoded by `entry`; without the field when that is no list. */
function withList<T>(value: Record<string, unknown>, field: string, entry: Decoder<T>) {
  if (value[field] === undefined) return value;
  const { [field]: list, ...rest } = value;
  const entries = listOf(entry)(list);
  return entries ? { ...rest, [field]: entries } : rest;
}

/** An order's detail: any record (a detail paid otherwise than in cash may come without its `id`). */
const orderDetail: Decoder<OrderDetail> = (value) =>
  isRecord(value)
    ? (withAmounts(value, ['payableAmount', 'calculatedPrice']) as OrderDetail)
    : undefined;
const orderFields = keyed<Order>('orderId', ['totalPrice']);
export const orderRecord: Decoder<Order> = (value) => {
  const order = orderFields(value);
  return order && (withList(order, 'orderDtls', orderDetail) as Order);
};

/** A plan's service; one without its count of free uses says nothing and is left out. */
const schemeLine: Decoder<SchemeService> = (value) =>
  isRecord(value) && isAmount(value.freeUsage)
    ? (withAmounts(value, ['used']) as SchemeService)
    : undefined;
/** A plan of the catalogue or one bought, with its counts checked. */
export const schemeRecord =
  <T extends Scheme>(): Decoder<T> =>
  (value) =>
    isRecord(value)
      ? (withList(
          withAmounts(value, ['price', 'durationInDays', 'validityLeft']),
          'schemeServiceDtls',
          schemeLine,
        ) as T)
      : undefined;
export const cartItemRecord: Decoder<CartItem> = keyed<CartItem>('id', ['amount']);
