// Pending payments and their settlement. Whatever a payment pays for (a
// service request's order detail, a plan purchase) points at it through its
// own `payment_id` column; settling the payment settles those rows with it.
import { randomBytes } from 'node:crypto';
import { BUSINESS_TIME_ZONE, businessDay } from '../../src/rules/days';
import { fromPaise, toPaise } from '../../src/rules/money';
import { parseJson, type Db } from '../db';
import { refused } from '../errors';

type PaymentStatus = 'PENDING' | 'SUCCESSFUL' | 'FAILED' | 'CANCELLED';
type PaymentMode = 'COD' | 'ONLINE';

export interface PaymentLine {
  productDesc: string;
  freeApplied: boolean;
  amount: number;
}

/** The record handed to the app's checkout (`PaymentData` on the wire). */
export interface PaymentData {
  isPayable: 'YES' | 'NO';
  productType: string;
  productInfo: PaymentLine[];
  amount: number;
  payableAmount: number;
  pgUrl: string;
  referenceno: string;
  [field: string]: unknown;
}

interface NewPayment {
  userId: number;
  /** "SCHEME" for a plan purchase, "SERVICE" for services. */
  productType: string;
  productInfo: PaymentLine[];
  /** Total before tax. */
  amount: number;
  /** Total to pay, tax included; what the gateway and the cash payment charge. */
  payableAmount: number;
  /** The back end's public origin, for `pgUrl` (`ServerContext.publicOrigin`). */
  origin: string;
  now: Date;
  /** Fields added to the answer as they stand, such as `orderId`. */
  extra?: Record<string, unknown>;
}

export interface CreatedPayment {
  /** For the `payment_id` column of what the payment pays for. */
  paymentId: number;
  data: PaymentData;
}

/** Where the demo gateway sends the customer back once the payment is paid, declined or cancelled. */
export const RETURN_PATH = '/pg/return/';

/**
 * Stores a pending payment and answers its `PaymentData`. The reference is
 * random and long: the payment operations are public and take nothing else.
 * Run it inside the caller's transaction when the caller stores rows that
 * point at the payment.
 */
export function createPayment(db: Db, input: NewPayment): CreatedPayment {
  const referenceno = `OXA-PAY-${randomBytes(9).toString('hex').toUpperCase()}`;
  const data: PaymentData = {
    ...input.extra,
    isPayable: input.payableAmount > 0 ? 'YES' : 'NO',
    productType: input.productType,
    productInfo: input.productInfo,
    amount: input.amount,
    payableAmount: input.payableAmount,
    pgUrl: `${input.origin}/pg/${encodeURIComponent(referenceno)}`,
    referenceno,
  };
  const stamp = input.now.toISOString();
  const paymentId = Number(
    db
      .prepare(
        `INSERT INTO payments (referenceno, user_id, product_type, amount, payable_amount, mode, status,
                               payment_data, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, NULL, 'PENDING', ?, ?, ?)`,
      )
      .run(
        referenceno,
        input.userId,
        input.productType,
        input.amount,
        input.payableAmount,
        JSON.stringify(data),
        stamp,
        stamp,
      ).lastInsertRowid,
  );
  return { paymentId, data };
}

export interface PaymentRow {
  paymentId: number;
  referenceno: string;
  userId: number;
  productType: string;
  amount: number;
  payableAmount: number;
  mode: PaymentMode | null;
  status: PaymentStatus;
  data: PaymentData;
}

export function findPayment(db: Db, referenceno: string): PaymentRow | undefined {
  const row = db
    .prepare(
      `SELECT payment_id AS paymentId, referenceno, user_id AS userId, product_type AS productType, amount,
              payable_amount AS payableAmount, mode, status, payment_data AS data
         FROM payments WHERE referenceno = ?`,
    )
    .get(referenceno) as (Omit<PaymentRow, 'data'> & { data: string }) | undefined;
  return row && { ...row, data: parseJson<PaymentData>(row.data, {} as PaymentData) };
}

