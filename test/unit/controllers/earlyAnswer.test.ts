/*
 * Checks that a request started ahead of time is handed over once, and only to the same arguments,
 * the same user and within the age limit. The user and the clock are variables the test can
 * change, and answers are numbered in the order asked, so the number in a result tells the early
 * request from a fresh one.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_ANSWER_MAX_AGE_MS, EarlyAnswers } from '@/controllers/earlyAnswer';

function setup() {
  let user: unknown = 7;
  let now = 1000;
  const early = new EarlyAnswers(
    () => user,
    EARLY_ANSWER_MAX_AGE_MS,
    () => now,
  );
  let asked = 0;
  // The number rises when the call is made, not when it resolves.
  const ask = vi.fn(async (what: string) => `${what} #${++asked}`);
  return {
    early,
    ask,
    signIn: (id: unknown) => (user = id),
    wait: (ms: number) => (now += ms),
  };
}

describe('EarlyAnswers', () => {
  it('hands the answer asked at the tap to the screen, once', async () => {
    const t = setup();
    t.early.start(t.ask, 'orders');
    expect(await t.early.take(t.ask, 'orders')).toBe('orders #1');
    expect(await t.early.take(t.ask, 'orders')).toBe('orders #2');
    expect(t.ask).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['other arguments', (t: ReturnType<typeof setup>) => void t.early.start(t.ask, 'cart')],
    [
      'another user signed in meanwhile',
      (t: ReturnType<typeof setup>) => {
        t.early.start(t.ask, 'orders');
        t.signIn(8);
      },
    ],
    [
      'asked too long ago',
      (t: ReturnType<typeof setup>) => {
        t.early.start(t.ask, 'orders');
        t.wait(EARLY_ANSWER_MAX_AGE_MS + 1);
      },
    ],
  ])('asks afresh for %s', async (_case, before) => {
    const t = setup();
    before(t);
    // The early request took number 1, so "#2" shows it was passed over and a second one sent.
    expect(await t.early.take(t.ask, 'orders')).toBe('orders #2');
  });

  it('keeps a failure of an answer never taken from going unhandled', async () => {
    const t = setup();
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    t.early.start(failing);
    // One timer turn with no handler attached by the test gives the runtime time to report an
    // unhandled rejection, which would fail the run. The later `take` must still reject.
    await new Promise((done) => setTimeout(done, 0));
    await expect(t.early.take(failing)).rejects.toThrow('offline');
  });
});
