import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { parseJson } from '../db';
import { envelope, forbidden, refused } from '../errors';
import { loadCartItems, type CartItem } from '../records';
import { createPayment, publicOrigin, type PaymentData } from '../payments';
import { findScheme, reservePlan, rupees } from './plans';

export const NOT_IN_CART = 'This item is no longer in your cart';
export const NO_SUCH_SERVICE = 'This service is no longer part of the item';
export const NOT_EDITABLE = 'A plan in the cart has no services to remove';
export const NOTHING_TO_BUY = 'This item has nothing left to buy';
export const PLAN_GONE = 'This plan is not offered any more';

const idParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

interface CartRow {
  id: number;
  user_id: number;
  order_id: number | null;
  amount: number;
  product_type: string;
  product: string;
}

/** The caller's own cart entry, or the refusal that says why not. */
export function ownCartItem(ctx: ServerContext, userId: number, cartId: number): CartRow {
  const row = ctx.db.prepare('SELECT * FROM cart_items WHERE id = ?').get(cartId) as
    CartRow | undefined;
  if (!row) throw refused(NOT_IN_CART);
  if (row.user_id !== userId) throw forbidden('You may only change your own cart');
  return row;
}

/** What a service line costs the customer: nothing when a plan covers it. */
export function lineAmount(line: Record<string, unknown>): number {
  for (const field of ['effectivePrice', 'totalPrice'] as const) {
    const value = line[field];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return 0;
}

function toCartItem(row: CartRow): CartItem {
  return {
    id: row.id,
    orderId: row.order_id,
    amount: row.amount,
    productType: row.product_type,
    product: parseJson<Record<string, unknown>>(row.product, {}),
  };
}

/**
 * Entries whose purchase went through (paid online, or promised in cash)
 * leave the cart. A declined or cancelled payment keeps the entry, so it can
 * be bought again.
 */
export function purgeBoughtItems(db: ServerContext['db'], userId: number): void {
  db.prepare(
    `DELETE FROM cart_items WHERE user_id = ? AND id IN (
       SELECT json_extract(p.payment_data, '$.cartId') FROM payments p
        WHERE p.user_id = ? AND (p.status = 'SUCCESSFUL' OR p.mode = 'COD'))`,
  ).run(userId, userId);
}

/** The open payment of an earlier tap on "CONTINUE" for this entry, so a second tap buys nothing twice. */
function openPaymentFor(db: ServerContext['db'], userId: number, cartId: number) {
  const text = db
    .prepare(
      `SELECT payment_data FROM payments
        WHERE user_id = ? AND status = 'PENDING' AND mode IS NULL
          AND json_extract(payment_data, '$.cartId') = ?
        ORDER BY payment_id DESC LIMIT 1`,
    )
    .pluck()
    .get(userId, cartId) as string | undefined;
  return text === undefined ? undefined : parseJson<PaymentData | null>(text, null);
}

/**
 * The checkout of a cart entry. A plan is reserved as a pending plan; a
 * wish-list service order becomes a new request; an add-on becomes the next
 * part of its request. Each points at the payment, which settles it.
 */
function buyItem(ctx: ServerContext, row: CartRow, origin: string): PaymentData {
  const product = parseJson<Record<string, unknown>>(row.product, {});
  const extra = { cartId: row.id };
  if (row.product_type === 'SCHEME') {
    const scheme = findScheme(ctx.db, Number(product.schemeId));
    if (!scheme) throw refused(PLAN_GONE);
    return reservePlan(ctx, {
      userId: row.user_id,
      scheme,
      referral: { referType: '' },
      salesUserId: null,
      origin,
      extra,
    });
  }
  const services = Array.isArray(product.services)
    ? (product.services as Record<string, unknown>[])
    : [];
  if (services.length === 0) throw refused(NOTHING_TO_BUY);
  const amount = rupees(services.reduce((sum, line) => sum + lineAmount(line), 0));
  const now = ctx.now();
  const stamp = now.toISOString();
  const serviceDate = stamp.slice(0, 10);
  return ctx.db.transaction(() => {
    let orderId = row.order_id;
    let position = 0;
    if (orderId === null) {
      orderId = Number(
        ctx.db
          .prepare(
            `INSERT INTO orders (user_id, produt_type, request_status, service_date, total_price, created_at, updated_at)
             VALUES (?, 'SERVICE', 'CREATED', ?, ?, ?, ?)`,
          )
          .run(row.user_id, serviceDate, amount, stamp, stamp).lastInsertRowid,
      );
    } else {
      position = ctx.db
        .prepare('SELECT coalesce(max(position) + 1, 0) FROM order_details WHERE order_id = ?')
        .pluck()
        .get(orderId) as number;
      ctx.db
        .prepare(
          'UPDATE orders SET total_price = total_price + ?, updated_at = ? WHERE order_id = ?',
        )
        .run(amount, stamp, orderId);
    }
    const payment = createPayment(ctx.db, {
      userId: row.user_id,
      productType: 'SERVICE',
      productInfo: services.map((line) => ({
        productDesc: typeof line.subCategory === 'string' ? line.subCategory : 'Service',
        freeApplied: line.freeApplied === true,
        amount:
          line.freeApplied === true && typeof line.totalPrice === 'number'
            ? line.totalPrice
            : lineAmount(line),
      })),
      amount,
      payableAmount: amount,
      origin,
      now,
      extra: { ...extra, orderId },
    });
    ctx.db
      .prepare(
        `INSERT INTO order_details (order_id, position, product, calculated_price, payable_amount,
                                    transaction_mode, transaction_status, payment_id)
         VALUES (?, ?, ?, ?, ?, 'NA', 'PENDING', ?)`,
      )
      .run(
        orderId,
        position,
        JSON.stringify({ services, usrVehicle: product.usrVehicle ?? null, serviceDate }),
        amount,
        amount,
        payment.paymentId,
      );
    return payment.data;
  })();
}

/** The cart: wish-list entries and engineers' add-ons, their removal and editing. */
export function cartRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    const ownUser = (userId: string, callerId: number) => {
      if (Number(userId) !== callerId) throw forbidden('You may only see your own cart');
    };

    app.get<{ Params: { userId: string } }>(
      '/oxa/api/cart/user/:userId',
      {
        schema: {
          params: { type: 'object', required: ['userId'], properties: { userId: idParam } },
        },
      },
      async (request) => {
        const caller = request.user!;
        ownUser(request.params.userId, caller.userId);
        purgeBoughtItems(ctx.db, caller.userId);
        return envelope(loadCartItems(ctx.db, caller.userId), 'Cart');
      },
    );

    app.delete<{ Params: { userId: string; cartId: string } }>(
      '/oxa/api/cart/:userId/:cartId',
      {
        schema: {
          params: {
            type: 'object',
            required: ['userId', 'cartId'],
            properties: { userId: idParam, cartId: idParam },
          },
        },
      },
      async (request) => {
        const caller = request.user!;
        ownUser(request.params.userId, caller.userId);
        ctx.db.transaction(() => {
          const row = ownCartItem(ctx, caller.userId, Number(request.params.cartId));
          ctx.db.prepare('DELETE FROM cart_items WHERE id = ?').run(row.id);
          purgeBoughtItems(ctx.db, caller.userId);
        })();
        return envelope(loadCartItems(ctx.db, caller.userId), 'Removed from cart');
      },
    );

    app.delete<{ Params: { cartId: string; position: string } }>(
      '/oxa/api/cart/:cartId/:position/remove',
      {
        schema: {
          params: {
            type: 'object',
            required: ['cartId', 'position'],
            properties: { cartId: idParam, position: { type: 'string', pattern: '^[0-9]{1,4}$' } },
          },
        },
      },
      async (request) => {
        const caller = request.user!;
        const position = Number(request.params.position);
        const answer = ctx.db.transaction(() => {
          const row = ownCartItem(ctx, caller.userId, Number(request.params.cartId));
          if (row.product_type !== 'SERVICE') throw refused(NOT_EDITABLE);
          const product = parseJson<Record<string, unknown>>(row.product, {});
          const services = Array.isArray(product.services)
            ? (product.services as Record<string, unknown>[])
            : [];
          if (position >= services.length) throw refused(NO_SUCH_SERVICE);
          const left = services.filter((_, i) => i !== position);
          // The last service gone, nothing is left to buy: the entry goes with it.
          if (left.length === 0) {
            ctx.db.prepare('DELETE FROM cart_items WHERE id = ?').run(row.id);
            return null;
          }
          const amount = rupees(left.reduce((sum, line) => sum + lineAmount(line), 0));
          const next = JSON.stringify({ ...product, services: left });
          ctx.db
            .prepare('UPDATE cart_items SET product = ?, amount = ? WHERE id = ?')
            .run(next, amount, row.id);
          return toCartItem({ ...row, product: next, amount });
        })();
        return envelope(answer, answer ? 'Service removed' : 'Nothing left in this item');
      },
    );

    app.get<{ Params: { userId: string; cartId: string } }>(
      '/oxa/api/cart/:userId/:cartId',
      {
        schema: {
          params: {
            type: 'object',
            required: ['userId', 'cartId'],
            properties: { userId: idParam, cartId: idParam },
          },
        },
      },
      async (request) => {
        const caller = request.user!;
        ownUser(request.params.userId, caller.userId);
        purgeBoughtItems(ctx.db, caller.userId);
        const row = ownCartItem(ctx, caller.userId, Number(request.params.cartId));
        const data =
          openPaymentFor(ctx.db, caller.userId, row.id) ?? buyItem(ctx, row, publicOrigin(request));
        return envelope(data, 'Ready for checkout');
      },
    );
  };
}
