/*
 * Takes a customer's rating and comment for one order and passes them to rateOrder. The two JSON
 * schemas run first, so the handler sees an order id of digits and a rating that is absent, null
 * or 1 to 5. The user id in the body has to agree with the caller read from the request, or the
 * route answers forbidden. Success carries no data, just a message.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { rateOrder } from '../domain/orders/requests';
import { envelope, forbidden } from '../errors';
import { callerOf } from './bearer';

const feedbackBody = {
  type: 'object',
  required: ['submitterUserId'],
  properties: {
    rating: { type: ['integer', 'null'], minimum: 1, maximum: 5 },
    comments: { type: ['string', 'null'], maxLength: 1000 },
    submitterUserId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] },
  },
} as const;

const orderParam = {
  type: 'object',
  required: ['orderId'],
  properties: { orderId: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

interface FeedbackBody {
  /** Absent when the customer sent a comment without touching the hearts. */
  rating?: number | null;
  comments?: string | null;
  submitterUserId: number | string;
}

/** Ratings of closed requests, by the customer who raised them. */
export function feedbackRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Params: { orderId: string }; Body: FeedbackBody }>(
      '/oxa/api/feedback/:orderId',
      { schema: { params: orderParam, body: feedbackBody } },
      async (request) => {
        const caller = callerOf(request);
        // The schema lets the id be a number or a string, so both sides are compared as text: 42
        // and "42" agree.
        if (String(request.body.submitterUserId) !== String(caller.userId)) {
          throw forbidden('You may only rate as yourself');
        }
        // The path pattern admits at most 12 digits, so Number gives an exact integer.
        rateOrder(ctx, caller.userId, Number(request.params.orderId), request.body);
        return envelope(null, 'Thank you for rating');
      },
    );
  };
}
