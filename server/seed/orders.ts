/*
 * Writes one order and its details for the seeders. The order goes in first, since each detail row
 * stores its id.
 */
import type { Db } from '../db';

/**
 * The keys are the `@` names in the insert, so renaming one means changing the SQL too.
 */
interface OrderRow {
  userId: number;
  type: string;
  status: string;
  serviceDate: string;
  total: number;
  queue: string | null;
  engineer: number | null;
  userScheme: number | null;
  created: string;
}

interface DetailRow {
  product: object;
  calculatedPrice: number;
  payableAmount: number;
  mode: string;
  txStatus: string;
  txDate: string | null;
  paymentId: number | null;
}

/** Stores an order and its details, in list order; answers the order's id. */
export function insertOrder(db: Db, order: OrderRow, details: DetailRow[]): number {
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, produt_type, request_status, service_date, total_price, assigned_queue,
                             assigned_to_user_id, user_scheme_id, created_at, updated_at)
         VALUES (@userId, @type, @status, @serviceDate, @total, @queue, @engineer, @userScheme, @created, @created)`,
      )
      .run(order).lastInsertRowid,
  );
  const insDetail = db.prepare(
    `INSERT INTO order_details (order_id, position, product, calculated_price, payable_amount, transaction_mode,
                                transaction_status, transaction_date, payment_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `position` is the index in the list, from 0; an empty list stores an order without details.
  details.forEach((d, i) =>
    insDetail.run(
      orderId,
      i,
      JSON.stringify(d.product),
      d.calculatedPrice,
      d.payableAmount,
      d.mode,
      d.txStatus,
      d.txDate,
      d.paymentId,
    ),
  );
  return orderId;
}
