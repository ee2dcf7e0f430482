// Who a new ticket goes to: every request, emergency or service, joins one
// queue and goes to the least busy engineer.
import type { Db } from './db';

/** The queue new tickets are put in. */
export const TICKET_QUEUE = 'BLR-SOUTH';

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
