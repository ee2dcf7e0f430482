import type { FastifyPluginAsync } from 'fastify';
import { fromPaise, toPaise } from '../../src/rules/money';
import type { ServerContext } from '../context';
import { envelope, forbidden, notFound, refused } from '../errors';
import { loadOrder, loadUser, type Order } from '../records';
import { callerOf } from './bearer';

export const INVOICE_NOT_READY = 'The invoice is ready once the request is closed';
export const NO_EMAIL = 'Add your e-mail address on your profile to get the invoice';

const idParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

interface RequestOptions {
  /** Mails land in the development outbox; without it they go nowhere. */
  devOutbox: boolean;
}

/** The caller's own order, or the refusal that says why not. */
export function ownOrder(ctx: ServerContext, userId: number, orderId: number): Order {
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
        const order = ownOrder(ctx, caller.userId, Number(request.params.orderId));
        if (order.requestStatus !== 'CLOSED') throw refused(INVOICE_NOT_READY);
        const email = loadUser(ctx.db, caller.userId)?.email?.trim();
        if (!email) throw refused(NO_EMAIL);
        if (opts.devOutbox) {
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
          request.log.info(
            { outbox: { channel: 'MAIL', orderId: order.orderId } },
            'invoice mailed',
          );
        }
        return envelope(null, 'Invoice mailed');
      },
    );
  };
}
