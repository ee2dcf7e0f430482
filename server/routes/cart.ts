import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { parseJson } from '../db';
import { envelope, forbidden, refused } from '../errors';
import { loadCartItems, type CartItem } from '../records';
import { rupees } from './plans';

export const NOT_IN_CART = 'This item is no longer in your cart';
export const NO_SUCH_SERVICE = 'This service is no longer part of the item';
export const NOT_EDITABLE = 'A plan in the cart has no services to remove';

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
        const row = ownCartItem(ctx, caller.userId, Number(request.params.cartId));
        ctx.db.prepare('DELETE FROM cart_items WHERE id = ?').run(row.id);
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
  };
}
