/*
 * Takes a customer's service or emergency request and passes it to raiseRequest, whose result
 * becomes the data of the answer. The schema checks the body, then the handler checks that it
 * names the caller's own account; raiseRequest runs after both.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { raiseRequest, type TicketBody } from '../domain/orders/requests';
import { envelope, forbidden } from '../errors';
import { callerOf } from './bearer';

/**
 * Just the outer shape is checked here: location, usrVehicle and each entry of services may be any
 * object.
 */
const ticketSchema = {
  type: 'object',
  required: ['userId', 'location', 'serviceType'],
  properties: {
    userId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] },
    location: { type: 'object' },
    serviceType: { type: 'string', enum: ['EMERGENCY', 'SERVICE'] },
    // SERVICE only; the app sends fields it set to empty as null.
    services: { type: ['array', 'null'], maxItems: 100, items: { type: 'object' } },
    usrVehicle: { type: ['object', 'null'] },
    schemeId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }, { type: 'null' }] },
    serviceDate: { type: ['string', 'null'], maxLength: 10 },
    useUserScheme: { type: ['boolean', 'null'] },
  },
} as const;

/** The order service: requests raised by customers, handed to the service or the emergency desk. */
export function orderRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: TicketBody }>(
      '/oxa/api/orders',
      { schema: { body: ticketSchema } },
      async (request) => {
        const caller = callerOf(request);
        // Compared as text because userId may arrive as 42 or "42".
        if (String(request.body.userId) !== String(caller.userId)) {
          throw forbidden('You may only raise requests for your own account');
        }
        // The id comes from the caller, not the body, so the request belongs to the account that
        // was authenticated.
        const data = raiseRequest(ctx, caller.userId, request.body);
        return envelope(
          data,
          request.body.serviceType === 'SERVICE'
            ? 'Service request created'
            : 'Emergency request created',
        );
      },
    );
  };
}
