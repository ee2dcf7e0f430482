// The engineer desk: the tickets assigned to an engineer, their status
// changes, the add-ons an engineer proposes to the customer, and the cash or
// card payment taken on the spot. Every operation on a ticket comes from the
// engineer assigned to it; reading one ticket is also open to its customer.
import type { FastifyPluginAsync } from 'fastify';
import { cashAcceptable } from '../../src/rules/cash';
import { fromPaise, percentOfPaise, sumRupees, toPaise } from '../../src/rules/money';
import {
  ADD_ON_TYPES,
  GST_RATES,
  ITEM_QUANTITIES,
  MAX_SERVICE_QUANTITY,
} from '../../src/rules/orders';
import type { ServerContext } from '../context';
import { parseJson, type Db } from '../db';
import { envelope, forbidden, notFound, refused } from '../errors';
import { NO_PAYMENT_DUE, NO_PAYMENT_STATUSES } from '../domain/payments';
import { loadOrder, loadServiceItems, type CartItem, type Order } from '../records';
import { callerOf } from './bearer';

export const NOT_ASSIGNED = 'Only the engineer assigned to this request may do this';
const NO_SUCH_ORDER = 'There is no such request';
const NOT_YOUR_ORDER = 'This request is neither assigned to you nor yours';
export const WRONG_CUSTOMER = 'This request belongs to another customer';
export const NOT_IN_WORK = 'Add-ons can only be added while the request is in work (WIP)';
export const NO_VEHICLE =
  'This request has no vehicle, so catalogue services cannot be priced; add the work as labour or spares';
export const CHOOSE_MODE = 'Please choose a payment mode';
export const ENTER_AMOUNT = 'Please enter the amount received';
export const ENTER_RECEIPT = 'Please enter the payment receipt number';
export const NOT_COD = 'This part of the request is not paid in cash on delivery';
export const ALREADY_PAID = 'This payment has already been confirmed';
export const NOT_APPROVED = 'Approve the request before taking its payment';
const NO_SUCH_DETAIL = 'There is no such payment to confirm';
export const ENGINEERS_ONLY = 'Only service engineers have assigned requests';

/** The most one item of an engineer's own may cost, in rupees. */
const MAX_ITEM_PRICE = 1_000_000;

/** The moves the desk may make, from each status. Everything else is refused. */
const ALLOWED_MOVES: Readonly<Record<string, readonly string[]>> = {
  CREATED: ['WIP', 'REJECTED'],
  EMERGENCY: ['WIP', 'REJECTED'],
  WIP: ['RESOLVED'],
};

const STATUS_LABEL: Record<string, string> = { WIP: 'WORK IN PROGRESS' };
const label = (status: string) => STATUS_LABEL[status] ?? status;

/** Why a move is refused, or undefined when it is allowed. */
function refusedMove(from: string, to: string): string | undefined {
  if (ALLOWED_MOVES[from]?.includes(to)) return undefined;
  if (from === to) return `This request is already ${label(from)}`;
  const allowed = ALLOWED_MOVES[from];
  if (!allowed) return `This request is ${label(from)} and can no longer be changed`;
  return `A request that is ${label(from)} can only be set to ${allowed.join(' or ')}, not ${to}`;
}

const idParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const params = (...names: string[]) => ({
  type: 'object',
  required: names,
  properties: Object.fromEntries(names.map((name) => [name, idParam])),
});

/** The order, or a 404. */
function orderOr404(db: Db, orderId: string): Order {
  const order = loadOrder(db, Number(orderId));
  if (!order) throw notFound(NO_SUCH_ORDER);
  return order;
}

function assignedOnly(order: Order, callerId: number): void {
  if (order.assignedToUserId !== callerId) throw forbidden(NOT_ASSIGNED);
}

function sameCaller(pathId: string, callerId: number): void {
  if (Number(pathId) !== callerId) throw forbidden('You may only act under your own user id');
}

/** The vehicle type the ticket's services are priced by: that of its first order detail. */
function vehicleType(order: Order): string | undefined {
  const vehicle = order.orderDtls[0]?.product.usrVehicle as
    { vehicle?: { type?: unknown } } | null | undefined;
  const type = vehicle?.vehicle?.type;
  return typeof type === 'string' && type !== '' ? type : undefined;
}

