import type { Caller } from './auth';
import type { Db } from './db';
import type { HeavyReads } from './heavyReads';

/** What every route plugin gets from the server: the database, the clock and the settings. */
export interface ServerContext {
  db: Db;
  now: () => Date;
  clientId: string;
  clientSecret: string;
  tokenTtlSeconds: number;
  /** Where the public reaches this server (for `pgUrl`): the configured origin, else the listening address. */
  publicOrigin: () => string;
  /** The big order lists, built a page at a time and kept until the data changes. */
  heavyReads: HeavyReads;
  /** The business's time zone (IANA name): calendar dates it keeps are days there. */
  timeZone: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database (also used by tests to look at what was stored). */
    db: Db;
    /** The server's clock; tests pass their own. */
    now: () => Date;
    /** The big lists' builder (tests read its counts). */
    heavyReads: HeavyReads;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every `/oxa/api/` request, null elsewhere. */
    user: Caller | null;
  }
}
