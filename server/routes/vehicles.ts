import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, envelope, forbidden, notFound, refused } from '../errors';
import { loadUser, unknownFields } from '../records';
import { callerOf } from './bearer';

// The vehicle service: a user's vehicles, named by their position (from 0)
// in `userVehicles`. Every answer is the whole updated User.

/** A customer's vehicles at most: a family's cars and two-wheelers, not a fleet. */
export const MAX_VEHICLES = 10;
export const TOO_MANY_VEHICLES = `You can keep at most ${MAX_VEHICLES} vehicles. Delete one to add another`;
/** A vehicle is a few hundred bytes; a body this big is refused (413) before it is read whole. */
export const VEHICLE_BODY_LIMIT = 16 * 1024;

const INSURANCE_TYPES = ['Comprehensive', 'Zero Depreciation', 'Third party only'] as const;

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The body of an addition or an update; the make and model must be in the master. */
const vehicleBody = {
  type: 'object',
  required: ['vehicle', 'registrationNumber', 'insuranceValid'],
  properties: {
    vehicle: {
      type: 'object',
      required: ['make', 'models'],
      properties: {
        make: { type: 'string', minLength: 1, maxLength: 64 },
        models: { type: 'string', minLength: 1, maxLength: 64 },
        // Taken from the master, whatever is sent; checked only for shape.
        type: nullableText(32),
        subType: nullableText(32),
        wheels: { type: ['integer', 'null'] },
      },
    },
    registrationNumber: { type: 'string', minLength: 1, maxLength: 32 },
    variant: nullableText(64),
    modelVersion: nullableText(64),
    cubicCapacity: { type: ['number', 'null'], minimum: 0, maximum: 20_000 },
    mfgYear: { type: ['integer', 'null'], minimum: 0 },
    insuranceValid: { type: 'boolean' },
    expiryDate: nullableText(10),
    insuranceType: { type: ['string', 'null'], enum: [...INSURANCE_TYPES, null] },
    vehiclePosition: { type: 'integer' },
    // The add form's own copies of vehicle.make and vehicle.models.
    make: nullableText(64),
    model: nullableText(64),
  },
} as const;

interface VehicleBody {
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
export function isDayText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

interface MasterModel {
  type: string;
  sub_type: string;
  wheels: number;
}

const userParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
// A negative position is a position outside the list, refused like any other.
const positionParam = { type: 'string', pattern: '^-?[0-9]{1,9}$' } as const;

export function vehicleRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { db } = ctx;

  /** The caller's own user id from the path; anyone else's is refused. */
  function ownUser(callerId: number, param: string): number {
    const userId = Number(param);
    if (userId !== callerId) throw forbidden('You may only change your own vehicles');
    return userId;
  }

