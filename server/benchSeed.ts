// Large data sets for `npm run bench`, written after the demo data into a new
// database: 2,000 extra catalogue entries, 5,000 requests of the demo
// customer and 5,000 tickets assigned to the demo engineer. Never part of a
// normal start: only BENCH_SEED=1 or the `benchSeed` server option adds them.
import { randomBytes } from 'node:crypto';
import { hashPasswordSync } from './auth';
import { dayText } from './dates';
import type { Db } from './db';
import { DEMO_ACCOUNTS } from './seed';

export const BENCH_SIZES = { catalogue: 2000, requests: 5000, tickets: 5000 } as const;

/** Owner of the engineer's bench tickets, so the demo customer's own list stays at its bench size. */
const BENCH_CUSTOMER = '9000000000';

const PARTS = [
  'Engine',
  'Brake',
  'Clutch',
  'Battery',
  'Tyre',
  'AC',
  'Interior',
  'Exterior',
  'Wiper',
  'Headlamp',
];
const WORKS = [
  'check',
  'flush',
  'polish',
  'replacement',
  'tuning',
  'cleaning',
  'repair',
  'coating',
  'inspection',
  'refill',
];
const REQUEST_STATUSES = ['CREATED', 'WIP', 'RESOLVED', 'CLOSED', 'CANCELED'] as const;
// All under one status, so one of the engineer's lists holds all 5,000; closed
// ones also leave the engineer free for new assignments.
const TICKET_STATUSES = ['CLOSED'] as const;

function userId(db: Db, contactNbr: string): number {
  const row = db
    .prepare('SELECT user_id AS id FROM users WHERE contact_nbr = ?')
    .get(contactNbr) as { id: number } | undefined;
  if (!row) throw new Error(`bench seed: no user ${contactNbr} in the demo data`);
  return row.id;
}

/** The demo's categories and vehicle types, each listed once. */
function catalogueShape(db: Db): { categories: string[]; types: string[] } {
  const categories = db
    .prepare('SELECT DISTINCT category FROM service_items ORDER BY category')
    .pluck()
    .all() as string[];
  const types = db
    .prepare('SELECT DISTINCT vehicle_type AS type FROM service_prices ORDER BY 1')
    .pluck()
    .all() as string[];
  if (categories.length === 0 || types.length === 0)
    throw new Error('bench seed: the demo catalogue is empty');
  return { categories, types };
}

/** Catalogue entries in the demo's categories and vehicle types, names a search can tell apart. */
function seedBenchCatalogue(db: Db): void {
  const { categories, types } = catalogueShape(db);
  const { last } = db
    .prepare('SELECT coalesce(max(position), -1) AS last FROM service_items')
    .get() as {
    last: number;
  };
  const insService = db.prepare(
    'INSERT INTO service_items (sub_category, category, per_item, gst, position) VALUES (?, ?, 0, 18, ?)',
  );
  const insPrice = db.prepare(
    'INSERT INTO service_prices (service_id, vehicle_type, price) VALUES (?, ?, ?)',
  );
  for (let i = 0; i < BENCH_SIZES.catalogue; i++) {
    const name = `${PARTS[i % PARTS.length]} ${WORKS[Math.floor(i / PARTS.length) % WORKS.length]} ${String(i + 1).padStart(4, '0')}`;
    const id = insService.run(
      name,
      categories[i % categories.length],
      last + 1 + i,
    ).lastInsertRowid;
    types.forEach((type, t) => insPrice.run(id, type, 199 + ((i * 37 + t * 101) % 4800)));
  }
}

interface Template {
  product: Record<string, unknown>;
  price: number;
}

/**
 * The first detail of the customer's first demo service request: requests and
 * tickets reuse its shape, so every screen reads them as it reads the demo's.
 */
function serviceTemplate(db: Db, customerId: number): Template {
  const row = db
    .prepare(
      `SELECT d.product, d.calculated_price AS price
         FROM order_details d JOIN orders o ON o.order_id = d.order_id
        WHERE o.user_id = ? AND o.produt_type = 'SERVICE' AND d.position = 0
          AND json_array_length(d.product, '$.services') > 0
        ORDER BY o.order_id LIMIT 1`,
    )
    .get(customerId) as { product: string; price: number } | undefined;
  if (!row) throw new Error('bench seed: the demo data has no service request to copy');
  return { product: JSON.parse(row.product) as Record<string, unknown>, price: row.price };
}

/** Writes `count` copies of the template for `owner`, statuses in turn, days around now. */
function orderWriter(db: Db, now: Date, template: Template) {
  const stamp = now.toISOString();
  const insOrder = db.prepare(
    `INSERT INTO orders (user_id, produt_type, request_status, service_date, total_price, assigned_queue,
                         assigned_to_user_id, created_at, updated_at)
     VALUES (?, 'SERVICE', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insDetail = db.prepare(
    `INSERT INTO order_details (order_id, position, product, calculated_price, payable_amount,
                                transaction_mode, transaction_status)
     VALUES (?, 0, ?, ?, ?, 'COD', ?)`,
  );
  const { product, price } = template;
  return (owner: number, count: number, statuses: readonly string[], assigned: number | null) => {
    for (let i = 0; i < count; i++) {
      const status = statuses[i % statuses.length]!;
      const serviceDate = dayText(now, (i % 120) - 60);
      const queue = assigned === null ? null : 'BENCH';
      const orderId = insOrder.run(
        owner,
        status,
        serviceDate,
        price,
        queue,
        assigned,
        stamp,
        stamp,
      ).lastInsertRowid;
      const paid = status === 'CLOSED' ? 'COMPLETED' : 'PENDING';
      insDetail.run(orderId, JSON.stringify({ ...product, serviceDate }), price, price, paid);
    }
  };
}

/** The owner of the engineer's bench tickets. Nobody signs in as it: its password is random and thrown away. */
function insertBenchCustomer(db: Db, stamp: string): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (contact_nbr, password_hash, first_name, last_name, created_at, updated_at)
         VALUES (?, ?, 'Bench', 'Customer', ?, ?)`,
      )
      .run(BENCH_CUSTOMER, hashPasswordSync(randomBytes(24).toString('base64url')), stamp, stamp)
      .lastInsertRowid,
  );
  db.prepare("INSERT INTO user_roles (user_id, role) VALUES (?, 'ROLE_USER')").run(id);
  return id;
}

export function seedBenchData(db: Db, now: Date): void {
  const [customer, engineer] = DEMO_ACCOUNTS;
  const customerId = userId(db, customer.contactNbr);
  const engineerId = userId(db, engineer.contactNbr);
  seedBenchCatalogue(db);
  const addOrders = orderWriter(db, now, serviceTemplate(db, customerId));
  // The customer's requests wait in no engineer's queue, so they do not swell the engineer's list.
  addOrders(customerId, BENCH_SIZES.requests, REQUEST_STATUSES, null);
  const benchCustomer = insertBenchCustomer(db, now.toISOString());
  addOrders(benchCustomer, BENCH_SIZES.tickets, TICKET_STATUSES, engineerId);
}
