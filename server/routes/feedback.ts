import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { envelope, forbidden, refused } from '../errors';
import { ownOrder } from './requests';
import { callerOf } from './bearer';

export const NOT_CLOSED = 'Only a closed request can be rated';

const feedbackBody = {
  type: 'object',
  required: ['submitterUserId'],
  properties: {
    rating: { type: ['integer', 'null'], minimum: 1, maximum: 5 },
    comments: { type: ['string', 'null'], maxLength: 1000 },
    submitterUserId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] },
  },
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
      {
        schema: {
          params: {
            type: 'object',
            required: ['orderId'],
            properties: { orderId: { type: 'string', pattern: '^[0-9]{1,12}$' } },
          },
          body: feedbackBody,
        },
      },
      async (request) => {
        const caller = callerOf(request);
        const { rating, comments, submitterUserId } = request.body;
        if (String(submitterUserId) !== String(caller.userId)) {
          throw forbidden('You may only rate as yourself');
        }
        const order = ownOrder(ctx, caller.userId, Number(request.params.orderId));
        if (order.requestStatus !== 'CLOSED') throw refused(NOT_CLOSED);
        const text = comments?.trim() ? comments.trim() : null;
        // One rating per customer and order: rating again replaces the earlier
        // one, and a rating without hearts keeps the hearts given before.
        ctx.db.transaction(() => {
          const hearts =
            rating ??
            (ctx.db
              .prepare(
                'SELECT rating FROM feedback WHERE order_id = ? AND submitter_user_id = ? ORDER BY feedback_id DESC',
              )
              .pluck()
              .get(order.orderId, caller.userId) as number | undefined) ??
            null;
          ctx.db
            .prepare('DELETE FROM feedback WHERE order_id = ? AND submitter_user_id = ?')
            .run(order.orderId, caller.userId);
          ctx.db
            .prepare(
              `INSERT INTO feedback (order_id, submitter_user_id, rating, comments, created_at)
               VALUES (?, ?, ?, ?, ?)`,
            )
            .run(order.orderId, caller.userId, hearts, text, ctx.now().toISOString());
        })();
        return envelope(null, 'Thank you for rating');
      },
    );
  };
}
