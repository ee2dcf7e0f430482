// Pending payments and their settlement. Whatever a payment pays for (a
// service request's order detail, a plan purchase) points at it through its
// own `payment_id` column; settling the payment settles those rows with it.
import { randomBytes } from 'node:crypto';
import { BUSINESS_TIME_ZONE, businessDay } from '../src/rules/days';
import { parseJson, type Db } from './db';

export type PaymentStatus = 'PENDING' | 'SUCCESSFUL' | 'FAILED' | 'CANCELLED';
export type PaymentMode = 'COD' | 'ONLINE';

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

export interface NewPayment {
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

/**
 * Records how a pending payment ended and settles what points at it:
 * order details take the mode (cash is collected by the engineer later, so a
 * cash promise stays PENDING there), a paid plan becomes the user's plan from
 * that day on, a cart entry bought leaves the cart. A payment that is not
 * open is left alone (false).
 */
export function settlePayment(
  db: Db,
  paymentId: number,
  outcome: { mode: PaymentMode; status: PaymentStatus },
  now: Date,
  timeZone = BUSINESS_TIME_ZONE,
): boolean {
  const stamp = now.toISOString();
  return db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE payments SET mode = ?, status = ?, updated_at = ?
          WHERE payment_id = ? AND status = 'PENDING' AND mode IS NULL`,
      )
      .run(outcome.mode, outcome.status, stamp, paymentId).changes;
    if (changed === 0) return false;
    const bought = outcome.mode === 'COD' || outcome.status === 'SUCCESSFUL';
    if (bought) {
      db.prepare('DELETE FROM cart_items WHERE payment_id = ?').run(paymentId);
    } else {
      // A declined cart checkout bought nothing: its part leaves the order's
      // total, and an order made for the entry alone (a wish-list entry) is cancelled.
      const fromCart = db.prepare('SELECT 1 FROM cart_items WHERE payment_id = ?').get(paymentId);
      if (fromCart) {
        db.prepare(
          `UPDATE orders SET updated_at = ?,
                  total_price = round(total_price - (SELECT sum(d.calculated_price) FROM order_details d
                                                      WHERE d.order_id = orders.order_id AND d.payment_id = ?), 2),
                  request_status = CASE WHEN EXISTS (SELECT 1 FROM order_details d
                                                      WHERE d.order_id = orders.order_id AND d.payment_id = ?
                                                        AND d.position = 0)
                                        THEN 'CANCELED' ELSE request_status END
            WHERE order_id IN (SELECT order_id FROM order_details WHERE payment_id = ?)`,
        ).run(stamp, paymentId, paymentId, paymentId);
      }
    }
    if (outcome.mode === 'COD') {
      db.prepare(
        `UPDATE order_details SET transaction_mode = 'COD', transaction_status = 'PENDING' WHERE payment_id = ?`,
      ).run(paymentId);
    } else if (outcome.status === 'SUCCESSFUL') {
      db.prepare(
        `UPDATE order_details SET transaction_mode = 'ONLINE', transaction_status = 'COMPLETED', transaction_date = ?
          WHERE payment_id = ?`,
      ).run(stamp, paymentId);
      db.prepare(
        `UPDATE user_schemes SET status = 'ACTIVE', subscription_dt = ?
          WHERE payment_id = ? AND status = 'PENDING'`,
      ).run(businessDay(now, timeZone), paymentId);
    } else {
      db.prepare(
        `UPDATE order_details SET transaction_mode = 'ONLINE', transaction_status = ? WHERE payment_id = ?`,
      ).run(outcome.status, paymentId);
      db.prepare(
        `UPDATE user_schemes SET status = 'CANCELLED' WHERE payment_id = ? AND status = 'PENDING'`,
      ).run(paymentId);
    }
    return true;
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
