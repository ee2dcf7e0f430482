import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { ServerContext } from './context';
import { BUSINESS_TIME_ZONE } from '../src/rules/days';
import { openDatabase } from './db';
import { errorHandler } from './errors';
import { HeavyReads } from './heavyReads';
import { parseVersionText, type Version } from './domain/accounts';
import { accountRoutes } from './routes/account';
import { cartRoutes } from './routes/cart';
import { feedbackRoutes } from './routes/feedback';
import { installBearerCheck } from './routes/bearer';
import { mapsRoutes } from './routes/maps';
import { masterRoutes } from './routes/master';
import { oauthRoutes } from './routes/oauth';
import { orderRoutes } from './routes/orders';
import { outboxRoutes } from './routes/outbox';
import { paymentRoutes } from './routes/payments';
import { planRoutes } from './routes/plans';
import { requestRoutes } from './routes/requests';
import { ticketRoutes } from './routes/tickets';
import { userRoutes } from './routes/users';
import { vehicleRoutes } from './routes/vehicles';
import { installWeb } from './routes/web';
import { seedDemoData } from './seed';
import { seedBenchData } from './benchSeed';
import { installSecurityHeaders, type ContentOrigins } from './securityHeaders';
import { healthRoutes } from './routes/health';
import {
  capConnections,
  DEFAULT_TIMEOUTS,
  defaultConnectionLimits,
  proxyMatcher,
  type ConnectionLimits,
  type Timeouts,
  type TrustProxy,
} from './limits';
import { loggerOptions } from './logging';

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
  /** `true`: a line per request and every error; `'errors'`: failed requests and refused connections only. */
  logger?: boolean | 'errors';
  /** Where log lines go when `logger` is on (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** The clock, for tests. */
  now?: () => Date;
  /** The app version the version check compares with ("2.1.0"); default the newest released one. */
  latestVersion?: string;
  /** Keeps "sent" messages (one-time passwords) on the development outbox page; never in production. */
  devOutbox?: boolean;
  /** A new database gets the demo accounts and their records (public passwords); default on. */
  demoData?: boolean;
  /** The demo payment gateway at /pg/, which marks payments paid without any money; default on. */
  demoGateway?: boolean;
  /** Origins the app loads from besides its own, for the content security policy. */
  contentOrigins?: ContentOrigins;
  /** Adds the bench's large data sets to a new database; default BENCH_SEED=1 in the environment. */
  benchSeed?: boolean;
  /** The origin the public reaches this server at (`https://oxa.example`), for `pgUrl`; default the listening address. */
  publicOrigin?: string;
  /**
   * Origins of app builds served elsewhere (a web build on its own host) that
   * may call the API from a browser; default none. Phone shells need none.
   */
  corsOrigins?: string[];
  /** Told of every route as it is registered (tests walk the whole API this way). */
  onRoute?: (route: RouteOptions) => void;
  /** The business's time zone (IANA name); default Asia/Kolkata. */
  timeZone?: string;
  /** How long a client may take over its request, and idle; default `DEFAULT_TIMEOUTS`. */
  timeouts?: Partial<Timeouts>;
  /** Open connections allowed, in all and per address; default `defaultConnectionLimits()`. */
  connections?: Partial<ConnectionLimits>;
  /**
   * Proxies in front whose `X-Forwarded-For` names the client (a hop count, or
   * their addresses); the per-address limits then count the client's address. Default none.
   */
  trustProxy?: TrustProxy;
}

/** The address the server listens on, as an origin; before it listens, the local default. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return 'http://127.0.0.1';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The largest request body read where a route sets no limit of its own; a bigger one is a 413 with a `message`. */
export const BODY_LIMIT = 64 * 1024;

/** Answers smaller than this go out plain: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** A hop count as Fastify takes it: the nearest `hops` addresses of the chain are proxies. */
const fastifyTrust = (trust: TrustProxy) =>
  typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;

/** The options' settings checked: a start with a bad one fails at once, saying which. */
function checkedSettings(opts: ServerOptions) {
  if (!opts.clientId || !opts.clientSecret)
    throw new Error('clientId and clientSecret are required');
  const tokenTtlSeconds = opts.tokenTtlSeconds ?? 86_400;
  if (!Number.isInteger(tokenTtlSeconds) || tokenTtlSeconds <= 0) {
    throw new Error('tokenTtlSeconds must be a positive whole number');
  }
  const latestVersion =
    opts.latestVersion === undefined ? undefined : parseVersionText(opts.latestVersion);
  if (opts.latestVersion !== undefined && !latestVersion) {
    throw new Error(
      `latestVersion must be three whole numbers like 2.1.0, not "${opts.latestVersion}"`,
    );
  }
  const benchSeed = opts.benchSeed ?? process.env.BENCH_SEED === '1';
  const demoData = opts.demoData ?? true;
  if (benchSeed && !demoData) throw new Error('the bench data sets build on the demo data');
  return { tokenTtlSeconds, latestVersion, benchSeed, demoData };
}