/** Whether the payment can still be paid, by cash promise or online. */
export const isOpen = (payment: PaymentRow): boolean =>
  payment.status === 'PENDING' && payment.mode === null;

/** Requests in these statuses take no payment and no cash promise. */
export const NO_PAYMENT_STATUSES: readonly string[] = ['REJECTED', 'CANCELED'];
export const NO_PAYMENT_DUE = (status: string) =>
  `This request is ${status}, so no payment is taken for it`;

/** How a settlement went: done, the payment no longer open, or refused as its request is closed. */
type Settlement =
  | { ok: true }
  | { ok: false; reason: 'settled' }
  | { ok: false; reason: 'no payment due'; requestStatus: string };

/**
 * Gives back what a checkout changed once its payment is declined or
 * cancelled, whether or not its cart entry is still there: each part it paid
 * for leaves its order's total, the plan uses the part claimed return to the
 * plan, and a request whose first part it was is cancelled (a rejected one
 * stays rejected). The parts stay on the order as the record of the attempt.
 */
function giveBack(db: Db, paymentId: number, stamp: string): void {
  const parts = db
    .prepare(
      `SELECT d.order_id AS orderId, d.position, d.calculated_price AS price, d.plan_uses AS planUses,
              o.user_scheme_id AS userSchemeId
         FROM order_details d JOIN orders o ON o.order_id = d.order_id
        WHERE d.payment_id = ?`,
    )
    .all(paymentId) as {
    orderId: number;
    position: number;
    price: number;
    planUses: string | null;
    userSchemeId: number | null;
  }[];
  const total = db.prepare('SELECT total_price FROM orders WHERE order_id = ?').pluck();
  const setTotal = db.prepare(
    `UPDATE orders SET total_price = ?, updated_at = ?,
            request_status = CASE WHEN ? AND request_status <> 'REJECTED' THEN 'CANCELED' ELSE request_status END
      WHERE order_id = ?`,
  );
  const unuse = db.prepare(
    `UPDATE user_scheme_usage SET used = max(0, used - ?)
      WHERE user_scheme_id = ? AND scheme_service_id = ?`,
  );
  for (const part of parts) {
    const left = toPaise(total.get(part.orderId) as number) - toPaise(part.price);
    setTotal.run(fromPaise(Math.max(0, left)), stamp, part.position === 0 ? 1 : 0, part.orderId);
    if (part.userSchemeId === null) continue;
    for (const [line, count] of Object.entries(
      parseJson<Record<string, number>>(part.planUses, {}),
    ))
      unuse.run(count, part.userSchemeId, Number(line));
  }
}

/**
 * Records how a pending payment ended and settles what points at it:
 * order details take the mode (cash is collected by the engineer later, so a
 * cash promise stays PENDING there), a paid plan becomes the user's plan from
 * that day on, a cart entry bought leaves the cart; a declined or cancelled
 * one gives back what its checkout changed. A payment that is not open is
 * left alone. A request rejected or cancelled meanwhile takes no payment:
 * paying it, online or by a cash promise, cancels the payment instead.
 */
