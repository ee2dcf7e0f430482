import { serviceCatalogue } from '../catalogue';
import type { Db } from '../db';

/**
 * The service catalogue. Services are priced per vehicle type, so every type
 * of the vehicle master needs a price. Answers each service's id by name.
 */
export function seedServiceCatalogue(db: Db, vehicleTypes: string[]): Map<string, number> {
  const insService = db.prepare(
    'INSERT INTO service_items (sub_category, category, per_item, gst, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insPrice = db.prepare(
    'INSERT INTO service_prices (service_id, vehicle_type, price) VALUES (?, ?, ?)',
  );
  const serviceIds = new Map<string, number>();
  serviceCatalogue(vehicleTypes).forEach(({ category, subCategory, each, gst, price }, i) => {
    const id = Number(insService.run(subCategory, category, each ? 1 : 0, gst, i).lastInsertRowid);
    serviceIds.set(subCategory, id);
    for (const [type, amount] of Object.entries(price)) insPrice.run(id, type, amount);
  });
  return serviceIds;
}
