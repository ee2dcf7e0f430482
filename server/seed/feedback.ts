import { daysFrom } from '../dates';
import type { Db } from '../db';

/** The customer's rating of a closed request, a day after it was done. */
export function seedFeedback(db: Db, now: Date, orderId: number, customerId: number): void {
  db.prepare(
    'INSERT INTO feedback (order_id, submitter_user_id, rating, comments, created_at) VALUES (?, ?, 4, ?, ?)',
  ).run(
    orderId,
    customerId,
    'Scooter picked up and returned on time. Good work.',
    daysFrom(now, -11).toISOString(),
  );
}
