/*
 * Builds a Fastify plugin with the endpoints a client needs before it can sign in. Each request is
 * first checked against a JSON schema for shape and length, then handed to one shared Accounts
 * object, and the outcome is wrapped in an envelope. Refusals from that object travel as thrown
 * errors, so the success text is reached only when the call returns. The paths lie under /oxa/ but
 * outside /oxa/api/, which is why the bearer check lets them through without a token.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import {
  Accounts,
  type AccountOptions,
  type ReportedVersion,
  type Reset,
  type SignUp,
} from '../domain/accounts';
import { badRequest, envelope } from '../errors';

// The public account routes: sign-up, password reset and the version check.
// What they may do, and how often, is the accounts domain's.

const contactNbr = { type: 'string', maxLength: 32 } as const;
/**
 * Text rather than a number, so a code such as 0042 keeps its leading zeros.
 */
const otpText = { type: 'string', maxLength: 16 } as const;
const passwordText = { type: 'string', maxLength: 256 } as const;
/**
 * Null is allowed because the version check treats a missing part and a null one alike.
 */
const versionNumber = { type: ['integer', 'null'], minimum: 0, maximum: 999_999_999 } as const;

const contactBody = {
  type: 'object',
  required: ['contactNbr'],
  properties: { contactNbr },
} as const;

/**
 * Unlike the body schema, this one refuses an empty number, which a path ending in a slash could
 * otherwise deliver.
 */
const contactParam = {
  type: 'object',
  required: ['contactNbr'],
  properties: { contactNbr: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

const signUpBody = {
  type: 'object',
  required: ['contactNbr', 'email', 'password', 'otp'],
  properties: {
    contactNbr,
    email: { type: 'string', maxLength: 254 },
    password: passwordText,
    otp: otpText,
  },
} as const;

const resetBody = {
  type: 'object',
  required: ['contactNbr', 'otp', 'password'],
  properties: { contactNbr, otp: otpText, password: passwordText },
} as const;

const versionBody = {
  type: 'object',
  properties: { major: versionNumber, minor: versionNumber, patch: versionNumber },
} as const;

/**
 * The address is Fastify's `request.ip`, which depends on the server's trustProxy setting: behind
 * a proxy without it, all callers share the proxy's address.
 */
const askerOf = (request: FastifyRequest) => ({ address: request.ip, log: request.log });

export function accountRoutes(ctx: ServerContext, opts: AccountOptions): FastifyPluginAsync {
  // Created once, outside the plugin function, so all routes work on the same instance and
  // whatever it remembers between requests.
  const accounts = new Accounts(ctx, opts);
  return async (app) => {
    app.post<{ Body: { contactNbr: string } }>(
      '/oxa/preregister',
      { schema: { body: contactBody } },
      async (request) => {
        accounts.sendSignUpCode(askerOf(request), request.body.contactNbr, false);
        return envelope(null, 'OTP sent');
      },
    );

    app.get<{ Params: { contactNbr: string } }>(
      '/oxa/resendOtp/:contactNbr',
      { schema: { params: contactParam } },
      async (request) => {
        // The last argument is what sets a resend apart from the first request, which passes
        // false.
        accounts.sendSignUpCode(askerOf(request), request.params.contactNbr, true);
        return envelope(null, 'OTP sent again');
      },
    );

    app.post<{ Body: SignUp }>(
      '/oxa/register',
      { schema: { body: signUpBody } },
      async (request) => {
        await accounts.register(askerOf(request), request.body);
        return envelope(null, 'Registered successfully');
      },
    );

    app.post<{ Params: { contactNbr: string }; Body: { contactNbr: string } }>(
      '/oxa/preresetpwd/:contactNbr',
      { schema: { params: contactParam, body: contactBody } },
      async (request) => {
        const { contactNbr } = request.params;
        // An exact text comparison: the same number written with a space or prefix on one side is
        // refused. Past this point the two are equal, so either could be used.
        if (request.body.contactNbr !== contactNbr) {
          throw badRequest('The number in the body must be the number in the path');
        }
        accounts.sendResetCode(askerOf(request), contactNbr);
        return envelope(null, 'OTP sent');
      },
    );

    app.post<{ Body: Reset }>('/oxa/resetpwd', { schema: { body: resetBody } }, async (request) => {
      await accounts.resetPassword(askerOf(request), request.body);
      return envelope(null, 'Password changed');
    });

    app.post<{ Body: Partial<ReportedVersion> }>(
      '/oxa/version/check',
      { schema: { body: versionBody } },
      async (request) => {
        // The defaults replace only undefined, and null is passed on as it is: { major: 2 }
        // becomes major 2 with minor and patch null.
        const { major = null, minor = null, patch = null } = request.body;
        const level = accounts.updateLevel({ major, minor, patch });
        return envelope(level, level === 'NONE' ? 'Up to date' : 'Update available');
      },
    );
  };
}