/** The Fastify instance with its limits: body size, time-outs, trusted proxies. */
function createFastify(opts: ServerOptions, timeouts: Timeouts): FastifyInstance {
  return Fastify({
    logger: opts.logger
      ? loggerOptions(opts.logger === 'errors' ? 'error' : 'info', opts.logStream)
      : false,
    // A JSON number is not a text nor the reverse: bodies are checked as sent.
    ajv: { customOptions: { coerceTypes: false } },
    // Stopping must not wait for a browser's kept-alive connections.
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT,
    // A slow sender is cut off (408) once its time is up, however it trickles.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often the two time-outs above are checked; Node's default 30 s would let a
      // sender stay up to 30 s past its time.
      connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs, timeouts.requestMs),
    },
    ...(opts.trustProxy === undefined ? {} : { trustProxy: fastifyTrust(opts.trustProxy) }),
  });
}

/** The caps on open connections, with at most one line a minute about refusals: a flood must not flood the log too. */
function capWithLog(app: FastifyInstance, opts: ServerOptions, timeouts: Timeouts): void {
  let lastRefusalLog = 0;
  capConnections(
    app.server,
    { ...defaultConnectionLimits(), ...opts.connections },
    timeouts,
    proxyMatcher(opts.trustProxy),
    (why) => {
      const at = Date.now();
      if (at - lastRefusalLog < 60_000) return;
      lastRefusalLog = at;
      app.log.error(
        why === 'total'
          ? 'refusing connections: the cap on open connections is reached'
          : 'refusing connections: one address holds its share of open connections',
      );
    },
  );
}

/** What every answer passes through: compression, security headers, no caching, CORS, forms. */
async function installPlumbing(app: FastifyInstance, opts: ServerOptions): Promise<void> {
  // Before every route, so that each answer passes through it. Files the
  // static layer sends precompressed already carry Content-Encoding and are
  // left alone; request bodies are never inflated, so the body limit holds
  // for the bytes as read.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // Quality 5 packs the 2,000-entry catalogue a fifth smaller than the
    // plugin's 4 for a few more milliseconds; 11 would take seconds on 6 MB.
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });
  installSecurityHeaders(app, opts.contentOrigins ?? {}, opts.staticDir);
  // Back-end answers are never cached; the static layer sets its own policy.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
  // Before the bearer check, which a preflight (no token, by design) would fail.
  if (opts.corsOrigins?.length)
    await app.register(cors, {
      origin: opts.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // The big lists are asked for again with the tag of the copy the app holds.
      allowedHeaders: ['authorization', 'content-type', 'if-none-match'],
      exposedHeaders: ['etag'],
      maxAge: 600,
    });
  await app.register(formbody);
}

/** The bearer check, then every service area's plugin, then the built app. */
async function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  opts: ServerOptions,
  latestVersion: Version | undefined,
): Promise<void> {
  const devOutbox = opts.devOutbox === true;
  installBearerCheck(app, ctx);
  await app.register(healthRoutes(ctx));
  await app.register(oauthRoutes(ctx));
  await app.register(userRoutes(ctx));
  await app.register(vehicleRoutes(ctx));
  await app.register(masterRoutes(ctx));
  await app.register(orderRoutes(ctx));
  await app.register(planRoutes(ctx));
  await app.register(requestRoutes(ctx, { devOutbox }));
  await app.register(feedbackRoutes(ctx));
  await app.register(cartRoutes(ctx));
  await app.register(paymentRoutes(ctx, { demoGateway: opts.demoGateway ?? true }));
  await app.register(ticketRoutes(ctx));
  await app.register(mapsRoutes());
  await app.register(accountRoutes(ctx, { latestVersion, devOutbox }));
  if (opts.devOutbox) await app.register(outboxRoutes(ctx));
  await installWeb(app, opts.staticDir);
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { tokenTtlSeconds, latestVersion, benchSeed, demoData } = checkedSettings(opts);
  const now = opts.now ?? (() => new Date());
  const { db } = openDatabase(opts.dbFile, (fresh) => {
    seedDemoData(fresh, now(), { accounts: demoData });
    if (benchSeed) seedBenchData(fresh, now());
  });

  try {
    const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
    const app = createFastify(opts, timeouts);
    capWithLog(app, opts, timeouts);
    const { onRoute } = opts;
    if (onRoute) app.addHook('onRoute', (route) => onRoute(route));
    const ctx: ServerContext = {
      db,
      now,
      clientId: opts.clientId,
      clientSecret: opts.clientSecret,
      tokenTtlSeconds,
      publicOrigin: () => opts.publicOrigin ?? listeningOrigin(app),
      heavyReads: new HeavyReads(db),
      timeZone: opts.timeZone ?? BUSINESS_TIME_ZONE,
    };
    app.decorate('db', db);
    app.decorate('now', now);
    app.decorate('heavyReads', ctx.heavyReads);
    app.decorateRequest('user', null);
    app.addHook('onClose', async () => db.close());
    app.setErrorHandler(errorHandler);
    await installPlumbing(app, opts);
    await registerRoutes(app, ctx, opts, latestVersion);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
