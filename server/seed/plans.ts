/*
 * Writes the demo service plans into the database and finds a stored plan's id again. Each plan's
 * row goes in first, because the lines under it carry the id the database gives that row. The
 * lookup goes by description, so seeding has to run before it. The Silver and Gold plans are
 * exported so that other seeders can pass the same objects to the lookup.
 */
import type { Db } from '../db';

interface Plan {
  /**
   * Doubles as the lookup key in `planId`, so it must differ between plans.
   */
  description: string;
  /** Before tax; GST 18 % on top. */
  price: number;
  schemeType: string;
  durationInDays: number;
  /** Included services by name, with their free uses (99 = unlimited). */
  lines: [service: string, freeUsage: number][];
}

export const SILVER_CAR_CARE: Plan = {
  description: 'Silver Car Care - 1 Year',
  price: 4999,
  schemeType: 'FOUR_WHEELER',
  durationInDays: 365,
  lines: [
    ['Periodic Maintenance Service', 1],
    ['Exterior Wash & Vacuum', 4],
    ['Wheel Alignment & Balancing', 1],
    ['Battery Jump Start', 99],
    ['Towing (up to 10 km)', 0],
  ],
};

export const GOLD_CAR_CARE: Plan = {
  description: 'Gold Car Care - 1 Year',
  price: 8999,
  schemeType: 'FOUR_WHEELER',
  durationInDays: 365,
  lines: [
    ['Comprehensive Service', 2],
    ['Exterior Wash & Vacuum', 12],
    ['Wheel Alignment & Balancing', 2],
    ['Battery Jump Start', 99],
    ['Flat Tyre Assistance', 99],
    ['Towing (up to 10 km)', 2],
  ],
};

/**
 * The order here is stored as `position`: Silver gets 0, Gold 1, and so on.
 */
const PLANS: Plan[] = [
  SILVER_CAR_CARE,
  GOLD_CAR_CARE,
  {
    description: 'Roadside Assist - 90 Days',
    price: 999,
    schemeType: 'FOUR_WHEELER',
    durationInDays: 90,
    lines: [
      ['Battery Jump Start', 99],
      ['Flat Tyre Assistance', 99],
      ['Towing (up to 10 km)', 1],
      ['Fuel Delivery (fuel charged extra)', 2],
      ['Key Lockout Assistance', 1],
    ],
  },
  {
    description: 'Two Wheeler Care - 1 Year',
    price: 1499,
    schemeType: 'TWO_WHEELER',
    durationInDays: 365,
    lines: [
      ['Periodic Maintenance Service', 2],
      ['Exterior Wash & Vacuum', 6],
      ['Battery Jump Start', 99],
      ['Flat Tyre Assistance', 99],
    ],
  },
];

/** The plans on sale, their lines linked to the catalogue by name (`serviceIds`). */
export function seedPlans(db: Db, serviceIds: Map<string, number>): void {
  // GST is fixed in the statement and the price goes in untaxed: 4999 beside 18, not 5898.82.
  const insScheme = db.prepare(
    'INSERT INTO schemes (description, price, gst, scheme_type, duration_in_days, position) VALUES (?, ?, 18, ?, ?, ?)',
  );
  const insLine = db.prepare(
    'INSERT INTO scheme_services (scheme_id, position, service_id, service_desc, free_usage) VALUES (?, ?, ?, ?, ?)',
  );
  PLANS.forEach(({ description, price, schemeType, durationInDays, lines }, i) => {
    const id = Number(
      insScheme.run(description, price, schemeType, durationInDays, i).lastInsertRowid,
    );
    // A name missing from `serviceIds` raises no error: the line is stored with a null
    // `service_id` and keeps its name. Positions restart at 0 for each plan.
    lines.forEach(([name, free], j) =>
      insLine.run(id, j, serviceIds.get(name) ?? null, name, free),
    );
  });
}

/** The id the plan was stored under. */
export function planId(db: Db, plan: Plan): number {
  // `pluck` gives the bare id instead of a row object, and undefined when nothing matches.
  const id = db
    .prepare('SELECT scheme_id FROM schemes WHERE description = ?')
    .pluck()
    .get(plan.description) as number | undefined;
  if (id === undefined) throw new Error(`demo data: the plan "${plan.description}" is not seeded`);
  return id;
}