interface AddOnBody {
  type: (typeof ADD_ON_TYPES)[number];
  serviceList?: Record<string, unknown>[] | null;
  desc?: string | null;
  quantity?: string | null;
  gst?: number | null;
  price?: number | null;
}

const addOnSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 50,
  items: {
    type: 'object',
    required: ['type'],
    properties: {
      type: { type: 'string', enum: ADD_ON_TYPES },
      serviceList: { type: ['array', 'null'], maxItems: 100, items: { type: 'object' } },
      desc: { type: ['string', 'null'], maxLength: 500 },
      quantity: { type: ['string', 'null'], maxLength: 3 },
      gst: { type: ['number', 'null'] },
      price: { type: ['number', 'null'] },
    },
  },
} as const;

interface Line {
  [field: string]: unknown;
  subCategory: string;
  category: string;
  quantity: number;
  freeApplied: false;
  totalPrice: number;
  effectivePrice: number;
}

/** The cart lines of one add-on, priced here: the body's own prices of catalogue services are not trusted. */
function pricedLines(db: Db, order: Order, item: AddOnBody, position: number): Line[] {
  const which = `Item ${position + 1} (${item.type})`;
  if (item.type === 'SERVICE') {
    const chosen = (item.serviceList ?? []).filter((entry) => entry.isSelect !== false);
    if (chosen.length === 0) throw refused(`${which}: please select at least one service`);
    const type = vehicleType(order);
    if (!type) throw refused(NO_VEHICLE);
    const catalogue = new Map(loadServiceItems(db).map((entry) => [entry.serviceId, entry]));
    return chosen.map((entry) => {
      const service = catalogue.get(Number(entry.serviceId));
      const name = typeof entry.subCategory === 'string' ? entry.subCategory : 'A service';
      if (!service) throw refused(`${which}: "${name}" is not in the service catalogue`);
      const price = service.price[type];
      if (price === undefined)
        throw refused(`${which}: "${service.subCategory}" has no price for this vehicle`);
      let quantity = 1;
      if (service.each) {
        const sent = entry.quantity;
        if (
          typeof sent !== 'number' ||
          !Number.isInteger(sent) ||
          sent < 1 ||
          sent > MAX_SERVICE_QUANTITY
        ) {
          throw refused(
            `${which}: "${service.subCategory}" needs a whole quantity from 1 to ${MAX_SERVICE_QUANTITY}`,
          );
        }
        quantity = sent;
      }
      // Catalogue prices carry their GST already.
      const total = fromPaise(toPaise(price) * quantity);
      return {
        ...service,
        isSelect: true,
        quantity,
        freeApplied: false,
        totalPrice: total,
        effectivePrice: total,
      };
    });
  }
  const desc = typeof item.desc === 'string' ? item.desc.trim() : '';
  if (desc === '') throw refused(`${which}: please enter a description`);
  if (!ITEM_QUANTITIES.includes(item.quantity as (typeof ITEM_QUANTITIES)[number]))
    throw refused(`${which}: the quantity must be 1 to 5`);
  if (!GST_RATES.includes(item.gst as (typeof GST_RATES)[number]))
    throw refused(`${which}: the GST rate must be one of ${GST_RATES.join(', ')} %`);
  const price = item.price;
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0 || price > MAX_ITEM_PRICE)
    throw refused(`${which}: the price must be more than 0 and at most ${MAX_ITEM_PRICE}`);
  const unit = toPaise(price);
  if (unit === 0) throw refused(`${which}: the price must be at least one paisa`);
  const quantity = Number(item.quantity);
  const gst = item.gst as number;
  // The engineer's price is before tax: its GST is added, rounded to the paisa.
  const total = fromPaise(percentOfPaise(unit * quantity, 100 + gst));
  const type = vehicleType(order);
  return [
    {
      subCategory: desc,
      category: item.type,
      each: true,
      gst,
      // By vehicle type, as catalogue lines are priced: the unit price with its GST.
      price: type ? { [type]: fromPaise(percentOfPaise(unit, 100 + gst)) } : {},
      unitPrice: fromPaise(unit),
      quantity,
      freeApplied: false,
      totalPrice: total,
      effectivePrice: total,
    },
  ];
}

interface CashBody {
  codMode?: 'CASH' | 'CARD' | null;
  receivedAmount?: number | null;
  posReceiptNbr?: string | null;
}

