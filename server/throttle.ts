/** The answer to a caller who has run out of tries; the screens show `message` as it stands. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';

export interface ThrottleOptions {
  /** Counted tries allowed within `windowMs`; the next one is refused. */
  limit: number;
  windowMs: number;
  now: () => Date;
}

/** Above this many keys, keys whose tries have all left the window are dropped. */
const SWEEP_AT = 10_000;

/**
 * Counts tries per key (a contact number) over a sliding window. Kept in
 * memory: a restart forgets the counts, which only ever lets a caller in
 * earlier. Keys come from request bodies, so stale ones are swept to keep
 * the map small.
 */
export class Throttle {
  private readonly tries = new Map<string, number[]>();

  constructor(private readonly opts: ThrottleOptions) {}

  private recent(key: string, at: number): number[] {
    const kept = (this.tries.get(key) ?? []).filter((t) => at - t < this.opts.windowMs);
    if (kept.length === 0) this.tries.delete(key);
    else this.tries.set(key, kept);
    return kept;
  }

  /** Seconds to wait when `key` has used up its tries, else undefined. */
  retryAfter(key: string): number | undefined {
    const at = this.opts.now().getTime();
    const kept = this.recent(key, at);
    if (kept.length < this.opts.limit) return undefined;
    return Math.max(1, Math.ceil((kept[0]! + this.opts.windowMs - at) / 1000));
  }

  /** Counts one try for `key`. */
  count(key: string): void {
    const at = this.opts.now().getTime();
    if (this.tries.size >= SWEEP_AT) for (const k of [...this.tries.keys()]) this.recent(k, at);
    this.tries.set(key, [...this.recent(key, at), at]);
  }

  /** Forgets `key`'s tries (after a success that proves the caller knows the secret). */
  clear(key: string): void {
    this.tries.delete(key);
  }
}
