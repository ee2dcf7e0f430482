import { hashPassword, sha256, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, notAcceptable, notFound, refused } from '../errors';
import { loadUser, unknownFields, USER_KNOWN_FIELDS, type User } from '../records';
import { businessDay } from '../../src/rules/days';
import { EMAIL_PATTERN, MOBILE_PATTERN, PASSWORD_PATTERN } from '../../src/rules/input';
import { EARLIEST_DAY } from '../../src/rules/profile';

// Users and their vehicles: what a customer may change of their own record,
// the password change, and the vehicle list. Every operation answers the
// whole User as stored afterwards.

export const PASSWORD_CHANGED_MEANWHILE =
  'Your password was changed meanwhile on another device. Please sign in again';
/** A customer's vehicles at most: a family's cars and two-wheelers, not a fleet. */
export const MAX_VEHICLES = 10;
export const TOO_MANY_VEHICLES = `You can keep at most ${MAX_VEHICLES} vehicles. Delete one to add another`;

export const ADDRESS_FIELDS = [
  'houseNbr',
  'locality',
  'city',
  'state',
  'district',
  'country',
  'zip',
] as const;
const ADDRESS_FIELD_SET = new Set<string>(ADDRESS_FIELDS);

/** A profile update as sent: the whole User; fields this server does not know are kept. */
export interface ProfileBody {
  userId?: number | string;
  contactNbr?: string;
  roles?: string[];
  firstName?: string | null;
  middleName?: string | null;
  lastName?: string | null;
  email?: string | null;
  altenateContactNbr?: string | null;
  dob?: string | null;
  gender?: string | null;
  maritalStatus?: string | null;
  anniversaryDate?: string | null;
  address?: Array<Record<string, string | null>>;
  [field: string]: unknown;
}

export interface PasswordChange {
  password: string;
  newPassword: string;
  rePassword: string;
}

/** A vehicle as sent for an addition or an update; the make and model must be in the master. */
export interface VehicleBody {
  vehicle: {
    make: string;
    models: string;
    type?: string | null;
    subType?: string | null;
    wheels?: number | null;
    [field: string]: unknown;
  };
  registrationNumber: string;
  variant?: string | null;
  modelVersion?: string | null;
  cubicCapacity?: number | null;
  mfgYear?: number | null;
  insuranceValid: boolean;
  expiryDate?: string | null;
  insuranceType?: string | null;
  vehiclePosition?: number;
  make?: string | null;
  model?: string | null;
  [field: string]: unknown;
}

const VEHICLE_FIELDS = new Set([
  'vehicle',
  'registrationNumber',
  'variant',
  'modelVersion',
  'cubicCapacity',
  'mfgYear',
  'insuranceValid',
  'expiryDate',
  'insuranceType',
  // Sent by the client beside the record, never kept with it.
  'vehiclePosition',
  'make',
  'model',
]);
const REF_FIELDS = new Set(['make', 'models', 'type', 'subType', 'wheels']);

/** Whether `text` is a real calendar day written "YYYY-MM-DD". */
function isDayText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The stored user; 404 when there is none. */
export function userOf(db: Db, userId: number): User {
  const user = loadUser(db, userId);
  if (!user) throw notFound('No such user');
  return user;
}

const sameRoles = (sent: string[], stored: string[]) =>
  [...sent].sort().join('\n') === [...stored].sort().join('\n');

/** Refuses, with a reason, what the profile may not hold; the body has passed its schema. */
function checkProfile(body: ProfileBody, stored: User, today: string): void {
  if (body.userId !== undefined && String(body.userId) !== String(stored.userId)) {
    throw refused('The user id cannot be changed');
  }
  if (body.contactNbr !== undefined && body.contactNbr !== stored.contactNbr) {
    throw refused('The contact number cannot be changed');
  }
  if (body.roles !== undefined && !sameRoles(body.roles, stored.roles)) {
    throw refused('Roles cannot be changed');
  }
  if (body.email && !EMAIL_PATTERN.test(body.email)) throw refused('Enter a valid e-mail address');
  if (body.altenateContactNbr && !MOBILE_PATTERN.test(body.altenateContactNbr)) {
    throw refused('Enter a valid alternative contact number');
  }
  checkDay(body.dob, 'date of birth', today);
  checkDay(body.anniversaryDate, 'anniversary date', today);
}

