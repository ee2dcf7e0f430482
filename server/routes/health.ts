import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { SCHEMA_VERSION } from '../db';
import { envelope } from '../errors';

/**
 * GET /healthz, for a load balancer or a monitor: 200 when the database
 * answers a read and its schema is the one this server was built for, else
 * 503 with the reason. No token; it tells nothing about anyone's data.
 */
export function healthRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/healthz', async (request, reply) => {
      let version: number;
      try {
        // Read from the file each time: another process may have changed it.
        version = ctx.db.pragma('user_version', { simple: true }) as number;
        ctx.db.prepare('SELECT count(*) FROM sqlite_schema').pluck().get();
      } catch (err) {
        request.log.error({ err }, 'health check: the database does not answer');
        return reply.code(503).send({ message: 'The database does not answer' });
      }
      if (version !== SCHEMA_VERSION) {
        request.log.error({ version, expected: SCHEMA_VERSION }, 'health check: schema version');
        return reply.code(503).send({
          message: `The database has schema version ${version}; this server needs ${SCHEMA_VERSION}`,
        });
      }
      return envelope({ database: 'reachable', schemaVersion: version }, 'Healthy');
    });
  };
}
