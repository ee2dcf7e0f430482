import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, readAuthorization, sha256, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { businessDay } from '../../src/rules/days';
import { envelope, forbidden, notAcceptable, notFound, refused } from '../errors';
import { loadUser, unknownFields, USER_KNOWN_FIELDS } from '../records';
import { EMAIL_PATTERN, MOBILE_PATTERN, PASSWORD_PATTERN } from '../../src/rules/input';
import { isDayText } from './vehicles';
import { callerOf } from './bearer';

/** No date of birth or anniversary before this day. */
const EARLIEST_DAY = '1905-02-01';
export const PASSWORD_CHANGED_MEANWHILE =
  'Your password was changed meanwhile on another device. Please sign in again';

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const ADDRESS_FIELDS = ['houseNbr', 'locality', 'city', 'state', 'district', 'country', 'zip'];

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

interface UserBody {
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

const passwordText = { type: 'string', maxLength: 256 } as const;

/**
 * The app sends the whole User back, vehicles and plans included (ignored here):
 * a few kilobytes, some tens with every vehicle and plan there can be.
 */
export const PROFILE_BODY_LIMIT = 128 * 1024;

/** The user service: the signed-in user's own record. */
export function userRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { contactNbr: string } }>(
      '/oxa/api/users/contact/:contactNbr',
      {
        schema: {
          params: {
            type: 'object',
            required: ['contactNbr'],
            properties: { contactNbr: { type: 'string', minLength: 1, maxLength: 64 } },
          },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        // The number is compared exactly as sent, like the sign-in name.
        if (request.params.contactNbr !== caller.contactNbr) {
          throw forbidden('You may only look up your own account');
        }
        const user = loadUser(ctx.db, caller.userId);
        if (!user) throw notFound('No such user');
        return envelope(user, 'User details');
      },
    );

    app.put<{ Params: { id: string }; Body: UserBody }>(
      '/oxa/api/users/id/:id',
      {
        bodyLimit: PROFILE_BODY_LIMIT,
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
          },
          body: userBody,
        },
      },
      async (request) => {
        const caller = callerOf(request);
        if (Number(request.params.id) !== caller.userId) {
          throw forbidden('You may only change your own profile');
        }
        const body = request.body;
        const stored = loadUser(ctx.db, caller.userId);
        if (!stored) throw notFound('No such user');
        checkProfile(body, stored, businessDay(ctx.now(), ctx.timeZone));

        const now = ctx.now().toISOString();
        const value = (field: keyof UserBody) => {
          const given = body[field];
          return given === undefined ? stored[field] : given;
        };
        ctx.db
          .transaction(() => {
            ctx.db
              .prepare(
                `UPDATE users SET first_name = ?, middle_name = ?, last_name = ?, email = ?,
                        altenate_contact_nbr = ?, dob = ?, gender = ?, marital_status = ?, anniversary_date = ?,
                        extra = ?, updated_at = ?
                  WHERE user_id = ?`,
              )
              .run(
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
                caller.userId,
              );
            if (body.address) {
              ctx.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(caller.userId);
              const insert = ctx.db.prepare(
                `INSERT INTO addresses (user_id, position, house_nbr, locality, city, state, district, country, zip,
                                        extra)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              );
              body.address.forEach((address, i) =>
                insert.run(
                  caller.userId,
                  i,
                  ...ADDRESS_FIELDS.map((field) => address[field] ?? null),
                  JSON.stringify(unknownFields(address, new Set(ADDRESS_FIELDS))),
                ),
              );
            }
          })
          .immediate();
        return envelope(loadUser(ctx.db, caller.userId), 'Profile updated');
      },
    );

    app.put<{
      Params: { id: string };
      Body: { password: string; newPassword: string; rePassword: string };
    }>(
      '/oxa/api/users/id/:id/changePassword',
      {
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
          },
          body: {
            type: 'object',
            required: ['password', 'newPassword', 'rePassword'],
            properties: {
              password: passwordText,
              newPassword: passwordText,
              rePassword: passwordText,
            },
          },
        },
      },
      async (request) => {
        const caller = callerOf(request);
        if (Number(request.params.id) !== caller.userId) {
          throw forbidden('You may only change your own password');
        }
        const { password, newPassword, rePassword } = request.body;
        const row = ctx.db
          .prepare('SELECT password_hash AS hash FROM users WHERE user_id = ?')
          .get(caller.userId) as { hash: string } | undefined;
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
        const current = sha256(readAuthorization(request.headers.authorization, 'bearer') ?? '');
        // Only if the password checked above is still the user's, the account still active and
        // this sign-in still live: of changes made at once one wins, the others are refused.
        const changed = ctx.db
          .transaction(() => {
            const won = ctx.db
              .prepare(
                `UPDATE users SET password_hash = ?, updated_at = ?
                  WHERE user_id = ? AND password_hash = ? AND active = 1
                    AND EXISTS (SELECT 1 FROM access_tokens WHERE token_hash = ? AND user_id = users.user_id)`,
              )
              .run(hash, ctx.now().toISOString(), caller.userId, row.hash, current).changes;
            if (won === 0) return false;
            // Sign-ins on other devices end with the old password; this one goes on.
            ctx.db
              .prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?')
              .run(caller.userId, current);
            return true;
          })
          .immediate();
        if (!changed) throw refused(PASSWORD_CHANGED_MEANWHILE);
        return envelope(loadUser(ctx.db, caller.userId), 'Password changed');
      },
    );
  };
}

/** Refuses, with a reason, what the profile may not hold; the body has passed its schema. */
function checkProfile(
  body: UserBody,
  stored: { userId: number; contactNbr: string; roles: string[] },
  today: string,
) {
  if (body.userId !== undefined && String(body.userId) !== String(stored.userId)) {
    throw refused('The user id cannot be changed');
  }
  if (body.contactNbr !== undefined && body.contactNbr !== stored.contactNbr) {
    throw refused('The contact number cannot be changed');
  }
  if (body.roles !== undefined) {
    const sent = [...body.roles].sort().join('\n');
    if (sent !== [...stored.roles].sort().join('\n')) throw refused('Roles cannot be changed');
  }
  if (body.email && !EMAIL_PATTERN.test(body.email)) throw refused('Enter a valid e-mail address');
  if (body.altenateContactNbr && !MOBILE_PATTERN.test(body.altenateContactNbr)) {
    throw refused('Enter a valid alternative contact number');
  }
  for (const [field, label] of [
    ['dob', 'date of birth'],
    ['anniversaryDate', 'anniversary date'],
  ] as const) {
    const day = body[field];
    if (!day) continue;
    if (!isDayText(day)) throw refused(`The ${label} must be a day written YYYY-MM-DD`);
    if (day < EARLIEST_DAY || day > today) {
      throw refused(`The ${label} must lie between ${EARLIEST_DAY} and today`);
    }
  }
}
