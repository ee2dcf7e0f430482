// The cart: wish-list entries the customer keeps (service orders and plans)
// and the add-ons an engineer proposes on a request in work, each bought on
// its own through a pending payment.
import { businessDay } from '../../src/rules/days';
import { sumRupees } from '../../src/rules/money';
import type { ServerContext } from '../context';
import { parseJson, type Db } from '../db';
import { forbidden, refused } from '../errors';
import type { UserVehicle } from '../records';
import { claimFreeUses, planUsesText } from './orders/serviceTickets';
import { insertOrder, insertPart } from './orders/store';
import { createPayment, type CreatedPayment, type PaymentData } from './payments';
import { findScheme, reservePlan } from './plans';

export const NOT_IN_CART = 'This item is no longer in your cart';
export const NO_SUCH_SERVICE = 'This service is no longer part of the item';
export const NOT_EDITABLE = 'A plan in the cart has no services to remove';
const NOTHING_TO_BUY = 'This item has nothing left to buy';
const PLAN_GONE = 'This plan is not offered any more';
export const ADD_ON_CLOSED = (status: string) =>
  `This request is ${status} and takes no more add-ons`;

export interface CartItem {
  id: number;
  orderId: number | null;
  amount: number;
  productType: string;
  product: Record<string, unknown>;
}

interface CartRow {
  id: number;
  user_id: number;
  order_id: number | null;
  amount: number;
  product_type: string;
  product: string;
}

type Line = Record<string, unknown>;

function toCartItem(row: Omit<CartRow, 'user_id'>): CartItem {
  return {
    id: row.id,
    orderId: row.order_id,
    amount: row.amount,
    productType: row.product_type,
    product: parseJson<Record<string, unknown>>(row.product, {}),
  };
}

const CART_COLUMNS = 'id, order_id, amount, product_type, product';

/** A user's cart: wish-list entries and add-ons awaiting approval, oldest first. */
export function loadCartItems(db: Db, userId: number): CartItem[] {
  const rows = db
    .prepare(`SELECT ${CART_COLUMNS} FROM cart_items WHERE user_id = ? ORDER BY created_at, id`)
    .all(userId) as CartRow[];
  return rows.map(toCartItem);
}

/** The add-ons proposed on one request that its customer has not bought yet, oldest first. */
export function loadAddOns(db: Db, userId: number, orderId: number): CartItem[] {
  // Add-ons the customer has bought left the cart when their payment settled.
  const rows = db
    .prepare(
      `SELECT ${CART_COLUMNS} FROM cart_items
        WHERE user_id = ? AND order_id = ? ORDER BY created_at, id`,
    )
    .all(userId, orderId) as CartRow[];
  return rows.map(toCartItem);
}

