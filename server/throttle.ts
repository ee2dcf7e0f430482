/** The answer to a caller who has run out of tries; the screens show `message` as it stands. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';

interface ThrottleOptions {
  /** Counted tries allowed within `windowMs`; the next one is refused. */
  limit: number;
  windowMs: number;
  now: () => Date;
}

type Attempt<T> = { ok: true; result: T } | { ok: false; retryAfter: number };

/**
 * Counts tries per key (a contact number, a client address) over a sliding
 * window. Kept in memory: a restart forgets the counts, which only ever lets
 * a caller in earlier. Keys come from requests, so keys whose tries have all
 * left the window are dropped as requests go by, a few at a time: the map
 * keeps keys in the order of their latest try, so the stale ones come first.
 */
export class Throttle {
  private readonly tries = new Map<string, number[]>();
  /** Tries under way (see `attempt`), and who waits for one of them to end. */
  private readonly busy = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly opts: ThrottleOptions) {}

  /** Drops keys whose latest try has left the window; stops at the first live one. */
  private expire(at: number): void {
    for (const [key, times] of this.tries) {
      if (at - times[times.length - 1]! < this.opts.windowMs) return;
      this.tries.delete(key);
    }
  }

  private recent(key: string, at: number): number[] {
    this.expire(at);
    return (this.tries.get(key) ?? []).filter((t) => at - t < this.opts.windowMs);
  }

  /** Seconds to wait when `key` has used up its tries, else undefined. */
  retryAfter(key: string): number | undefined {
    const at = this.opts.now().getTime();
    const kept = this.recent(key, at);
    if (kept.length < this.opts.limit) return undefined;
    return Math.max(
      1,
      Math.ceil((kept[kept.length - this.opts.limit]! + this.opts.windowMs - at) / 1000),
    );
  }

  /** Counts one try for `key`. */
  count(key: string): void {
    const at = this.opts.now().getTime();
    const kept = this.recent(key, at);
    // Re-inserted, so the key moves behind every key tried before it.
    this.tries.delete(key);
    // Only the newest `limit` tries decide anything.
    this.tries.set(key, [...kept.slice(Math.max(0, kept.length - this.opts.limit + 1)), at]);
  }

  /** Forgets `key`'s tries (after a success that proves the caller knows the secret). */
  clear(key: string): void {
    this.tries.delete(key);
  }

  /**
   * Runs one try for `key` whose outcome is known only once `run` settles
   * (a password check). A try under way holds one of the key's tries left, so
   * tries sent side by side cannot slip past the limit; the ones beyond wait
   * for a place. Only a try that `failed` counts: a successful one gives its
   * place back, so any number of right answers go through.
   */
  async attempt<T>(
    key: string,
    run: () => Promise<T>,
    failed: (result: T) => boolean,
  ): Promise<Attempt<T>> {
    for (;;) {
      const wait = this.retryAfter(key);
      if (wait !== undefined) return { ok: false, retryAfter: wait };
      const left = this.opts.limit - this.recent(key, this.opts.now().getTime()).length;
      if ((this.busy.get(key) ?? 0) < left) break;
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(key) ?? [];
        queue.push(resolve);
        this.waiting.set(key, queue);
      });
    }
    this.busy.set(key, (this.busy.get(key) ?? 0) + 1);
    try {
      const result = await run();
      if (failed(result)) this.count(key);
      return { ok: true, result };
    } finally {
      const busy = this.busy.get(key)! - 1;
      if (busy > 0) this.busy.set(key, busy);
      else this.busy.delete(key);
      const queue = this.waiting.get(key);
      this.waiting.delete(key);
      queue?.forEach((wake) => wake());
    }
  }
}
