import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { issueToken, readBasicCredentials, safeEqual, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { errorHandler, HttpError, refused } from '../errors';
import { Throttle, TOO_MANY_ATTEMPTS } from '../throttle';

/** An OAuth2 error answer (RFC 6749 §5.2), with `message` for the client's usual reading. */
function oauthError(
  status: number,
  error: string,
  description: string,
  headers: Record<string, string> = {},
) {
  return new HttpError(
    status,
    { error, error_description: description, message: description },
    headers,
  );
}

const FORM_ONLY = 'Send the token request as application/x-www-form-urlencoded';
const DEACTIVATED = 'Your account has been deactivated. Please contact Oxavia support.';
const badCredentials = () => oauthError(400, 'invalid_grant', 'Bad credentials');

/** A malformed token request's failure in OAuth's own form, with `error`; others as they are. */
function oauthForm(err: Error & { statusCode?: number; validation?: unknown }): unknown {
  if (err instanceof HttpError) return err;
  if (err.validation) return oauthError(400, 'invalid_request', `Invalid request: ${err.message}`);
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return oauthError(400, 'invalid_request', status === 415 ? FORM_ONLY : err.message);
  return err;
}

interface TokenBody {
  grant_type?: string;
  username?: string;
  password?: string;
}

/** POST /oxa/oauth/token: the resource-owner password grant, the one way to sign in. */
export function oauthRoutes(ctx: ServerContext): FastifyPluginAsync {
  // Wrong passwords per number and address: five a minute, so a password cannot be guessed through.
  const wrongPasswords = new Throttle({ limit: 5, windowMs: 60_000, now: ctx.now });
  return async (app) => {
    app.post<{ Body: TokenBody }>(
      '/oxa/oauth/token',
      {
        // The client is checked before the body is even read.
        onRequest: async (request: FastifyRequest) => {
          const client = readBasicCredentials(request.headers.authorization);
          const idOk = safeEqual(client?.id ?? '', ctx.clientId);
          const secretOk = safeEqual(client?.secret ?? '', ctx.clientSecret);
          if (!client || !idOk || !secretOk) {
            throw oauthError(401, 'invalid_client', 'Client authentication failed', {
              'www-authenticate': 'Basic realm="oxa"',
            });
          }
        },
        preValidation: async (request: FastifyRequest) => {
          const type = request.headers['content-type'] ?? '';
          if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
            throw oauthError(400, 'invalid_request', FORM_ONLY);
          }
        },
        schema: {
          body: {
            type: 'object',
            properties: {
              grant_type: { type: 'string', maxLength: 64 },
              username: { type: 'string', maxLength: 64 },
              password: { type: 'string', maxLength: 256 },
              scope: { type: 'string', maxLength: 256 },
            },
          },
        },
        // Malformed token requests answer in OAuth's own form, with `error`.
        // The shared handler sends at once, so nothing is handed back to wait on.
        errorHandler: (err, request, reply: FastifyReply) => {
          errorHandler(oauthForm(err), request, reply);
        },
      },
      async (request, reply) => {
        const { grant_type: grantType, username, password } = request.body;
        if (grantType === undefined || grantType === '') {
          throw oauthError(400, 'invalid_request', 'Missing grant_type');
        }
        if (grantType !== 'password') {
          throw oauthError(400, 'unsupported_grant_type', 'Only the password grant is supported');
        }
        if (!username || !password) throw badCredentials();
        const user = ctx.db
          .prepare(
            'SELECT user_id AS userId, password_hash AS hash, active FROM users WHERE contact_nbr = ?',
          )
          .get(username) as { userId: number; hash: string; active: number } | undefined;
        // Wrong passwords count per number and address: a stranger elsewhere cannot lock the
        // user out, and a right password is never counted or refused.
        const key = `${username} ${request.ip}`;
        const tried = await wrongPasswords.attempt(
          key,
          async () => (await verifyPassword(password, user?.hash)) && user !== undefined,
          (right) => !right,
        );
        if (!tried.ok) {
          throw oauthError(429, 'too_many_requests', TOO_MANY_ATTEMPTS, {
            'retry-after': String(tried.retryAfter),
          });
        }
        if (!tried.result || !user) throw badCredentials();
        wrongPasswords.clear(key);
        // Only someone who knows the password learns that the account is deactivated.
        if (!user.active) throw refused(DEACTIVATED);

        const issued = issueToken(
          ctx.db,
          { userId: user.userId, passwordHash: user.hash },
          ctx.now(),
          ctx.tokenTtlSeconds,
        );
        if (!issued) {
          // The password or the account changed while the password was checked.
          const active = ctx.db
            .prepare('SELECT active FROM users WHERE user_id = ?')
            .pluck()
            .get(user.userId);
          throw active ? badCredentials() : refused(DEACTIVATED);
        }
        const { token, expiresIn } = issued;
        reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
        return {
          access_token: token,
          token_type: 'bearer',
          expires_in: expiresIn,
          scope: 'read write',
        };
      },
    );
  };
}
