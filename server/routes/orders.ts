import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { dayText } from '../dates';
import { envelope, forbidden, refused } from '../errors';
import { createServiceTicket, type ServiceTicketBody } from '../serviceTickets';

/** The queue emergency tickets are put in. */
export const EMERGENCY_QUEUE = 'BLR-SOUTH';

export const NO_POSITION =
  'Your location is not known yet. Wait until the map shows where you are, then try again.';
/** Emergencies one customer may raise within EMERGENCY_WINDOW_MS; the next is refused until one is older. */
export const EMERGENCIES_PER_WINDOW = 3;
export const EMERGENCY_WINDOW_MS = 10 * 60_000;
export const TOO_MANY_EMERGENCIES =
  'You have raised several emergency requests in the last few minutes. Please wait a little before raising another one.';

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

/** The active engineer with the fewest open tickets (the longest-serving on a tie), if any. */
export function pickEngineer(db: Db): number | undefined {
  return db
    .prepare(
      `SELECT u.user_id FROM users u
         JOIN user_roles r ON r.user_id = u.user_id AND r.role = 'ROLE_ENGINEER'
        WHERE u.active = 1
        ORDER BY (SELECT count(*) FROM orders o
                   WHERE o.assigned_to_user_id = u.user_id
                     AND o.request_status IN ('CREATED', 'EMERGENCY', 'WIP')),
                 u.user_id
        LIMIT 1`,
    )
    .pluck()
    .get() as number | undefined;
}

/** The order service: requests raised by customers. */
export function orderRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: TicketBody }>(
      '/oxa/api/orders',
      { schema: { body: ticketSchema } },
      async (request) => {
        const caller = request.user!;
        const { userId, location, serviceType } = request.body;
        if (String(userId) !== String(caller.userId)) {
          throw forbidden('You may only raise requests for your own account');
        }
        const position = usablePosition(location);
        if (!position) throw refused(NO_POSITION);
        if (serviceType === 'SERVICE') {
          return envelope(
            createServiceTicket(ctx.db, {
              userId: caller.userId,
              location: position,
              body: request.body,
              now: ctx.now(),
              origin: ctx.publicOrigin(),
              engineer: pickEngineer(ctx.db),
              queue: EMERGENCY_QUEUE,
            }),
            'Service request created',
          );
        }

        const now = ctx.now();
        const stamp = now.toISOString();
        const serviceDate = dayText(now);
        const engineer = pickEngineer(ctx.db);
        const orderId = ctx.db.transaction(() => {
          const recent = ctx.db
            .prepare(
              `SELECT count(*) FROM orders
                WHERE user_id = ? AND produt_type = 'EMERGENCY' AND created_at > ?`,
            )
            .pluck()
            .get(
              caller.userId,
              new Date(now.getTime() - EMERGENCY_WINDOW_MS).toISOString(),
            ) as number;
          if (recent >= EMERGENCIES_PER_WINDOW) throw refused(TOO_MANY_EMERGENCIES);
          const id = Number(
            ctx.db
              .prepare(
                `INSERT INTO orders (user_id, produt_type, request_status, service_date, total_price, assigned_queue,
                                     assigned_to_user_id, created_at, updated_at)
                 VALUES (?, 'EMERGENCY', 'EMERGENCY', ?, 0, ?, ?, ?, ?)`,
              )
              .run(
                caller.userId,
                serviceDate,
                engineer === undefined ? null : EMERGENCY_QUEUE,
                engineer ?? null,
                stamp,
                stamp,
              ).lastInsertRowid,
          );
          ctx.db
            .prepare(
              `INSERT INTO order_details (order_id, position, product, calculated_price, payable_amount)
               VALUES (?, 0, ?, 0, 0)`,
            )
            .run(
              id,
              JSON.stringify({ services: [], location: position, usrVehicle: null, serviceDate }),
            );
          return id;
        })();

        return envelope(
          {
            isPayable: 'NO',
            productType: 'EMERGENCY',
            productInfo: [],
            amount: 0,
            payableAmount: 0,
            orderId,
          },
          'Emergency request created',
        );
      },
    );
  };
}