export function settlePayment(
  db: Db,
  paymentId: number,
  outcome: { mode: PaymentMode; status: PaymentStatus },
  now: Date,
  timeZone = BUSINESS_TIME_ZONE,
): Settlement {
  const stamp = now.toISOString();
  return db.transaction((): Settlement => {
    const closed = db
      .prepare(
        `SELECT o.request_status FROM order_details d JOIN orders o ON o.order_id = d.order_id
          WHERE d.payment_id = ? AND o.request_status IN (${NO_PAYMENT_STATUSES.map(() => '?').join(', ')})
          LIMIT 1`,
      )
      .pluck()
      .get(paymentId, ...NO_PAYMENT_STATUSES) as string | undefined;
    const paying = outcome.mode === 'COD' || outcome.status === 'SUCCESSFUL';
    const status = paying && closed ? 'CANCELLED' : outcome.status;
    const changed = db
      .prepare(
        `UPDATE payments SET mode = ?, status = ?, updated_at = ?
          WHERE payment_id = ? AND status = 'PENDING' AND mode IS NULL`,
      )
      .run(outcome.mode, status, stamp, paymentId).changes;
    if (changed === 0) return { ok: false, reason: 'settled' };
    if (status === 'FAILED' || status === 'CANCELLED') {
      giveBack(db, paymentId, stamp);
      db.prepare(
        `UPDATE order_details SET transaction_mode = ?, transaction_status = ? WHERE payment_id = ?`,
      ).run(outcome.mode, status, paymentId);
      db.prepare(
        `UPDATE user_schemes SET status = 'CANCELLED' WHERE payment_id = ? AND status = 'PENDING'`,
      ).run(paymentId);
      return closed ? { ok: false, reason: 'no payment due', requestStatus: closed } : { ok: true };
    }
    db.prepare('DELETE FROM cart_items WHERE payment_id = ?').run(paymentId);
    if (outcome.mode === 'COD') {
      db.prepare(
        `UPDATE order_details SET transaction_mode = 'COD', transaction_status = 'PENDING' WHERE payment_id = ?`,
      ).run(paymentId);
    } else {
      db.prepare(
        `UPDATE order_details SET transaction_mode = 'ONLINE', transaction_status = 'COMPLETED', transaction_date = ?
          WHERE payment_id = ?`,
      ).run(stamp, paymentId);
      db.prepare(
        `UPDATE user_schemes SET status = 'ACTIVE', subscription_dt = ?
          WHERE payment_id = ? AND status = 'PENDING'`,
      ).run(businessDay(now, timeZone), paymentId);
    }
    return { ok: true };
  })();
}

/** The status text of `paymentStatus`: "SUCCESSFUL" once paid, else the reason. */
export function statusText(payment: PaymentRow): string {
  if (payment.status === 'SUCCESSFUL') return 'SUCCESSFUL';
  if (payment.status === 'FAILED') return 'Payment declined by the bank';
  if (payment.status === 'CANCELLED') return 'Payment cancelled';
  if (payment.mode === 'COD') return 'Cash on delivery: pay when the service is done';
  return 'Payment pending';
}

export const UNKNOWN_PAYMENT = 'No payment has this reference number';
export const ALREADY_SETTLED = 'This payment has already been settled';
export const PLANS_PAID_ONLINE = 'Plans are paid online; cash on delivery is for services only';

/** The payment with this reference, or the refusal that says there is none. */
export function knownPayment(db: Db, referenceno: string): PaymentRow {
  const payment = findPayment(db, referenceno);
  if (!payment) throw refused(UNKNOWN_PAYMENT);
  return payment;
}

/**
 * The customer's promise to pay in cash when the service is done. Plans are
 * paid online only. Answers what is owed: the stored amount, never the caller's.
 */
export function promiseCash(db: Db, referenceno: string, now: Date, timeZone: string) {
  const payment = knownPayment(db, referenceno);
  if (!isOpen(payment)) throw refused(ALREADY_SETTLED);
  if (payment.productType === 'SCHEME') throw refused(PLANS_PAID_ONLINE);
  const settled = settlePayment(
    db,
    payment.paymentId,
    { mode: 'COD', status: 'PENDING' },
    now,
    timeZone,
  );
  if (!settled.ok)
    throw refused(
      settled.reason === 'settled' ? ALREADY_SETTLED : NO_PAYMENT_DUE(settled.requestStatus),
    );
  return { referenceno: payment.referenceno, payableAmount: payment.payableAmount };
}

/** How the demo gateway's buttons end a payment; anything else is no outcome. */
const GATEWAY_OUTCOMES: Readonly<Record<string, PaymentStatus>> = {
  pay: 'SUCCESSFUL',
  decline: 'FAILED',
  cancel: 'CANCELLED',
};

export const gatewayOutcome = (action: unknown): PaymentStatus | undefined =>
  typeof action === 'string' && Object.hasOwn(GATEWAY_OUTCOMES, action)
    ? GATEWAY_OUTCOMES[action]
    : undefined;
