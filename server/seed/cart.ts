import { daysFrom } from '../dates';
import type { Db } from '../db';
import type { UserVehicle } from '../records';
import type { DemoPeople } from './accounts';
import { catalogueLines } from './lines';
import { GOLD_CAR_CARE, planId } from './plans';
import type { DemoVehicles } from './userVehicles';

interface CartEntry {
  /** The ticket an add-on is for; null for what is kept for later. */
  orderId: number | null;
  amount: number;
  productType: 'SERVICE' | 'SCHEME';
  product: object;
  addedBy: number | null;
  /** When it was put in the cart, in days from now. */
  at: number;
}

function cartWriter(db: Db, now: Date, customerId: number) {
  const insert = db.prepare(
    `INSERT INTO cart_items (user_id, order_id, amount, product_type, product, added_by_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return (entry: CartEntry) =>
    insert.run(
      customerId,
      entry.orderId,
      entry.amount,
      entry.productType,
      JSON.stringify(entry.product),
      entry.addedBy,
      daysFrom(now, entry.at).toISOString(),
    );
}

/** The Gold plan, kept for later. */
function goldPlan(db: Db): CartEntry {
  const { description, price, schemeType, durationInDays } = GOLD_CAR_CARE;
  const schemeId = planId(db, GOLD_CAR_CARE);
  return {
    orderId: null,
    amount: price,
    productType: 'SCHEME',
    product: { schemeId, description, price, schemeType, durationInDays },
    addedBy: null,
    at: -2,
  };
}

/** A consumable line as the engineer adds it: its own price, no catalogue entry. */
const coolant = (vehicle: UserVehicle) => ({
  subCategory: 'Engine Coolant (1 L)',
  category: 'CONSUMABLE',
  price: { [vehicle.vehicle.type]: 450 },
  quantity: 1,
  gst: 18,
  freeApplied: false,
  totalPrice: 450,
  effectivePrice: 450,
});

/**
 * The customer's cart: two add-ons the engineer proposed on the ticket at
 * work (`wip`), one with a consumable; the Gold plan kept for later; and a
 * service order kept for later, one of its services covered by the plan.
 */
export function seedCart(
  db: Db,
  now: Date,
  { customerId, engineerId, swift }: DemoPeople & DemoVehicles,
  wip: number,
): void {
  const add = cartWriter(db, now, customerId);
  const line = catalogueLines(db);
  const sum = (lines: { effectivePrice: number }[]) =>
    lines.reduce((total, l) => total + l.effectivePrice, 0);
  const service = (services: { effectivePrice: number }[]) => ({
    amount: sum(services),
    productType: 'SERVICE' as const,
    product: { services, usrVehicle: swift },
  });
  const addOn = { orderId: wip, addedBy: engineerId };
  const later = { orderId: null, addedBy: null };
  add({ ...addOn, ...service([line('Spark Plug Replacement', swift, { quantity: 4 })]), at: -0.9 });
  add(goldPlan(db));
  const wish = [
    line('Periodic Maintenance Service', swift, { free: true }),
    line('Wheel Alignment & Balancing', swift),
    line('Exterior Wash & Vacuum', swift),
  ];
  add({ ...later, ...service(wish), at: -1.2 });
  const bulbs = line('Bulb Replacement', swift, { quantity: 2 });
  add({ ...addOn, ...service([bulbs, coolant(swift)]), at: -0.8 });
}
