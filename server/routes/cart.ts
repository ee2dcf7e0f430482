/*
 * Serves the signed-in customer's cart: reading it, removing an entry or a single service, and
 * checking an entry out. Schemas admit only digit strings as ids, the handlers turn them into
 * numbers, and the cart domain does the work. The user id in a path is only compared with the
 * caller; the id passed on is the one from the token. All paths lie under /oxa/api/, so the bearer
 * check must be installed for callerOf to find a caller.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { checkout, loadCartItems, removeEntry, removeService } from '../domain/cart';
import { envelope, forbidden } from '../errors';
import { callerOf } from './bearer';

/**
 * Twelve digits stay well below the largest integer a number holds exactly, so Number() loses
 * nothing.
 */
const idParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
/**
 * Marks every listed property as required, so a new parameter cannot be left optional by
 * oversight. The const type parameter keeps the literal types of the schema.
 */
const params = <const P extends Record<string, unknown>>(properties: P) => ({
  type: 'object',
  required: Object.keys(properties),
  properties,
});
const userParams = params({ userId: idParam });
const entryParams = params({ userId: idParam, cartId: idParam });
const serviceParams = params({
  cartId: idParam,
  position: { type: 'string', pattern: '^[0-9]{1,4}$' },
});

type Entry = { Params: { userId: string; cartId: string } };

function ownUser(userId: string, callerId: number): void {
  // Compared as numbers, so "007" counts as user 7.
  if (Number(userId) !== callerId) throw forbidden('You may only see your own cart');
}

/** The cart: wish-list entries and engineers' add-ons, their removal, editing and checkout. */
export function cartRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { userId: string } }>(
      '/oxa/api/cart/user/:userId',
      { schema: { params: userParams } },
      async (request) => {
        const caller = callerOf(request);
        ownUser(request.params.userId, caller.userId);
        return envelope(loadCartItems(ctx.db, caller.userId), 'Cart');
      },
    );

    app.delete<Entry>(
      '/oxa/api/cart/:userId/:cartId',
      { schema: { params: entryParams } },
      async (request) => {
        const caller = callerOf(request);
        ownUser(request.params.userId, caller.userId);
        removeEntry(ctx.db, caller.userId, Number(request.params.cartId));
        // Read again after the removal, so the answer is the cart as it now stands.
        return envelope(loadCartItems(ctx.db, caller.userId), 'Removed from cart');
      },
    );

    app.delete<{ Params: { cartId: string; position: string } }>(
      '/oxa/api/cart/:cartId/:position/remove',
      { schema: { params: serviceParams } },
      async (request) => {
        const { cartId, position } = request.params;
        // This path carries no user id, so there is nothing for ownUser to compare; the caller's
        // id goes to removeService instead.
        const left = removeService(
          ctx.db,
          callerOf(request).userId,
          Number(cartId),
          Number(position),
        );
        return envelope(left, left ? 'Service removed' : 'Nothing left in this item');
      },
    );

    app.get<Entry>(
      '/oxa/api/cart/:userId/:cartId',
      { schema: { params: entryParams } },
      async (request) => {
        const caller = callerOf(request);
        ownUser(request.params.userId, caller.userId);
        // Shares its path with the removal above and differs by method; the answer is what
        // checkout returns, not the cart list.
        const data = checkout(ctx, caller.userId, Number(request.params.cartId));
        return envelope(data, 'Ready for checkout');
      },
    );
  };
}
