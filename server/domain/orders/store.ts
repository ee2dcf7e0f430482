// The rows of a request: the order and its parts (position 0 as first made,
// then each add-on bought). Every way a request is made or extended writes
// them here, so their columns are named in one place.
import type { Db } from '../../db';
import { pickEngineer, TICKET_QUEUE } from '../../assignment';

interface NewOrder {
  userId: number;
  type: 'SERVICE' | 'EMERGENCY';
  status: 'CREATED' | 'EMERGENCY';
  serviceDate: string;
  total: number;
  /** The plan whose free uses the request counts on, if any. */
  userSchemeId: number | null;
  stamp: string;
}

/** Stores a new request, assigned to the least busy engineer (none: in no queue); answers its id. */
export function insertOrder(db: Db, order: NewOrder): number {
  const engineer = pickEngineer(db) ?? null;
  return Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, produt_type, request_status, service_date, total_price, assigned_queue,
                             assigned_to_user_id, user_scheme_id, created_at, updated_at)
         VALUES (@userId, @type, @status, @serviceDate, @total, @queue, @engineer, @userSchemeId, @stamp, @stamp)`,
      )
      .run({ ...order, engineer, queue: engineer === null ? null : TICKET_QUEUE }).lastInsertRowid,
  );
}

interface NewPart {
  orderId: number;
  position: number;
  product: object;
  price: number;
  /** 'NA' when nothing is to be paid, else 'PENDING' until its payment settles. */
  status: 'NA' | 'PENDING';
  paymentId: number | null;
  /** The plan uses the part claimed (`planUsesText`), given back if its payment fails. */
  planUses: string | null;
}

/** Stores one part of a request; its mode is settled with its payment. */
export function insertPart(db: Db, part: NewPart): void {
  db.prepare(
    `INSERT INTO order_details (order_id, position, product, calculated_price, payable_amount,
                                transaction_mode, transaction_status, payment_id, plan_uses)
     VALUES (@orderId, @position, @product, @price, @price, 'NA', @status, @paymentId, @planUses)`,
  ).run({ ...part, product: JSON.stringify(part.product) });
}