/** Puts the engineer's add-ons in the customer's cart, one entry per list of lines. */
export function addAddOns(
  db: Db,
  order: { orderId: number; userId: number; usrVehicle: unknown },
  entries: Line[][],
  byUserId: number,
  stamp: string,
): void {
  const insert = db.prepare(
    `INSERT INTO cart_items (user_id, order_id, amount, product_type, product, added_by_user_id, created_at)
     VALUES (?, ?, ?, 'SERVICE', ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const services of entries) {
      const amount = sumRupees(services.map(lineAmount));
      const product = JSON.stringify({ services, usrVehicle: order.usrVehicle });
      insert.run(order.userId, order.orderId, amount, product, byUserId, stamp);
    }
  })();
}

/** The caller's own cart entry, or the refusal that says why not. */
function ownCartItem(db: Db, userId: number, cartId: number): CartRow {
  const row = db.prepare('SELECT * FROM cart_items WHERE id = ?').get(cartId) as
    CartRow | undefined;
  if (!row) throw refused(NOT_IN_CART);
  if (row.user_id !== userId) throw forbidden('You may only change your own cart');
  return row;
}

/** What a service line costs the customer: nothing when a plan covers it. */
function lineAmount(line: Line): number {
  for (const field of ['effectivePrice', 'totalPrice'] as const) {
    const value = line[field];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return 0;
}

const servicesOf = (product: Record<string, unknown>): Line[] =>
  Array.isArray(product.services) ? (product.services as Line[]) : [];

/** Removes one of the caller's cart entries. */
export function removeEntry(db: Db, userId: number, cartId: number): void {
  db.transaction(() => {
    const row = ownCartItem(db, userId, cartId);
    db.prepare('DELETE FROM cart_items WHERE id = ?').run(row.id);
  })();
}

/**
 * Removes one service from a service entry and answers the entry as it is
 * left; with its last service gone nothing is left to buy, and the entry
 * goes with it (null).
 */
export function removeService(
  db: Db,
  userId: number,
  cartId: number,
  position: number,
): CartItem | null {
  return db.transaction(() => {
    const row = ownCartItem(db, userId, cartId);
    if (row.product_type !== 'SERVICE') throw refused(NOT_EDITABLE);
    const product = parseJson<Record<string, unknown>>(row.product, {});
    const services = servicesOf(product);
    if (position >= services.length) throw refused(NO_SUCH_SERVICE);
    const left = services.filter((_, i) => i !== position);
    if (left.length === 0) {
      db.prepare('DELETE FROM cart_items WHERE id = ?').run(row.id);
      return null;
    }
    const amount = sumRupees(left.map(lineAmount));
    const next = JSON.stringify({ ...product, services: left });
    db.prepare('UPDATE cart_items SET product = ?, amount = ? WHERE id = ?').run(
      next,
      amount,
      row.id,
    );
    return toCartItem({ ...row, product: next, amount });
  })();
}

/** The open payment of an earlier tap on "CONTINUE" for this entry, so a second tap buys nothing twice. */
function openPaymentFor(db: Db, cartId: number) {
  const text = db
    .prepare(
      `SELECT p.payment_data FROM cart_items c JOIN payments p ON p.payment_id = c.payment_id
        WHERE c.id = ? AND p.status = 'PENDING' AND p.mode IS NULL`,
    )
    .pluck()
    .get(cartId) as string | undefined;
  return text === undefined ? undefined : parseJson<PaymentData | null>(text, null);
}

/** The checkout of one of the caller's cart entries: its open payment, else a new one. */
export function checkout(ctx: ServerContext, userId: number, cartId: number): PaymentData {
  const row = ownCartItem(ctx.db, userId, cartId);
  return openPaymentFor(ctx.db, row.id) ?? buyItem(ctx, row);
}

/**
 * The checkout of a cart entry. A plan is reserved as a pending plan; a
 * wish-list service order becomes a new request, assigned like any other and
 * counting the plan uses it claims; an add-on becomes the next part of its
 * request. Each points at the payment, which settles it, and the entry
 * points at its payment, so exactly this entry leaves once it is bought.
 */
function buyItem(ctx: ServerContext, row: CartRow): PaymentData {
  const product = parseJson<Record<string, unknown>>(row.product, {});
  return ctx.db.transaction(() => {
    const payment =
      row.product_type === 'SCHEME'
        ? buyPlanEntry(ctx, row, product)
        : buyServices(ctx, row, product);
    ctx.db
      .prepare('UPDATE cart_items SET payment_id = ? WHERE id = ?')
      .run(payment.paymentId, row.id);
    return payment.data;
  })();
}

function buyPlanEntry(ctx: ServerContext, row: CartRow, product: Record<string, unknown>) {
  const scheme = findScheme(ctx.db, Number(product.schemeId));
  if (!scheme) throw refused(PLAN_GONE);
  return reservePlan(ctx, {
    userId: row.user_id,
    scheme,
    referral: { referType: '' },
    salesUserId: null,
    extra: { cartId: row.id },
  });
}

/** Where a bought service entry goes: its request and its place there, and the plan uses it claims. */
interface Placement {
  orderId: number;
  position: number;
  planUses: string | null;
}

/** A kept service order becomes a new request, counting the plan uses its free lines claim. */
function newRequest(
  ctx: ServerContext,
  row: CartRow,
  product: Record<string, unknown>,
  services: Line[],
  amount: number,
  now: Date,
): Placement {
  const serviceDate = businessDay(now, ctx.timeZone);
  const vehicle = product.usrVehicle as UserVehicle;
  const claimed = claimFreeUses(ctx.db, row.user_id, vehicle, services, serviceDate);
  const orderId = insertOrder(ctx.db, {
    userId: row.user_id,
    type: 'SERVICE',
    status: 'CREATED',
    serviceDate,
    total: amount,
    userSchemeId: claimed?.userSchemeId ?? null,
    stamp: now.toISOString(),
  });
  return { orderId, position: 0, planUses: claimed ? planUsesText(claimed.used) : null };
}

/** An add-on becomes the next part of its request, which must still be in work. */
function nextPart(ctx: ServerContext, orderId: number, amount: number, now: Date): Placement {
  const order = ctx.db
    .prepare('SELECT request_status AS status, total_price AS total FROM orders WHERE order_id = ?')
    .get(orderId) as { status: string; total: number } | undefined;
  if (order?.status !== 'WIP') throw refused(ADD_ON_CLOSED(String(order?.status)));
  const position = ctx.db
    .prepare('SELECT coalesce(max(position) + 1, 0) FROM order_details WHERE order_id = ?')
    .pluck()
    .get(orderId) as number;
  ctx.db
    .prepare('UPDATE orders SET total_price = ?, updated_at = ? WHERE order_id = ?')
    .run(sumRupees([order.total, amount]), now.toISOString(), orderId);
  return { orderId, position, planUses: null };
}

/** The payment lines of services: a free line shows what it would have cost. */
const paymentLines = (services: Line[]) =>
  services.map((line) => ({
    productDesc: typeof line.subCategory === 'string' ? line.subCategory : 'Service',
    freeApplied: line.freeApplied === true,
    amount:
      line.freeApplied === true && typeof line.totalPrice === 'number'
        ? line.totalPrice
        : lineAmount(line),
  }));

function buyServices(
  ctx: ServerContext,
  row: CartRow,
  product: Record<string, unknown>,
): CreatedPayment {
  const services = servicesOf(product);
  if (services.length === 0) throw refused(NOTHING_TO_BUY);
  const amount = sumRupees(services.map(lineAmount));
  const now = ctx.now();
  const placed =
    row.order_id === null
      ? newRequest(ctx, row, product, services, amount, now)
      : nextPart(ctx, row.order_id, amount, now);
  const payment = createPayment(ctx.db, {
    userId: row.user_id,
    productType: 'SERVICE',
    productInfo: paymentLines(services),
    amount,
    payableAmount: amount,
    origin: ctx.publicOrigin(),
    now,
    extra: { cartId: row.id, orderId: placed.orderId },
  });
  const serviceDate = businessDay(now, ctx.timeZone);
  insertPart(ctx.db, {
    orderId: placed.orderId,
    position: placed.position,
    product: { services, usrVehicle: product.usrVehicle ?? null, serviceDate },
    price: amount,
    status: 'PENDING',
    paymentId: payment.paymentId,
    planUses: placed.planUses,
  });
  return payment;
}
