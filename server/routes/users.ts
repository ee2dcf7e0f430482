import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { envelope, forbidden, notFound } from '../errors';
import { loadUser } from '../records';

/** The user service: the signed-in user's own record. */
export function userRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { contactNbr: string } }>(
      '/oxa/api/users/contact/:contactNbr',
      {
        schema: {
          params: {
            type: 'object',
            required: ['contactNbr'],
            properties: { contactNbr: { type: 'string', minLength: 1, maxLength: 64 } },
          },
        },
      },
      async (request) => {
        const caller = request.user!;
        // The number is compared exactly as sent, like the sign-in name.
        if (request.params.contactNbr !== caller.contactNbr) {
          throw forbidden('You may only look up your own account');
        }
        const user = loadUser(ctx.db, caller.userId);
        if (!user) throw notFound('No such user');
        return envelope(user, 'User details');
      },
    );
  };
}
