// The customer's side of a request: raising it, reading it, the invoice mail
// once it is closed, and its rating.
import { businessDay } from '../../../src/rules/days';
import { fromPaise, toPaise } from '../../../src/rules/money';
import type { ServerContext } from '../../context';
import { forbidden, notFound, refused } from '../../errors';
import { loadOrder, loadUser, type Order } from '../../records';
import { createEmergencyTicket } from './emergencyTickets';
import { createServiceTicket, type ServiceTicketBody } from './serviceTickets';

export const NO_POSITION =
  'Your location is not known yet. Wait until the map shows where you are, then try again.';
export const INVOICE_NOT_READY = 'The invoice is ready once the request is closed';
export const NO_EMAIL = 'Add your e-mail address on your profile to get the invoice';
export const NOT_CLOSED = 'Only a closed request can be rated';

export interface TicketBody extends ServiceTicketBody {
  userId: number | string;
  location: Record<string, unknown>;
  serviceType: 'EMERGENCY' | 'SERVICE';
}

/** A position in decimal degrees, or undefined when the body carries none that can be used. */
function usablePosition(location: Record<string, unknown>) {
  const { lat, lng } = location;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** A request the customer raises, for the service or the emergency desk; answers its PaymentData. */
export function raiseRequest(ctx: ServerContext, userId: number, body: TicketBody) {
  const location = usablePosition(body.location);
  if (!location) throw refused(NO_POSITION);
  const now = ctx.now();
  const ticket = { userId, location, now, today: businessDay(now, ctx.timeZone) };
  if (body.serviceType === 'SERVICE')
    return createServiceTicket(ctx.db, { ...ticket, body, origin: ctx.publicOrigin() });
  return createEmergencyTicket(ctx.db, ticket);
}

/** The caller's own order, or the refusal that says why not. */
function ownOrder(ctx: ServerContext, userId: number, orderId: number): Order {
  const order = loadOrder(ctx.db, orderId);
  if (!order) throw notFound('No such request');
  if (order.userId !== userId) throw forbidden('You may only see your own requests');
  return order;
}

const money = (amount: unknown) =>
  typeof amount === 'number' && Number.isFinite(amount)
    ? fromPaise(toPaise(amount)).toFixed(2)
    : '0.00';

/** A plain-text invoice: one line per service of every part of the order, then the total. */
export function invoiceText(order: Order): string {
  const lines = [
    `Invoice for request ${order.orderId}`,
    `Service date: ${order.serviceDate ?? '-'}`,
  ];
  order.orderDtls.forEach((detail, i) => {
    lines.push(`Order(${i + 1})`);
    const services = Array.isArray(detail.product.services) ? detail.product.services : [];
    for (const raw of services as Record<string, unknown>[]) {
      const name = typeof raw.subCategory === 'string' ? raw.subCategory : 'Service';
      const free = raw.freeApplied === true ? ' (Free Applied)' : '';
      lines.push(`  ${name}${free}: Rs ${money(raw.effectivePrice)}`);
    }
    lines.push(`  Total price: Rs ${money(detail.calculatedPrice)}`);
    if (detail.transactionMode && detail.transactionMode !== 'NA') {
      lines.push(`  Paid by ${detail.transactionMode}: ${detail.transactionStatus}`);
    }
  });
  lines.push(`Amount: Rs ${money(order.totalPrice)}`);
  return lines.join('\n');
}

/**
 * The invoice of the caller's closed request, for their e-mail address.
 * With the development outbox it is kept there; without, it goes nowhere.
 * Answers the order mailed, or undefined when nothing was kept.
 */
export function mailInvoice(
  ctx: ServerContext,
  userId: number,
  orderId: number,
  devOutbox: boolean,
): Order | undefined {
  const order = ownOrder(ctx, userId, orderId);
  if (order.requestStatus !== 'CLOSED') throw refused(INVOICE_NOT_READY);
  const email = loadUser(ctx.db, userId)?.email?.trim();
  if (!email) throw refused(NO_EMAIL);
  if (!devOutbox) return undefined;
  ctx.db
    .prepare(
      `INSERT INTO outbox (channel, recipient, subject, body, created_at)
       VALUES ('MAIL', ?, ?, ?, ?)`,
    )
    .run(
      email,
      `Your Oxavia invoice for request ${order.orderId}`,
      invoiceText(order),
      ctx.now().toISOString(),
    );
  return order;
}

/**
 * Rates the caller's closed request. One rating per customer and order:
 * rating again replaces the earlier one, and a rating without hearts keeps
 * the hearts given before.
 */
export function rateOrder(
  ctx: ServerContext,
  userId: number,
  orderId: number,
  sent: { rating?: number | null; comments?: string | null },
): void {
  const order = ownOrder(ctx, userId, orderId);
  if (order.requestStatus !== 'CLOSED') throw refused(NOT_CLOSED);
  const text = sent.comments?.trim() ? sent.comments.trim() : null;
  ctx.db.transaction(() => {
    const hearts =
      sent.rating ??
      (ctx.db
        .prepare(
          'SELECT rating FROM feedback WHERE order_id = ? AND submitter_user_id = ? ORDER BY feedback_id DESC',
        )
        .pluck()
        .get(order.orderId, userId) as number | undefined) ??
      null;
    ctx.db
      .prepare('DELETE FROM feedback WHERE order_id = ? AND submitter_user_id = ?')
      .run(order.orderId, userId);
    ctx.db
      .prepare(
        `INSERT INTO feedback (order_id, submitter_user_id, rating, comments, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(order.orderId, userId, hearts, text, ctx.now().toISOString());
  })();
}
