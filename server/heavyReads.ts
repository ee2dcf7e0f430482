// The big lists (an engineer's tickets, a customer's requests) go out whole:
// the contract has no paging. So that a few callers cannot stall the rest,
// each caller's list is built once, a page at a time with other requests let
// in between; kept serialized and compressed until what lists are made of
// changes, by this server or any other writer of the file; and shared by
// everyone who asks for it meanwhile. A build that no connected caller waits
// for any more stops, and only a few run at once. A caller that still holds
// the list it got last is told so (304) instead of downloading it again. The
// service catalogue (two thousand entries on the bench) is kept the same way,
// built in one go.
import { createHmac, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TableChanges } from './changes';
import type { Db } from './db';
import { envelope } from './errors';
import { loadOrderPage, loadServiceItems, type OrderCursor, type OrderOwner } from './records';

/** Orders serialized between two breaks for other requests (a few milliseconds' work). */
const PAGE_SIZE = 200;
/** Lists built at the same time; more wait for a turn. */
const MAX_BUILDS = 2;
/** Lists kept; the least recently used one goes first. */
const MAX_KEPT = 8;

/** What an order list is made of: orders, their parts and ratings, and the customers' names. */
const LIST_TABLES = ['orders', 'order_details', 'feedback', 'users'] as const;
/** What the service catalogue is made of. */
const CATALOGUE_TABLES = ['service_items', 'service_prices'] as const;

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // The quality app.ts gives every other answer.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body),
};

interface Kept {
  version: string;
  body: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

interface Build {
  version: string;
  done: Promise<Kept>;
  /** Callers still connected and waiting for it. */
  waiting: number;
}

class Abandoned extends Error {}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const accept = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b(?!;q=0(\.0+)?\b)/.test(accept)) return 'br';
  if (/\bgzip\b(?!;q=0(\.0+)?\b)/.test(accept)) return 'gzip';
  return undefined;
}

/**
 * Whether `If-None-Match` names `tag` (or is "*"). Compared weakly, as the
 * header is meant to be: a proxy may have weakened the tag on the way.
 */
function named(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  const given = String(header).match(/\*|"[^"]*"/g) ?? [];
  return given.some((each) => each === '*' || each === tag);
}

/** A kept JSON answer, compressed once per encoding the callers accept. */
async function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: Kept,
  encoding = acceptedEncoding(request),
): Promise<FastifyReply> {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (!encoding) return reply.send(kept.body);
  const body = await (kept.encoded[encoding] ??= compressors[encoding](kept.body));
  return reply.header('content-encoding', encoding).send(body);
}

/** One answer kept whole until what it is made of changes. */
class KeptAnswer {
  private kept: Kept | undefined;
  private readonly changes: TableChanges;
  /** Answers built from the database (seen by tests). */
  readonly counts = { built: 0 };

  constructor(
    db: Db,
    name: string,
    tables: readonly string[],
    private readonly make: () => unknown,
  ) {
    this.changes = new TableChanges(db, name, tables);
  }

  send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const version = this.changes.version();
    if (this.kept?.version !== version) {
      this.kept = { version, body: Buffer.from(JSON.stringify(this.make())), encoded: {} };
      this.counts.built++;
    }
    return sendKept(request, reply, this.kept);
  }
}

export class HeavyReads {
  private readonly kept = new Map<string, Kept>();
  private readonly builds = new Map<string, Build>();
  private running = 0;
  private readonly turns: (() => void)[] = [];
  /** Lists built from the database, and builds stopped because nobody waited (seen by tests). */
  readonly counts = { built: 0, abandoned: 0 };

  private readonly changes: TableChanges;
  /**
   * Keys the lists' tags. New each start: the change counts start again
   * with the process, so a tag from before a restart must match nothing. And
   * a tag says nothing about whose list it is or how often it changed.
   */
  private readonly tagKey = randomBytes(32);
  /** The service catalogue's answer. */
  readonly catalogue: KeptAnswer;

