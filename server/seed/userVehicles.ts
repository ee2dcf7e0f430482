/*
 * Inserts two fixed vehicles for one customer, then reads them back through `loadUser`, so the
 * caller gets loaded records rather than the literals written here.
 */
import { dayText } from '../dates';
import type { Db } from '../db';
import { loadUser, type UserVehicle } from '../records';

export interface DemoVehicles {
  swift: UserVehicle;
  activa: UserVehicle;
}

/** The customer's car and scooter; answers them as stored, for the records that name them. */
export function seedUserVehicles(db: Db, customerId: number, now: Date): DemoVehicles {
  const insVehicle = db.prepare(
    `INSERT INTO user_vehicles (user_id, position, make, models, type, sub_type, wheels, registration_number, variant,
                                model_version, cubic_capacity, mfg_year, insurance_valid, expiry_date, insurance_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Values bind by position, so their order must follow the column list above.
  insVehicle.run(
    customerId,
    0,
    'Maruti Suzuki',
    'Swift',
    'HATCHBACK',
    'FOUR_WHEELER',
    4,
    'KA 01 MJ 4821',
    'Pearl Arctic White',
    'ZXi Plus',
    1197,
    2021,
    1,
    dayText(now, 200),
    'Comprehensive',
  );
  insVehicle.run(
    customerId,
    1,
    'Honda Two Wheelers',
    'Activa 6G',
    'SCOOTER',
    'TWO_WHEELER',
    2,
    'KA 05 HX 7310',
    'Matte Axis Grey',
    'DLX',
    110,
    2022,
    1,
    dayText(now, 95),
    'Third party only',
  );
  // The customer must already exist, or reading `userVehicles` throws. The names go by order
  // alone: the car must come back first and the scooter second, which the cast does not check.
  const [swift, activa] = loadUser(db, customerId)!.userVehicles as [UserVehicle, UserVehicle];
  return { swift, activa };
}
