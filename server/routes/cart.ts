import type { FastifyPluginAsync } from 'fastify';
import { pickEngineer, TICKET_QUEUE } from '../assignment';
import type { ServerContext } from '../context';
import { businessDay } from '../../src/rules/days';
import { parseJson } from '../db';
import { envelope, forbidden, refused } from '../errors';
import { loadCartItems, type CartItem, type UserVehicle } from '../records';
import { createPayment, type PaymentData } from '../domain/payments';
import { sumRupees } from '../../src/rules/money';
import { claimFreeUses, planUsesText } from '../serviceTickets';
import { findScheme, reservePlan } from '../domain/plans';
import { callerOf } from './bearer';

export const NOT_IN_CART = 'This item is no longer in your cart';
export const NO_SUCH_SERVICE = 'This service is no longer part of the item';
export const NOT_EDITABLE = 'A plan in the cart has no services to remove';
const NOTHING_TO_BUY = 'This item has nothing left to buy';
const PLAN_GONE = 'This plan is not offered any more';
export const ADD_ON_CLOSED = (status: string) =>
  `This request is ${status} and takes no more add-ons`;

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
function ownCartItem(ctx: ServerContext, userId: number, cartId: number): CartRow {
  const row = ctx.db.prepare('SELECT * FROM cart_items WHERE id = ?').get(cartId) as
    CartRow | undefined;
  if (!row) throw refused(NOT_IN_CART);
  if (row.user_id !== userId) throw forbidden('You may only change your own cart');
  return row;
}

/** What a service line costs the customer: nothing when a plan covers it. */
function lineAmount(line: Record<string, unknown>): number {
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

/** The open payment of an earlier tap on "CONTINUE" for this entry, so a second tap buys nothing twice. */
function openPaymentFor(db: ServerContext['db'], cartId: number) {
  const text = db
    .prepare(
      `SELECT p.payment_data FROM cart_items c JOIN payments p ON p.payment_id = c.payment_id
        WHERE c.id = ? AND p.status = 'PENDING' AND p.mode IS NULL`,
    )
    .pluck()
    .get(cartId) as string | undefined;
  return text === undefined ? undefined : parseJson<PaymentData | null>(text, null);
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
  const extra = { cartId: row.id };
  return ctx.db.transaction(() => {
    const payment =
      row.product_type === 'SCHEME' ? buyPlan(ctx, row, product) : buyServices(ctx, row, product);
    ctx.db
      .prepare('UPDATE cart_items SET payment_id = ? WHERE id = ?')
      .run(payment.paymentId, row.id);
    return payment.data;
  })();

  function buyPlan(ctx: ServerContext, row: CartRow, product: Record<string, unknown>) {
    const scheme = findScheme(ctx.db, Number(product.schemeId));
    if (!scheme) throw refused(PLAN_GONE);
    return reservePlan(ctx, {
      userId: row.user_id,
      scheme,
      referral: { referType: '' },
      salesUserId: null,
      extra,
    });
  }

  function buyServices(ctx: ServerContext, row: CartRow, product: Record<string, unknown>) {
    const services = Array.isArray(product.services)
      ? (product.services as Record<string, unknown>[])
      : [];
    if (services.length === 0) throw refused(NOTHING_TO_BUY);
    const amount = sumRupees(services.map(lineAmount));
    const now = ctx.now();
    const stamp = now.toISOString();
    const serviceDate = businessDay(now, ctx.timeZone);
    let orderId = row.order_id;
    let position = 0;
    let claimed: ReturnType<typeof claimFreeUses> = null;
    if (orderId === null) {
      claimed = claimFreeUses(
        ctx.db,
        row.user_id,
        product.usrVehicle as UserVehicle,
        services,
        serviceDate,
      );
      const engineer = pickEngineer(ctx.db);
      orderId = Number(
        ctx.db
          .prepare(
            `INSERT INTO orders (user_id, produt_type, request_status, service_date, total_price, assigned_queue,
                                 assigned_to_user_id, user_scheme_id, created_at, updated_at)
             VALUES (?, 'SERVICE', 'CREATED', ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            row.user_id,
            serviceDate,
            amount,
            engineer === undefined ? null : TICKET_QUEUE,
            engineer ?? null,
            claimed?.userSchemeId ?? null,
            stamp,
            stamp,
          ).lastInsertRowid,
      );
    } else {
      const status = ctx.db
        .prepare('SELECT request_status FROM orders WHERE order_id = ?')
        .pluck()
        .get(orderId) as string;
      if (status !== 'WIP') throw refused(ADD_ON_CLOSED(status));
      position = ctx.db
        .prepare('SELECT coalesce(max(position) + 1, 0) FROM order_details WHERE order_id = ?')
        .pluck()
        .get(orderId) as number;
      const total = ctx.db
        .prepare('SELECT total_price FROM orders WHERE order_id = ?')
        .pluck()
        .get(orderId) as number;
      ctx.db
        .prepare('UPDATE orders SET total_price = ?, updated_at = ? WHERE order_id = ?')
        .run(sumRupees([total, amount]), stamp, orderId);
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
      origin: ctx.publicOrigin(),
      now,
      extra: { ...extra, orderId },
    });
    ctx.db
      .prepare(
        `INSERT INTO order_details (order_id, position, product, calculated_price, payable_amount,
                                    transaction_mode, transaction_status, payment_id, plan_uses)
         VALUES (?, ?, ?, ?, ?, 'NA', 'PENDING', ?, ?)`,
      )
      .run(
        orderId,
        position,
        JSON.stringify({ services, usrVehicle: product.usrVehicle ?? null, serviceDate }),
        amount,
        amount,
        payment.paymentId,
        claimed ? planUsesText(claimed.used) : null,
      );
    return payment;
  }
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
        const caller = callerOf(request);
        ownUser(request.params.userId, caller.userId);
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
        const caller = callerOf(request);
        ownUser(request.params.userId, caller.userId);
        ctx.db.transaction(() => {
          const row = ownCartItem(ctx, caller.userId, Number(request.params.cartId));
          ctx.db.prepare('DELETE FROM cart_items WHERE id = ?').run(row.id);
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
        const caller = callerOf(request);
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
          const amount = sumRupees(left.map(lineAmount));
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
        const caller = callerOf(request);
        ownUser(request.params.userId, caller.userId);
        const row = ownCartItem(ctx, caller.userId, Number(request.params.cartId));
        const data = openPaymentFor(ctx.db, row.id) ?? buyItem(ctx, row);
        return envelope(data, 'Ready for checkout');
      },
    );
  };
}
