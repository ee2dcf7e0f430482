import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readBasicCredentials, safeEqual } from '../auth';
import type { ServerContext } from '../context';
import { oauthError, SignIns } from '../domain/accounts';
import { errorHandler, HttpError } from '../errors';

const FORM_ONLY = 'Send the token request as application/x-www-form-urlencoded';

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

const tokenBody = {
  type: 'object',
  properties: {
    grant_type: { type: 'string', maxLength: 64 },
    username: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 256 },
    scope: { type: 'string', maxLength: 256 },
  },
} as const;

/** The hook that refuses a wrong client pair before the body is even read. */
function clientCheck(ctx: ServerContext) {
  return async (request: FastifyRequest) => {
    const client = readBasicCredentials(request.headers.authorization);
    const idOk = safeEqual(client?.id ?? '', ctx.clientId);
    const secretOk = safeEqual(client?.secret ?? '', ctx.clientSecret);
    if (!client || !idOk || !secretOk) {
      throw oauthError(401, 'invalid_client', 'Client authentication failed', {
        'www-authenticate': 'Basic realm="oxa"',
      });
    }
  };
}

async function formOnly(request: FastifyRequest) {
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
    throw oauthError(400, 'invalid_request', FORM_ONLY);
  }
}

function checkGrant(grantType: string | undefined): void {
  if (grantType === undefined || grantType === '') {
    throw oauthError(400, 'invalid_request', 'Missing grant_type');
  }
  if (grantType !== 'password') {
    throw oauthError(400, 'unsupported_grant_type', 'Only the password grant is supported');
  }
}

/** POST /oxa/oauth/token: the resource-owner password grant, the one way to sign in. */
export function oauthRoutes(ctx: ServerContext): FastifyPluginAsync {
  const signIns = new SignIns(ctx);
  return async (app) => {
    app.post<{ Body: TokenBody }>(
      '/oxa/oauth/token',
      {
        onRequest: clientCheck(ctx),
        preValidation: formOnly,
        schema: { body: tokenBody },
        // Malformed token requests answer in OAuth's own form, with `error`.
        // The shared handler sends at once, so nothing is handed back to wait on.
        errorHandler: (err, request, reply: FastifyReply) => {
          errorHandler(oauthForm(err), request, reply);
        },
      },
      async (request, reply) => {
        const { grant_type: grantType, username, password } = request.body;
        checkGrant(grantType);
        const issued = await signIns.signIn(request.ip, username ?? '', password ?? '');
        reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
        return {
          access_token: issued.token,
          token_type: 'bearer',
          expires_in: issued.expiresIn,
          scope: 'read write',
        };
      },
    );
  };
}
