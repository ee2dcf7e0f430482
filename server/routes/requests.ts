/*
 * Lists a customer's own requests and mails the invoice of one order. Both handlers start from the
 * caller read from the request. The list compares that caller with the user in the path and leaves
 * the reply to ctx.heavyReads, while the invoice route passes the caller on to mailInvoice.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { mailInvoice } from '../domain/orders/requests';
import { envelope, forbidden } from '../errors';
import { callerOf } from './bearer';

const idParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

interface RequestOptions {
  /** Mails land in the development outbox; without it they go nowhere. */
  devOutbox: boolean;
}

/** The customer's requests and the invoice mail. */
export function requestRoutes(ctx: ServerContext, opts: RequestOptions): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { userId: string } }>(
      '/oxa/api/orders/user/:userId',
      {
        schema: {
          params: { type: 'object', required: ['userId'], properties: { userId: idParam } },
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        // The path text is converted for the strict comparison, and the pattern of idParam keeps
        // it to digits.
        if (Number(request.params.userId) !== caller.userId) {
          throw forbidden('You may only see your own requests');
        }
        return ctx.heavyReads.sendOrders(request, reply, { userId: caller.userId }, 'Requests');
      },
    );

    app.get<{ Params: { orderId: string } }>(
      '/oxa/api/report/:orderId',
      {
        schema: {
          params: { type: 'object', required: ['orderId'], properties: { orderId: idParam } },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        // This path names no user to compare, so the caller's id goes along with the order id.
        const mailed = mailInvoice(
          ctx,
          caller.userId,
          Number(request.params.orderId),
          opts.devOutbox,
        );
        // The log entry takes its order id from the result, so it is written when there is one;
        // the answer does not depend on it.
        if (mailed) {
          request.log.info(
            { outbox: { channel: 'MAIL', orderId: mailed.orderId } },
            'invoice mailed',
          );
        }
        return envelope(null, 'Invoice mailed');
      },
    );
  };
}
