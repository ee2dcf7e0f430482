import type { Caller } from './auth';
import type { Db } from './db';

/** What every route plugin gets from the server: the database, the clock and the settings. */
export interface ServerContext {
  db: Db;
  now: () => Date;
  clientId: string;
  clientSecret: string;
  tokenTtlSeconds: number;
  /** The business's time zone (IANA name): calendar dates it keeps are days there. */
  timeZone: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database (also used by tests to look at what was stored). */
    db: Db;
    /** The server's clock; tests pass their own. */
    now: () => Date;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every `/oxa/api/` request, null elsewhere. */
    user: Caller | null;
  }
}
