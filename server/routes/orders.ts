import type { FastifyPluginAsync } from 'fastify';
import { pickEngineer, TICKET_QUEUE } from '../assignment';
import type { ServerContext } from '../context';
import { businessDay } from '../../src/rules/days';
import { createEmergencyTicket } from '../emergencyTickets';
import { envelope, forbidden, refused } from '../errors';
import { createServiceTicket, type ServiceTicketBody } from '../serviceTickets';
import { callerOf } from './bearer';

export const NO_POSITION =
  'Your location is not known yet. Wait until the map shows where you are, then try again.';

interface TicketBody extends ServiceTicketBody {
  userId: number | string;
  location: Record<string, unknown>;
  serviceType: 'EMERGENCY' | 'SERVICE';
}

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

/** A position in decimal degrees, or undefined when the body carries none that can be used. */
function usablePosition(location: Record<string, unknown>) {
  const { lat, lng } = location;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** The order service: requests raised by customers, handed to the service or the emergency desk. */
export function orderRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: TicketBody }>(
      '/oxa/api/orders',
      { schema: { body: ticketSchema } },
      async (request) => {
        const caller = callerOf(request);
        const { userId, location, serviceType } = request.body;
        if (String(userId) !== String(caller.userId)) {
          throw forbidden('You may only raise requests for your own account');
        }
        const position = usablePosition(location);
        if (!position) throw refused(NO_POSITION);
        const now = ctx.now();
        const ticket = {
          userId: caller.userId,
          location: position,
          now,
          today: businessDay(now, ctx.timeZone),
          engineer: pickEngineer(ctx.db),
          queue: TICKET_QUEUE,
        };
        if (serviceType === 'SERVICE') {
          return envelope(
            createServiceTicket(ctx.db, {
              ...ticket,
              body: request.body,
              origin: ctx.publicOrigin(),
            }),
            'Service request created',
          );
        }
        return envelope(createEmergencyTicket(ctx.db, ticket), 'Emergency request created');
      },
    );
  };
}
