import type { FastifyPluginAsync } from 'fastify';
import { readAuthorization } from '../auth';
import type { ServerContext } from '../context';
import {
  ADDRESS_FIELDS,
  userOf,
  Users,
  type PasswordChange,
  type ProfileBody,
} from '../domain/users';
import { envelope, forbidden } from '../errors';
import { callerOf } from './bearer';

// The user service: the signed-in user's own record. The rules of what may
// change are the users domain's.

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The body of a profile update: the whole User; fields it does not know are kept as sent. */
const userBody = {
  type: 'object',
  properties: {
    userId: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
    contactNbr: { type: 'string', maxLength: 32 },
    roles: { type: 'array', maxItems: 16, items: { type: 'string', maxLength: 64 } },
    firstName: text(64),
    middleName: text(64),
    lastName: text(64),
    email: text(254),
    altenateContactNbr: text(32),
    dob: text(10),
    gender: { type: ['string', 'null'], enum: ['M', 'F', 'O', '', null] },
    maritalStatus: { type: ['string', 'null'], enum: ['0', '1', '', null] },
    anniversaryDate: text(10),
    address: {
      type: 'array',
      maxItems: 5,
      items: {
        type: 'object',
        properties: Object.fromEntries(ADDRESS_FIELDS.map((field) => [field, text(128)])),
      },
    },
  },
} as const;

/**
 * Only the length is limited here. The pattern is tested in the handler on the new password alone,
 * so an old password that does not meet it can still be replaced.
 */
const passwordText = { type: 'string', maxLength: 256 } as const;

const passwordBody = {
  type: 'object',
  required: ['password', 'newPassword', 'rePassword'],
  properties: { password: passwordText, newPassword: passwordText, rePassword: passwordText },
} as const;

const contactParams = {
  type: 'object',
  required: ['contactNbr'],
  properties: { contactNbr: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

/**
 * The app sends the whole User back, vehicles and plans included (ignored here):
 * a few kilobytes, some tens with every vehicle and plan there can be.
 */
export const PROFILE_BODY_LIMIT = 128 * 1024;

export function userRoutes(ctx: ServerContext): FastifyPluginAsync {
  const users = new Users(ctx);
  return async (app) => {
    app.get<{ Params: { contactNbr: string } }>(
      '/oxa/api/users/contact/:contactNbr',
      { schema: { params: contactParams } },
      async (request) => {
        const caller = callerOf(request);
        // The number is compared exactly as sent, like the sign-in name.
        if (request.params.contactNbr !== caller.contactNbr) {
          throw forbidden('You may only look up your own account');
        }
        return envelope(userOf(ctx.db, caller.userId), 'User details');
      },
    );

    app.put<{ Params: { id: string }; Body: ProfileBody }>(
      '/oxa/api/users/id/:id',
      { bodyLimit: PROFILE_BODY_LIMIT, schema: { params: idParams, body: userBody } },
      async (request) => {
        const caller = callerOf(request);
        if (Number(request.params.id) !== caller.userId) {
          throw forbidden('You may only change your own profile');
        }
        return envelope(users.updateProfile(caller.userId, request.body), 'Profile updated');
      },
    );

    app.put<{ Params: { id: string }; Body: PasswordChange }>(
      '/oxa/api/users/id/:id/changePassword',
      { schema: { params: idParams, body: passwordBody } },
      async (request) => {
        const caller = callerOf(request);
        if (Number(request.params.id) !== caller.userId) {
          throw forbidden('You may only change your own password');
        }
        const token = readAuthorization(request.headers.authorization, 'bearer') ?? '';
        const user = await users.changePassword(caller.userId, token, request.body);
        return envelope(user, 'Password changed');
      },
    );
  };
}