const cashSchema = {
  type: 'object',
  properties: {
    codMode: { anyOf: [{ type: 'string', enum: ['CASH', 'CARD'] }, { type: 'null' }] },
    receivedAmount: { type: ['number', 'null'] },
    posReceiptNbr: { type: ['string', 'null'], maxLength: 64 },
  },
} as const;

interface DetailRow {
  id: number;
  order_id: number;
  payable_amount: number;
  transaction_mode: string;
  transaction_status: string;
  payment_id: number | null;
}

const rupeeText = (p: number) => `₹ ${fromPaise(p).toFixed(2)}`;

/** The desk's operations under `/oxa/api/orders`. */
export function ticketRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    // getAllTickets
    app.get<{ Params: { userId: string } }>(
      '/oxa/api/orders/:userId/assigned',
      { schema: { params: params('userId') } },
      async (request, reply) => {
        const caller = callerOf(request);
        sameCaller(request.params.userId, caller.userId);
        // The desk is the engineers' own; a customer is refused rather than shown an empty desk.
        if (!caller.roles.includes('ROLE_ENGINEER')) throw forbidden(ENGINEERS_ONLY);
        return ctx.heavyReads.sendOrders(
          request,
          reply,
          { engineerId: caller.userId },
          'Assigned requests',
        );
      },
    );

    // getOrderByOrderId
    app.get<{ Params: { orderId: string } }>(
      '/oxa/api/orders/:orderId',
      { schema: { params: params('orderId') } },
      async (request) => {
        const caller = callerOf(request);
        const order = orderOr404(ctx.db, request.params.orderId);
        if (order.assignedToUserId !== caller.userId && order.userId !== caller.userId)
          throw forbidden(NOT_YOUR_ORDER);
        return envelope(order, 'Request');
      },
    );

    // updateOrder
    app.put<{
      Params: { svcEngId: string; orderId: string };
      Body: { userId: number | string; requestStatus: string };
    }>(
      '/oxa/api/orders/:svcEngId/:orderId',
      {
        schema: {
          params: params('svcEngId', 'orderId'),
          body: {
            type: 'object',
            required: ['userId', 'requestStatus'],
            properties: {
              // Copied from the order by the app; the assignment itself is not changed here.
              assignedQueue: {},
              assignedToUserId: {},
              userId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 32 }] },
              requestStatus: { type: 'string', maxLength: 32 },
            },
          },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        sameCaller(request.params.svcEngId, caller.userId);
        const { requestStatus, userId } = request.body;
        const order = ctx.db.transaction(() => {
          const current = orderOr404(ctx.db, request.params.orderId);
          assignedOnly(current, caller.userId);
          if (String(userId) !== String(current.userId)) throw refused(WRONG_CUSTOMER);
          const why = refusedMove(current.requestStatus, requestStatus);
          if (why) throw refused(why);
          ctx.db
            .prepare(
              'UPDATE orders SET request_status = ?, updated_at = ? WHERE order_id = ? AND request_status = ?',
            )
            .run(requestStatus, ctx.now().toISOString(), current.orderId, current.requestStatus);
          return loadOrder(ctx.db, current.orderId)!;
        })();
        return envelope(order, 'Status changed');
      },
    );

    // pendingAddOnList
    app.get<{ Params: { orderId: string; userId: string } }>(
      '/oxa/api/orders/:orderId/addOnCart/:userId',
      { schema: { params: params('orderId', 'userId') } },
      async (request) => {
        const caller = callerOf(request);
        const order = orderOr404(ctx.db, request.params.orderId);
        assignedOnly(order, caller.userId);
        if (Number(request.params.userId) !== order.userId) throw refused(WRONG_CUSTOMER);
        // Add-ons the customer has bought left the cart when their payment settled.
        const rows = ctx.db
          .prepare(
            `SELECT id, order_id, amount, product_type, product FROM cart_items
              WHERE user_id = ? AND order_id = ? ORDER BY created_at, id`,
          )
          .all(order.userId, order.orderId) as {
          id: number;
          order_id: number;
          amount: number;
          product_type: string;
          product: string;
        }[];
        const items: CartItem[] = rows.map((row) => ({
          id: row.id,
          orderId: row.order_id,
          amount: row.amount,
          productType: row.product_type,
          product: parseJson<Record<string, unknown>>(row.product, {}),
        }));
        return envelope(items, 'Pending add-ons');
      },
    );

    // newSvcAddOn: one cart entry per item, for the customer to approve and buy.
    app.post<{ Params: { orderId: string }; Body: AddOnBody[] }>(
      '/oxa/api/orders/:orderId/addOn',
      { schema: { params: params('orderId'), body: addOnSchema } },
      async (request) => {
        const caller = callerOf(request);
        const order = orderOr404(ctx.db, request.params.orderId);
        assignedOnly(order, caller.userId);
        if (order.requestStatus !== 'WIP') throw refused(NOT_IN_WORK);
        const entries = request.body.map((item, i) => pricedLines(ctx.db, order, item, i));
        const usrVehicle = order.orderDtls[0]?.product.usrVehicle ?? null;
        const stamp = ctx.now().toISOString();
        const insert = ctx.db.prepare(
          `INSERT INTO cart_items (user_id, order_id, amount, product_type, product, added_by_user_id, created_at)
           VALUES (?, ?, ?, 'SERVICE', ?, ?, ?)`,
        );
        ctx.db.transaction(() => {
          for (const services of entries) {
            const amount = sumRupees(services.map((l) => l.effectivePrice));
            insert.run(
              order.userId,
              order.orderId,
              amount,
              JSON.stringify({ services, usrVehicle }),
              caller.userId,
              stamp,
            );
          }
        })();
        return envelope(null, 'Orders added to user cart');
      },
    );

    // confirmCODPayment
    app.post<{ Params: { orderDtlId: string }; Body: CashBody | undefined }>(
      '/oxa/api/orders/confirmCODPayment/:orderDtlId',
      { schema: { params: params('orderDtlId'), body: cashSchema } },
      async (request) => {
        const caller = callerOf(request);
        const body = request.body ?? {};
        const answer = ctx.db.transaction(() => {
          const detail = ctx.db
            .prepare(
              `SELECT id, order_id, payable_amount, transaction_mode, transaction_status, payment_id
                 FROM order_details WHERE id = ?`,
            )
            .get(Number(request.params.orderDtlId)) as DetailRow | undefined;
          if (!detail) throw notFound(NO_SUCH_DETAIL);
          const order = loadOrder(ctx.db, detail.order_id)!;
          assignedOnly(order, caller.userId);
          if (detail.transaction_mode !== 'COD') throw refused(NOT_COD);
          if (detail.transaction_status === 'COMPLETED') throw refused(ALREADY_PAID);
          if (order.requestStatus === 'CREATED' || order.requestStatus === 'EMERGENCY')
            throw refused(NOT_APPROVED);
          if (NO_PAYMENT_STATUSES.includes(order.requestStatus))
            throw refused(NO_PAYMENT_DUE(order.requestStatus));
          const due = toPaise(detail.payable_amount);
          let received: number | null = null;
          let receipt: string | null = null;
          let text: string;
          if (body.codMode === 'CASH') {
            const amount = body.receivedAmount;
            if (typeof amount !== 'number' || !Number.isFinite(amount)) throw refused(ENTER_AMOUNT);
            if (!cashAcceptable(detail.payable_amount, amount)) {
              throw refused(
                `The received amount can not be less than 90% of ${rupeeText(due)} or more than it`,
              );
            }
            received = toPaise(amount);
            text = `${rupeeText(received)} received in cash for request ${order.orderId}`;
          } else if (body.codMode === 'CARD') {
            receipt = typeof body.posReceiptNbr === 'string' ? body.posReceiptNbr.trim() : '';
            if (receipt === '') throw refused(ENTER_RECEIPT);
            text = `Card payment of ${rupeeText(due)} recorded for request ${order.orderId} (receipt ${receipt})`;
          } else {
            throw refused(CHOOSE_MODE);
          }
          const stamp = ctx.now().toISOString();
          ctx.db
            .prepare(
              `UPDATE order_details
                  SET transaction_status = 'COMPLETED', transaction_date = ?, cod_mode = ?,
                      received_amount = ?, pos_receipt_nbr = ?
                WHERE id = ?`,
            )
            .run(
              stamp,
              body.codMode,
              received === null ? null : fromPaise(received),
              receipt,
              detail.id,
            );
          if (detail.payment_id !== null) {
            ctx.db
              .prepare(
                `UPDATE payments SET status = 'SUCCESSFUL', updated_at = ?
                  WHERE payment_id = ? AND mode = 'COD' AND status = 'PENDING'`,
              )
              .run(stamp, detail.payment_id);
          }
          return text;
        })();
        return envelope(answer, 'Payment Confirmed');
      },
    );
  };
}
