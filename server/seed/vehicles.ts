import type { Db } from '../db';
import { vehicleMaster } from '../masterData';

/** The vehicle master: makes and their models, in master order. Answers the vehicle types it holds. */
export function seedVehicleMaster(db: Db): string[] {
  const insMake = db.prepare('INSERT INTO vehicle_makes (make, position) VALUES (?, ?)');
  const insModel = db.prepare(
    'INSERT INTO vehicle_models (make_id, models, type, sub_type, wheels, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const makes = vehicleMaster();
  makes.forEach(({ make, vehicles }, i) => {
    const makeId = insMake.run(make, i).lastInsertRowid;
    vehicles.forEach((model, j) =>
      insModel.run(makeId, model.models, model.type, model.subType, model.wheels, j),
    );
  });
  return [...new Set(makes.flatMap((m) => m.vehicles.map((v) => v.type)))];
}
