/*
 * Puts four rows into the customer's cart, each with its product as JSON and an amount worked out
 * from that product. Rows tied to the ticket carry its order id and the engineer as the one who
 * added them; the other two have null in both places. The catalogue and the plans must be stored
 * beforehand, since `line` and `planId` throw when a name is not found.
 */
import { daysFrom } from '../dates';
import type { Db } from '../db';
import type { DemoPeople } from './accounts';
import { catalogueLines } from './lines';
import { GOLD_CAR_CARE, planId } from './plans';
import type { DemoVehicles } from './userVehicles';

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
  const at = (days: number) => daysFrom(now, days).toISOString();
  const line = catalogueLines(db);
  const insCart = db.prepare(
    `INSERT INTO cart_items (user_id, order_id, amount, product_type, product, added_by_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const plugs = line('Spark Plug Replacement', swift, { quantity: 4 });
  insCart.run(
    customerId,
    wip,
    plugs.effectivePrice,
    'SERVICE',
    JSON.stringify({ services: [plugs], usrVehicle: swift }),
    engineerId,
    at(-0.9),
  );
  const { description, price, schemeType, durationInDays } = GOLD_CAR_CARE;
  insCart.run(
    customerId,
    null,
    price,
    'SCHEME',
    JSON.stringify({
      schemeId: planId(db, GOLD_CAR_CARE),
      description,
      price,
      schemeType,
      durationInDays,
    }),
    null,
    at(-2),
  );
  // The free maintenance line has an effective price of 0, so the amount below is the sum of the
  // other two.
  const wishLines = [
    line('Periodic Maintenance Service', swift, { free: true }),
    line('Wheel Alignment & Balancing', swift),
    line('Exterior Wash & Vacuum', swift),
  ];
  insCart.run(
    customerId,
    null,
    wishLines.reduce((sum, l) => sum + l.effectivePrice, 0),
    'SERVICE',
    JSON.stringify({ services: wishLines, usrVehicle: swift }),
    null,
    at(-1.2),
  );
  // Built by hand in the shape of a service line, with 450 as the price for the car's own type;
  // the row's amount is 450 plus twice the bulb price.
  const coolant = {
    subCategory: 'Engine Coolant (1 L)',
    category: 'CONSUMABLE',
    price: { [swift.vehicle.type]: 450 },
    quantity: 1,
    gst: 18,
    freeApplied: false,
    totalPrice: 450,
    effectivePrice: 450,
  };
  const bulbs = line('Bulb Replacement', swift, { quantity: 2 });
  insCart.run(
    customerId,
    wip,
    coolant.effectivePrice + bulbs.effectivePrice,
    'SERVICE',
    JSON.stringify({ services: [bulbs, coolant], usrVehicle: swift }),
    engineerId,
    at(-0.8),
  );
}