/** A day of the profile: none, or a real day from the earliest to today. */
function checkDay(day: string | null | undefined, label: string, today: string): void {
  if (!day) return;
  if (!isDayText(day)) throw refused(`The ${label} must be a day written YYYY-MM-DD`);
  if (day < EARLIEST_DAY || day > today) {
    throw refused(`The ${label} must lie between ${EARLIEST_DAY} and today`);
  }
}

/** The user's own columns: each field as sent, or as stored when not sent. */
function writeUser(db: Db, userId: number, body: ProfileBody, stored: User, now: string): void {
  const value = (field: keyof ProfileBody) => {
    const given = body[field];
    return given === undefined ? stored[field] : given;
  };
  db.prepare(
    `UPDATE users SET first_name = ?, middle_name = ?, last_name = ?, email = ?,
            altenate_contact_nbr = ?, dob = ?, gender = ?, marital_status = ?, anniversary_date = ?,
            extra = ?, updated_at = ?
      WHERE user_id = ?`,
  ).run(
    value('firstName'),
    value('middleName'),
    value('lastName'),
    value('email'),
    value('altenateContactNbr'),
    value('dob') || null,
    value('gender'),
    value('maritalStatus'),
    value('anniversaryDate') || null,
    JSON.stringify(unknownFields(body, USER_KNOWN_FIELDS)),
    now,
    userId,
  );
}

/** The user's addresses replaced by those sent, in their order. */
function writeAddresses(
  db: Db,
  userId: number,
  addresses: NonNullable<ProfileBody['address']>,
): void {
  db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userId);
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, position, house_nbr, locality, city, state, district, country, zip,
                            extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  addresses.forEach((address, i) =>
    insert.run(
      userId,
      i,
      ...ADDRESS_FIELDS.map((field) => address[field] ?? null),
      JSON.stringify(unknownFields(address, ADDRESS_FIELD_SET)),
    ),
  );
}

interface MasterModel {
  type: string;
  sub_type: string;
  wheels: number;
}

type KeptModel = { make: string; models: string } & MasterModel;

/** The user service's rules and storage, for one server. */
export class Users {
  private readonly db: Db;

  constructor(private readonly ctx: Pick<ServerContext, 'db' | 'now' | 'timeZone'>) {
    this.db = ctx.db;
  }

  /** The profile as sent, checked against what may change; the stored User after. */
  updateProfile(userId: number, body: ProfileBody): User {
    const stored = userOf(this.db, userId);
    checkProfile(body, stored, businessDay(this.ctx.now(), this.ctx.timeZone));
    const now = this.ctx.now().toISOString();
    this.db
      .transaction(() => {
        writeUser(this.db, userId, body, stored, now);
        if (body.address) writeAddresses(this.db, userId, body.address);
      })
      .immediate();
    return userOf(this.db, userId);
  }

  /**
   * A new password for the user signed in with `token`. Sign-ins on other
   * devices end; this one goes on.
   */
  async changePassword(userId: number, token: string, change: PasswordChange): Promise<User> {
    const { password, newPassword, rePassword } = change;
    const row = this.db
      .prepare('SELECT password_hash AS hash FROM users WHERE user_id = ?')
      .get(userId) as { hash: string } | undefined;
    if (!row) throw notFound('No such user');
    if (!(await verifyPassword(password, row.hash))) {
      throw refused('The old password is not correct');
    }
    if (newPassword !== rePassword) {
      throw refused('The new password and its retype do not match');
    }
    if (!PASSWORD_PATTERN.test(newPassword)) {
      throw notAcceptable(
        'The new password needs at least 4 characters, a letter or digit and one of # ? ! @ $ % ^ & * -',
      );
    }
    const hash = await hashPassword(newPassword);
    if (!this.swapPassword(userId, row.hash, hash, sha256(token))) {
      throw refused(PASSWORD_CHANGED_MEANWHILE);
    }
    return userOf(this.db, userId);
  }

