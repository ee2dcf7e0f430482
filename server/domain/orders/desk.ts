// The engineer desk: status changes of assigned tickets, the add-ons an
// engineer proposes to the customer, and the cash or card payment taken on
// the spot. Every operation on a ticket comes from the engineer assigned to
// it; reading one ticket is also open to its customer.
import { cashAcceptable } from '../../../src/rules/cash';
import { fromPaise, percentOfPaise, toPaise } from '../../../src/rules/money';
import {
  ADD_ON_TYPES,
  GST_RATES,
  ITEM_QUANTITIES,
  MAX_SERVICE_QUANTITY,
} from '../../../src/rules/orders';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { forbidden, notFound, refused } from '../../errors';
import { loadOrder, loadServiceItems, type Order, type ServiceItem } from '../../records';
import { addAddOns, loadAddOns, type CartItem } from '../cart';
import { NO_PAYMENT_DUE, NO_PAYMENT_STATUSES } from '../payments';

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

/** The order, or a 404. */
function orderOr404(db: Db, orderId: number): Order {
  const order = loadOrder(db, orderId);
  if (!order) throw notFound(NO_SUCH_ORDER);
  return order;
}

function assignedOnly(order: Order, callerId: number): void {
  if (order.assignedToUserId !== callerId) throw forbidden(NOT_ASSIGNED);
}

/** The ticket, for the engineer assigned to it or the customer who raised it. */
export function readTicket(db: Db, callerId: number, orderId: number): Order {
  const order = orderOr404(db, orderId);
  if (order.assignedToUserId !== callerId && order.userId !== callerId)
    throw forbidden(NOT_YOUR_ORDER);
  return order;
}

/** Moves the assigned ticket of customer `userId` to `status`, if the desk may. */
export function changeStatus(
  ctx: ServerContext,
  callerId: number,
  orderId: number,
  change: { userId: number | string; requestStatus: string },
): Order {
  return ctx.db.transaction(() => {
    const current = orderOr404(ctx.db, orderId);
    assignedOnly(current, callerId);
    if (String(change.userId) !== String(current.userId)) throw refused(WRONG_CUSTOMER);
    const why = refusedMove(current.requestStatus, change.requestStatus);
    if (why) throw refused(why);
    ctx.db
      .prepare(
        'UPDATE orders SET request_status = ?, updated_at = ? WHERE order_id = ? AND request_status = ?',
      )
      .run(change.requestStatus, ctx.now().toISOString(), current.orderId, current.requestStatus);
    return loadOrder(ctx.db, current.orderId)!;
  })();
}

/** The add-ons proposed on the assigned ticket that its customer `userId` has not bought yet. */
export function pendingAddOns(
  db: Db,
  callerId: number,
  orderId: number,
  userId: number,
): CartItem[] {
  const order = orderOr404(db, orderId);
  assignedOnly(order, callerId);
  if (userId !== order.userId) throw refused(WRONG_CUSTOMER);
  return loadAddOns(db, order.userId, order.orderId);
}

export interface AddOnBody {
  type: (typeof ADD_ON_TYPES)[number];
  serviceList?: Record<string, unknown>[] | null;
  desc?: string | null;
  quantity?: string | null;
  gst?: number | null;
  price?: number | null;
}

interface Line {
  [field: string]: unknown;
  subCategory: string;
  category: string;
  quantity: number;
  freeApplied: false;
  totalPrice: number;
  effectivePrice: number;
}

/** The vehicle type the ticket's services are priced by: that of its first order detail. */
function vehicleType(order: Order): string | undefined {
  const vehicle = order.orderDtls[0]?.product.usrVehicle as
    { vehicle?: { type?: unknown } } | null | undefined;
  const type = vehicle?.vehicle?.type;
  return typeof type === 'string' && type !== '' ? type : undefined;
}

/**
 * Proposes add-ons on the assigned ticket in work: one cart entry per item,
 * for the customer to approve and buy. Every line is priced here.
 */
export function proposeAddOns(
  ctx: ServerContext,
  callerId: number,
  orderId: number,
  items: AddOnBody[],
): void {
  const order = orderOr404(ctx.db, orderId);
  assignedOnly(order, callerId);
  if (order.requestStatus !== 'WIP') throw refused(NOT_IN_WORK);
  const entries = items.map((item, i) => {
    const which = `Item ${i + 1} (${item.type})`;
    return item.type === 'SERVICE'
      ? catalogueLines(ctx.db, order, item, which)
      : [ownItemLine(order, item, which)];
  });
  const usrVehicle = order.orderDtls[0]?.product.usrVehicle ?? null;
  addAddOns(ctx.db, { ...order, usrVehicle }, entries, callerId, ctx.now().toISOString());
}