  constructor(private readonly db: Db) {
    this.changes = new TableChanges(db, 'lists', LIST_TABLES);
    this.catalogue = new KeptAnswer(db, 'catalogue', CATALOGUE_TABLES, () =>
      envelope(loadServiceItems(db), 'Service catalogue'),
    );
  }

  /**
   * Answers `owner`'s order list in the envelope, with `message`; or 304 when
   * the caller's `If-None-Match` names the list as it stands.
   */
  async sendOrders(
    request: FastifyRequest,
    reply: FastifyReply,
    owner: OrderOwner,
    message: string,
  ): Promise<FastifyReply> {
    const key = JSON.stringify(owner);
    const version = this.changes.version();
    const encoding = acceptedEncoding(request);
    // The list built at this version is the one every answer of this version
    // carries, so the tag comes from the version and needs no build, nor a
    // look at the bytes. Each encoding is a body of its own.
    const tag = `"${createHmac('sha256', this.tagKey)
      .update(JSON.stringify([key, message, version]))
      .digest('base64url')
      .slice(0, 27)}${encoding ? `-${encoding}` : ''}"`;
    reply.header('etag', tag);
    if (named(request, tag)) {
      // The same headers as the full answer, without its body.
      return reply.code(304).header('vary', 'accept-encoding').send();
    }
    let kept = this.kept.get(key);
    if (kept?.version !== version) {
      let build = this.builds.get(key);
      if (build?.version !== version) {
        const fresh = { version, waiting: 0 } as Build;
        fresh.done = this.build(owner, message, version, () => fresh.waiting > 0).finally(() => {
          if (this.builds.get(key) === fresh) this.builds.delete(key);
        });
        this.builds.set(key, fresh);
        build = fresh;
      }
      kept = await this.wait(build, reply);
      this.keep(key, kept);
    } else {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, kept);
    }
    return sendKept(request, reply, kept, encoding);
  }

  /** Waits for `build` while the caller stays connected. */
  private async wait(build: Build, reply: FastifyReply): Promise<Kept> {
    build.waiting++;
    let gone = false;
    const leave = () => {
      if (!reply.raw.writableFinished && !gone) {
        gone = true;
        build.waiting--;
      }
    };
    reply.raw.once('close', leave);
    try {
      return await build.done;
    } finally {
      reply.raw.off('close', leave);
      if (!gone) build.waiting--;
    }
  }

  private keep(key: string, kept: Kept): void {
    this.kept.delete(key);
    this.kept.set(key, kept);
    for (const old of this.kept.keys()) {
      if (this.kept.size <= MAX_KEPT) break;
      this.kept.delete(old);
    }
  }

  private async build(
    owner: OrderOwner,
    message: string,
    version: string,
    wanted: () => boolean,
  ): Promise<Kept> {
    await this.turn();
    try {
      // Bytes a page at a time: the texts of one page only are alive at once, not the whole
      // list as texts, then as one text, then as bytes.
      const parts = [Buffer.from(`{"status":"OK","message":${JSON.stringify(message)},"data":[`)];
      let cursor: OrderCursor | null = null;
      let first = true;
      do {
        if (!wanted()) {
          this.counts.abandoned++;
          throw new Abandoned('nobody waits for this list any more');
        }
        const page = loadOrderPage(this.db, owner, cursor, PAGE_SIZE);
        if (page.orders.length > 0) {
          const text = page.orders.map((order) => JSON.stringify(order)).join(',');
          parts.push(Buffer.from(first ? text : `,${text}`));
          first = false;
        }
        cursor = page.next;
        if (cursor) await nextTurn();
      } while (cursor);
      parts.push(Buffer.from(']}'));
      this.counts.built++;
      return { version, body: Buffer.concat(parts), encoded: {} };
    } finally {
      // The turn goes straight to the next build waiting, if any.
      const next = this.turns.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** Waits until fewer than MAX_BUILDS builds run (or one hands its turn over). */
  private async turn(): Promise<void> {
    if (this.running < MAX_BUILDS) this.running++;
    else await new Promise<void>((resolve) => this.turns.push(resolve));
  }
}