  /** A vehicle added at the end of the user's list. */
  addVehicle(userId: number, body: VehicleBody): User {
    const row = this.vehicleRow(body);
    this.db
      .transaction(() => {
        const position = this.vehicleCount(userId);
        if (position >= MAX_VEHICLES) throw refused(TOO_MANY_VEHICLES);
        this.db
          .prepare(
            `INSERT INTO user_vehicles (user_id, position, make, models, type, sub_type, wheels, registration_number,
                                        variant, model_version, cubic_capacity, mfg_year, insurance_valid, expiry_date,
                                        insurance_type, vehicle_extra, extra)
             VALUES (@userId, @position, @make, @models, @type, @sub_type, @wheels, @registration_number, @variant,
                     @model_version, @cubic_capacity, @mfg_year, @insurance_valid, @expiry_date, @insurance_type,
                     @vehicle_extra, @extra)`,
          )
          .run({ ...row, userId, position });
      })
      .immediate();
    return userOf(this.db, userId);
  }

  /** The vehicle at `positionParam` (as the path gives it) replaced by the one sent. */
  updateVehicle(userId: number, positionParam: string, body: VehicleBody): User {
    this.db
      .transaction(() => {
        const position = this.existingPosition(userId, positionParam);
        if (body.vehiclePosition !== undefined && body.vehiclePosition !== position) {
          throw badRequest(
            `vehiclePosition ${body.vehiclePosition} does not match the position ${position} in the path`,
          );
        }
        const kept = this.db
          .prepare(
            'SELECT make, models, type, sub_type, wheels FROM user_vehicles WHERE user_id = ? AND position = ?',
          )
          .get(userId, position) as KeptModel;
        this.db
          .prepare(
            `UPDATE user_vehicles SET make = @make, models = @models, type = @type, sub_type = @sub_type,
                    wheels = @wheels, registration_number = @registration_number, variant = @variant,
                    model_version = @model_version, cubic_capacity = @cubic_capacity, mfg_year = @mfg_year,
                    insurance_valid = @insurance_valid, expiry_date = @expiry_date, insurance_type = @insurance_type,
                    vehicle_extra = @vehicle_extra, extra = @extra
              WHERE user_id = @userId AND position = @position`,
          )
          .run({ ...this.vehicleRow(body, kept), userId, position });
      })
      .immediate();
    return userOf(this.db, userId);
  }

  /** The vehicle at `positionParam` removed; the later ones move up one place. */
  deleteVehicle(userId: number, positionParam: string): User {
    this.db
      .transaction(() => removeAt(this.db, userId, this.existingPosition(userId, positionParam)))
      .immediate();
    return userOf(this.db, userId);
  }

  /**
   * Only if the password checked is still the user's, the account still active and
   * this sign-in still live: of changes made at once one wins, the others are refused.
   */
  private swapPassword(userId: number, oldHash: string, hash: string, tokenHash: string): boolean {
    return this.db
      .transaction(() => {
        const won = this.db
          .prepare(
            `UPDATE users SET password_hash = ?, updated_at = ?
              WHERE user_id = ? AND password_hash = ? AND active = 1
                AND EXISTS (SELECT 1 FROM access_tokens WHERE token_hash = ? AND user_id = users.user_id)`,
          )
          .run(hash, this.ctx.now().toISOString(), userId, oldHash, tokenHash).changes;
        if (won === 0) return false;
        this.db
          .prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?')
          .run(userId, tokenHash);
        return true;
      })
      .immediate();
  }

