/*
 * Turns catalogue services into request lines for the seeders, reading the catalogue once and
 * looking each service up by name.
 */
import type { Db } from '../db';
import { loadServiceItems, type UserVehicle } from '../records';
import type { ServiceLine } from '../domain/orders/serviceTickets';

type LineOf = (
  name: string,
  vehicle: UserVehicle,
  opts?: { quantity?: number; free?: boolean },
) => ServiceLine;

/** Catalogue services by name as request lines, priced for the vehicle's type. */
export function catalogueLines(db: Db): LineOf {
  const catalogue = new Map(loadServiceItems(db).map((s) => [s.subCategory, s]));
  return (name, vehicle, opts = {}) => {
    const item = catalogue.get(name);
    if (!item) throw new Error(`demo data: no service "${name}" in the catalogue`);
    const quantity = opts.quantity ?? 1;
    // A price of 450 and quantity 2 give 900; a vehicle type without a price gives 0. A free line
    // keeps this total, and only `effectivePrice` drops to 0.
    const totalPrice = (item.price[vehicle.vehicle.type] ?? 0) * quantity;
    return {
      ...item,
      quantity,
      freeApplied: opts.free ?? false,
      totalPrice,
      effectivePrice: opts.free ? 0 : totalPrice,
    };
  };
}