  function vehicleCount(userId: number): number {
    return (
      db.prepare('SELECT count(*) AS n FROM user_vehicles WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
  }

  function existingPosition(userId: number, param: string): number {
    const position = Number(param);
    const count = vehicleCount(userId);
    if (!Number.isSafeInteger(position) || position < 0 || position >= count) {
      throw refused(
        count === 0
          ? `There is no vehicle at position ${param}: the list is empty`
          : `There is no vehicle at position ${param}: positions run from 0 to ${count - 1}`,
      );
    }
    return position;
  }

  /** The body checked beyond its schema, with the model's type, sub-type and wheels from the master. */
  function checked(body: VehicleBody, kept?: { make: string; models: string } & MasterModel) {
    const { make, models } = body.vehicle;
    const master = db
      .prepare(
        `SELECT m.type, m.sub_type, m.wheels FROM vehicle_models m
           JOIN vehicle_makes k ON k.make_id = m.make_id
          WHERE k.make = ? AND m.models = ?`,
      )
      .get(make, models) as MasterModel | undefined;
    // A vehicle whose model has since left the master keeps its own copy.
    const model =
      master ?? (kept && kept.make === make && kept.models === models ? kept : undefined);
    if (!model) throw refused(`${make} ${models} is not in the vehicle master`);
    if (body.make != null && body.make !== make)
      throw badRequest('make must equal vehicle.make when both are sent');
    if (body.model != null && body.model !== models)
      throw badRequest('model must equal vehicle.models when both are sent');
    const registrationNumber = body.registrationNumber.trim();
    if (!registrationNumber) throw refused('Enter the vehicle number');
    const year = body.mfgYear ?? 0;
    const thisYear = ctx.now().getUTCFullYear();
    if (year !== 0 && (year < 1900 || year > thisYear)) {
      throw refused(`The manufacturing year must be between 1900 and ${thisYear}`);
    }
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

  function answer(userId: number, message: string) {
    const user = loadUser(db, userId);
    if (!user) throw notFound('No such user');
    return envelope(user, message);
  }

  return async (app) => {
    app.post<{ Params: { userId: string }; Body: VehicleBody }>(
      '/oxa/api/users/:userId/vehicle',
      {
        bodyLimit: VEHICLE_BODY_LIMIT,
        schema: {
          params: { type: 'object', required: ['userId'], properties: { userId: userParam } },
          body: vehicleBody,
        },
      },
      async (request) => {
        const userId = ownUser(callerOf(request).userId, request.params.userId);
        const row = checked(request.body);
        db.transaction(() => {
          const position = vehicleCount(userId);
          if (position >= MAX_VEHICLES) throw refused(TOO_MANY_VEHICLES);
          db.prepare(
            `INSERT INTO user_vehicles (user_id, position, make, models, type, sub_type, wheels, registration_number,
                                        variant, model_version, cubic_capacity, mfg_year, insurance_valid, expiry_date,
                                        insurance_type, vehicle_extra, extra)
             VALUES (@userId, @position, @make, @models, @type, @sub_type, @wheels, @registration_number, @variant,
                     @model_version, @cubic_capacity, @mfg_year, @insurance_valid, @expiry_date, @insurance_type,
                     @vehicle_extra, @extra)`,
          ).run({ ...row, userId, position });
        }).immediate();
        return answer(userId, 'Vehicle added');
      },
    );

    app.put<{ Params: { id: string; position: string }; Body: VehicleBody }>(
      '/oxa/api/users/:id/vehicle/:position',
      {
        bodyLimit: VEHICLE_BODY_LIMIT,
        schema: {
          params: {
            type: 'object',
            required: ['id', 'position'],
            properties: { id: userParam, position: positionParam },
          },
          body: vehicleBody,
        },
      },
      async (request) => {
        const userId = ownUser(callerOf(request).userId, request.params.id);
        const body = request.body;
        db.transaction(() => {
          const position = existingPosition(userId, request.params.position);
          if (body.vehiclePosition !== undefined && body.vehiclePosition !== position) {
            throw badRequest(
              `vehiclePosition ${body.vehiclePosition} does not match the position ${position} in the path`,
            );
          }
          const kept = db
            .prepare(
              'SELECT make, models, type, sub_type, wheels FROM user_vehicles WHERE user_id = ? AND position = ?',
            )
            .get(userId, position) as { make: string; models: string } & MasterModel;
          const row = checked(body, kept);
          db.prepare(
            `UPDATE user_vehicles SET make = @make, models = @models, type = @type, sub_type = @sub_type,
                    wheels = @wheels, registration_number = @registration_number, variant = @variant,
                    model_version = @model_version, cubic_capacity = @cubic_capacity, mfg_year = @mfg_year,
                    insurance_valid = @insurance_valid, expiry_date = @expiry_date, insurance_type = @insurance_type,
                    vehicle_extra = @vehicle_extra, extra = @extra
              WHERE user_id = @userId AND position = @position`,
          ).run({ ...row, userId, position });
        }).immediate();
        return answer(userId, 'Vehicle updated');
      },
    );

    app.delete<{ Params: { userId: string; position: string } }>(
      '/oxa/api/users/:userId/vehicle/:position',
      {
        schema: {
          params: {
            type: 'object',
            required: ['userId', 'position'],
            properties: { userId: userParam, position: positionParam },
          },
        },
      },
      async (request) => {
        const userId = ownUser(callerOf(request).userId, request.params.userId);
        db.transaction(() => {
          const position = existingPosition(userId, request.params.position);
          removeAt(db, userId, position);
        }).immediate();
        return answer(userId, 'Vehicle deleted');
      },
    );
  };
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
