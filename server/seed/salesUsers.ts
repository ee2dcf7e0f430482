/*
 * Fills `sales_users` from a fixed list, one insert per entry.
 */
import type { Db } from '../db';

/** The employees whose referral codes a plan purchase may name. */
const SALES_USERS: [name: string, code: string, contact: string, email: string][] = [
  ['Anita Desai', 'ANITA1024', '9810012345', 'anita.desai@oxavia.example'],
  ['Vikram Rao', 'VIKRAM2048', '9820023456', 'vikram.rao@oxavia.example'],
];

export function seedSalesUsers(db: Db): void {
  const insSales = db.prepare(
    'INSERT INTO sales_users (name, referral_code, contact_nbr, email) VALUES (?, ?, ?, ?)',
  );
  // The spread binds by position, so each tuple must keep the INSERT's column order: name, code,
  // contact, email.
  for (const row of SALES_USERS) insSales.run(...row);
}
