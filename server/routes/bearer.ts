import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkToken, readAuthorization, type Caller } from '../auth';
import type { ServerContext } from '../context';
import { unauthorized } from '../errors';

const API_PREFIX = '/oxa/api/';

/**
 * Every request under /oxa/api/ needs a live bearer token; the caller is put
 * on `request.user`. Installed on the root, so a route added by any plugin is
 * covered without asking, and unknown /oxa/api/ paths answer 401 before 404.
 */
export function installBearerCheck(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (request) => {
    const path = request.url.split('?', 1)[0]!;
    if (!path.startsWith(API_PREFIX) && !(request.routeOptions.url ?? '').startsWith(API_PREFIX))
      return;
    const token = readAuthorization(request.headers.authorization, 'bearer');
    if (!token)
      throw unauthorized(
        'Full authentication is required: send Authorization: bearer <access token>',
      );
    const check = checkToken(ctx.db, token, ctx.now());
    if (!check.ok) {
      throw unauthorized(
        check.reason === 'expired' ? 'Access token expired' : 'Invalid access token',
      );
    }
    request.user = check.caller;
  });
}

/**
 * The signed-in caller of a request under /oxa/api/. The bearer check has
 * already refused a request without one, so a null here means a route was
 * mounted outside the API; it answers 401 rather than running as nobody.
 */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.user) throw unauthorized('Full authentication is required');
  return request.user;
}