  private vehicleCount(userId: number): number {
    return (
      this.db.prepare('SELECT count(*) AS n FROM user_vehicles WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
  }

  private existingPosition(userId: number, param: string): number {
    const position = Number(param);
    const count = this.vehicleCount(userId);
    if (!Number.isSafeInteger(position) || position < 0 || position >= count) {
      throw refused(
        count === 0
          ? `There is no vehicle at position ${param}: the list is empty`
          : `There is no vehicle at position ${param}: positions run from 0 to ${count - 1}`,
      );
    }
    return position;
  }

  /** The master's type, sub-type and wheels of a model; a vehicle kept with a model since gone keeps its own. */
  private modelOf(make: string, models: string, kept?: KeptModel): MasterModel {
    const master = this.db
      .prepare(
        `SELECT m.type, m.sub_type, m.wheels FROM vehicle_models m
           JOIN vehicle_makes k ON k.make_id = m.make_id
          WHERE k.make = ? AND m.models = ?`,
      )
      .get(make, models) as MasterModel | undefined;
    const model =
      master ?? (kept && kept.make === make && kept.models === models ? kept : undefined);
    if (!model) throw refused(`${make} ${models} is not in the vehicle master`);
    return model;
  }

  /** The body checked beyond its schema, as the columns of its row. */
  private vehicleRow(body: VehicleBody, kept?: KeptModel) {
    const { make, models } = body.vehicle;
    const model = this.modelOf(make, models, kept);
    if (body.make != null && body.make !== make)
      throw badRequest('make must equal vehicle.make when both are sent');
    if (body.model != null && body.model !== models)
      throw badRequest('model must equal vehicle.models when both are sent');
    const registrationNumber = body.registrationNumber.trim();
    if (!registrationNumber) throw refused('Enter the vehicle number');
    this.checkYear(body.mfgYear ?? 0);
    if (body.expiryDate != null && body.expiryDate !== '' && !isDayText(body.expiryDate)) {
      throw refused('The expiry date must be a day written YYYY-MM-DD');
    }
    return {
      make,
      models,
      type: model.type,
      sub_type: model.sub_type,
      wheels: model.wheels,
      registration_number: registrationNumber,
      variant: body.variant ?? null,
      model_version: body.modelVersion ?? null,
      cubic_capacity: body.cubicCapacity ?? null,
      mfg_year: body.mfgYear ?? null,
      insurance_valid: body.insuranceValid ? 1 : 0,
      expiry_date: body.expiryDate || null,
      insurance_type: body.insuranceType ?? null,
      vehicle_extra: JSON.stringify(unknownFields(body.vehicle, REF_FIELDS)),
      extra: JSON.stringify(unknownFields(body, VEHICLE_FIELDS)),
    };
  }

  /** A manufacturing year: none (0), or 1900 to this year on the business's calendar. */
  private checkYear(year: number): void {
    const thisYear = Number(businessDay(this.ctx.now(), this.ctx.timeZone).slice(0, 4));
    if (year !== 0 && (year < 1900 || year > thisYear)) {
      throw refused(`The manufacturing year must be between 1900 and ${thisYear}`);
    }
  }
}

/** Deletes the vehicle at `position` and closes the gap, so positions stay 0, 1, 2, ... */
function removeAt(db: Db, userId: number, position: number): void {
  db.prepare('DELETE FROM user_vehicles WHERE user_id = ? AND position = ?').run(userId, position);
  const later = db
    .prepare(
      'SELECT position FROM user_vehicles WHERE user_id = ? AND position > ? ORDER BY position',
    )
    .pluck()
    .all(userId, position) as number[];
  // One row at a time, lowest first: each moves into the place just freed.
  const move = db.prepare(
    'UPDATE user_vehicles SET position = ? WHERE user_id = ? AND position = ?',
  );
  for (const from of later) move.run(from - 1, userId, from);
}
