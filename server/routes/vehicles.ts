import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { Users, type VehicleBody } from '../domain/users';
import { envelope, forbidden } from '../errors';
import { INSURANCE_TYPES } from '../../src/rules/profile';
import { callerOf } from './bearer';

// The vehicle service: a user's vehicles, named by their position (from 0)
// in `userVehicles`. Every answer is the whole updated User.

/** A vehicle is a few hundred bytes; a body this big is refused (413) before it is read whole. */
export const VEHICLE_BODY_LIMIT = 16 * 1024;

/**
 * `maxLength` applies only to strings, so null passes. A field left out passes too, unless the
 * schema lists it as required.
 */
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

/**
 * At most 12 digits keeps `Number()` exact, and signs, blanks and empty text fail before a handler
 * runs.
 */
const userParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
// A negative position is a position outside the list, refused like any other.
const positionParam = { type: 'string', pattern: '^-?[0-9]{1,9}$' } as const;

const listParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: userParam },
} as const;
const entryParams = (user: 'id' | 'userId') =>
  ({
    type: 'object',
    required: [user, 'position'],
    properties: { [user]: userParam, position: positionParam },
  }) as const;

/** The caller's own user id from the path; anyone else's is refused. */
function ownUser(callerId: number, param: string): number {
  const userId = Number(param);
  if (userId !== callerId) throw forbidden('You may only change your own vehicles');
  return userId;
}

export function vehicleRoutes(ctx: ServerContext): FastifyPluginAsync {
  const users = new Users(ctx);
  return async (app) => {
    app.post<{ Params: { userId: string }; Body: VehicleBody }>(
      '/oxa/api/users/:userId/vehicle',
      { bodyLimit: VEHICLE_BODY_LIMIT, schema: { params: listParams, body: vehicleBody } },
      async (request) => {
        const userId = ownUser(callerOf(request).userId, request.params.userId);
        return envelope(users.addVehicle(userId, request.body), 'Vehicle added');
      },
    );

    app.put<{ Params: { id: string; position: string }; Body: VehicleBody }>(
      '/oxa/api/users/:id/vehicle/:position',
      { bodyLimit: VEHICLE_BODY_LIMIT, schema: { params: entryParams('id'), body: vehicleBody } },
      async (request) => {
        const { id, position } = request.params;
        const userId = ownUser(callerOf(request).userId, id);
        return envelope(users.updateVehicle(userId, position, request.body), 'Vehicle updated');
      },
    );

    app.delete<{ Params: { userId: string; position: string } }>(
      '/oxa/api/users/:userId/vehicle/:position',
      { schema: { params: entryParams('userId') } },
      async (request) => {
        const { userId: param, position } = request.params;
        const userId = ownUser(callerOf(request).userId, param);
        return envelope(users.deleteVehicle(userId, position), 'Vehicle deleted');
      },
    );
  };
}
