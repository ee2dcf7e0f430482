import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { errorHandler } from './errors';
import { installBearerCheck } from './routes/bearer';
import { masterRoutes } from './routes/master';
import { oauthRoutes } from './routes/oauth';
import { userRoutes } from './routes/users';
import { installWeb } from './routes/web';
import { seedDemoData } from './seed';

export interface ServerOptions {
  /** SQLite file; ':memory:' for a throw-away database. A new or empty file gets the demo data. */
  dbFile: string;
  /** OAuth client that may request tokens (HTTP Basic on the token request). */
  clientId: string;
  clientSecret: string;
  /** The built app, served at `/`. */
  staticDir?: string;
  /** Lifetime of an access token; default one day. */
  tokenTtlSeconds?: number;
  logger?: boolean;
  /** Where log lines go when `logger` is on (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** The clock, for tests. */
  now?: () => Date;
}

// Request lines only: headers (Authorization) and bodies (passwords) never reach the log.
const loggerOptions = (stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] => ({
  level: 'info',
  ...(stream ? { stream } : {}),
  redact: {
    paths: [
      'req.headers.authorization',
      'req.headers.cookie',
      'req.body',
      'body',
      '*.password',
      '*.access_token',
    ],
    censor: '[redacted]',
  },
  serializers: {
    req: (req: { method: string; url: string; ip?: string }) => ({
      method: req.method,
      url: req.url,
      ip: req.ip,
    }),
  },
});

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!opts.clientId || !opts.clientSecret)
    throw new Error('clientId and clientSecret are required');
  const tokenTtlSeconds = opts.tokenTtlSeconds ?? 86_400;
  if (!Number.isInteger(tokenTtlSeconds) || tokenTtlSeconds <= 0) {
    throw new Error('tokenTtlSeconds must be a positive whole number');
  }
  const now = opts.now ?? (() => new Date());
  const { db } = openDatabase(opts.dbFile, (fresh) => seedDemoData(fresh, now()));

  try {
    const app = Fastify({
      logger: opts.logger ? loggerOptions(opts.logStream) : false,
      // A JSON number is not a text nor the reverse: bodies are checked as sent.
      ajv: { customOptions: { coerceTypes: false } },
      // Stopping must not wait for a browser's kept-alive connections.
      forceCloseConnections: true,
    });
    const ctx: ServerContext = {
      db,
      now,
      clientId: opts.clientId,
      clientSecret: opts.clientSecret,
      tokenTtlSeconds,
    };
    app.decorate('db', db);
    app.decorate('now', now);
    app.decorateRequest('user', null);
    app.addHook('onClose', async () => db.close());
    app.setErrorHandler(errorHandler);

    await app.register(formbody);
    installBearerCheck(app, ctx);
    await app.register(oauthRoutes(ctx));
    await app.register(userRoutes(ctx));
    await app.register(masterRoutes(ctx));
    await installWeb(app, opts.staticDir);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