/** The quantity of a catalogue service counted per item: a whole number from 1 up. */
function eachQuantity(sent: unknown, service: ServiceItem, which: string): number {
  if (
    typeof sent === 'number' &&
    Number.isInteger(sent) &&
    sent >= 1 &&
    sent <= MAX_SERVICE_QUANTITY
  )
    return sent;
  throw refused(
    `${which}: "${service.subCategory}" needs a whole quantity from 1 to ${MAX_SERVICE_QUANTITY}`,
  );
}

/** The catalogue services chosen, priced from the catalogue: the body's own prices are not trusted. */
function catalogueLines(db: Db, order: Order, item: AddOnBody, which: string): Line[] {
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
    const quantity = service.each ? eachQuantity(entry.quantity, service, which) : 1;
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

/** The engineer's own labour or spare, priced before tax: its GST is added, rounded to the paisa. */
function ownItemLine(order: Order, item: AddOnBody, which: string): Line {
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
  const total = fromPaise(percentOfPaise(unit * quantity, 100 + gst));
  const type = vehicleType(order);
  return {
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
  };
}

export interface CashBody {
  codMode?: 'CASH' | 'CARD' | null;
  receivedAmount?: number | null;
  posReceiptNbr?: string | null;
}

interface DetailRow {
  id: number;
  order_id: number;
  payable_amount: number;
  transaction_mode: string;
  transaction_status: string;
  payment_id: number | null;
}

const rupeeText = (p: number) => `₹ ${fromPaise(p).toFixed(2)}`;

/** The cash-on-delivery part of an assigned ticket that may be paid now. */
function payablePart(
  db: Db,
  callerId: number,
  detailId: number,
): { detail: DetailRow; order: Order } {
  const detail = db
    .prepare(
      `SELECT id, order_id, payable_amount, transaction_mode, transaction_status, payment_id
         FROM order_details WHERE id = ?`,
    )
    .get(detailId) as DetailRow | undefined;
  if (!detail) throw notFound(NO_SUCH_DETAIL);
  const order = loadOrder(db, detail.order_id)!;
  assignedOnly(order, callerId);
  if (detail.transaction_mode !== 'COD') throw refused(NOT_COD);
  if (detail.transaction_status === 'COMPLETED') throw refused(ALREADY_PAID);
  if (order.requestStatus === 'CREATED' || order.requestStatus === 'EMERGENCY')
    throw refused(NOT_APPROVED);
  if (NO_PAYMENT_STATUSES.includes(order.requestStatus))
    throw refused(NO_PAYMENT_DUE(order.requestStatus));
  return { detail, order };
}

interface Taken {
  received: number | null;
  receipt: string | null;
  text: string;
}

/** What the engineer took (received paise, receipt) and the confirmation that says so. */
function takenPayment(body: CashBody, detail: DetailRow, orderId: number): Taken {
  const due = toPaise(detail.payable_amount);
  if (body.codMode === 'CASH') {
    const amount = body.receivedAmount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw refused(ENTER_AMOUNT);
    if (!cashAcceptable(detail.payable_amount, amount)) {
      throw refused(
        `The received amount can not be less than 90% of ${rupeeText(due)} or more than it`,
      );
    }
    const received = toPaise(amount);
    const text = `${rupeeText(received)} received in cash for request ${orderId}`;
    return { received, receipt: null, text };
  }
  if (body.codMode === 'CARD') {
    const receipt = typeof body.posReceiptNbr === 'string' ? body.posReceiptNbr.trim() : '';
    if (receipt === '') throw refused(ENTER_RECEIPT);
    const text = `Card payment of ${rupeeText(due)} recorded for request ${orderId} (receipt ${receipt})`;
    return { received: null, receipt, text };
  }
  throw refused(CHOOSE_MODE);
}

/** Records the cash or card payment the engineer took for a part; answers the confirmation text. */
export function confirmCashPayment(
  ctx: ServerContext,
  callerId: number,
  detailId: number,
  body: CashBody,
): string {
  return ctx.db.transaction(() => {
    const { detail, order } = payablePart(ctx.db, callerId, detailId);
    const taken = takenPayment(body, detail, order.orderId);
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
        taken.received === null ? null : fromPaise(taken.received),
        taken.receipt,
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
    return taken.text;
  })();
}
