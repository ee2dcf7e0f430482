import type { CartItem, Open, Order, User } from './records';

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

/** A JSON object carrying `key`: the field the client names the record by. */
const keyed =
  <T extends Open>(key: string): Decoder<T> =>
  (value) =>
    isRecord(value) && value[key] !== undefined ? (value as T) : undefined;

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
export const orderRecord: Decoder<Order> = keyed<Order>('orderId');
export const cartItemRecord: Decoder<CartItem> = keyed<CartItem>('id');
