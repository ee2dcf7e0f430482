/**
 * Answers asked for at the tap that opens a screen, so that the request
 * travels while the screen's code loads and slides in; the screen takes the
 * answer when it starts loading instead of asking again. An answer is taken
 * once, only by the user who asked, and not when it was asked too long ago.
 */
export class EarlyAnswers {
  /** By the function that asks. */
  private readonly held = new Map<object, { key: string; at: number; answer: Promise<unknown> }>();

  constructor(
    /** Who is signed in now: an answer asked for another user is not handed out. */
    private readonly user: () => unknown,
    private readonly maxAgeMs = EARLY_ANSWER_MAX_AGE_MS,
    private readonly now = () => Date.now(),
  ) {}

  /** Asks now; the answer waits for `take` with the same arguments. */
  start<A extends unknown[], T>(ask: (...args: A) => Promise<T>, ...args: A): void {
    const answer = ask(...args);
    // Never taken (the screen did not open): its failure is nobody's to report.
    answer.catch(() => undefined);
    this.held.set(ask, {
      key: this.keyOf(args),
      at: this.now(),
      answer,
    });
  }

  /** The answer asked for at the tap when it fits, else a new request. */
  take<A extends unknown[], T>(ask: (...args: A) => Promise<T>, ...args: A): Promise<T> {
    const held = this.held.get(ask);
    this.held.delete(ask);
    if (held && held.key === this.keyOf(args) && this.now() - held.at <= this.maxAgeMs)
      return held.answer as Promise<T>;
    return ask(...args);
  }

  private keyOf(args: unknown[]): string {
    return JSON.stringify([this.user() ?? null, args]);
  }
}

/** Longer than a screen takes to open on a slow phone, short enough that nothing stale is shown. */
export const EARLY_ANSWER_MAX_AGE_MS = 5000;
