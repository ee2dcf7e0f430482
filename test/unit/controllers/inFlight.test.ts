/*
 * Checks that InFlight lets one task run at a time: a call made meanwhile is dropped, not queued,
 * and the guard is free again after success or failure.
 */
import { describe, expect, it } from 'vitest';
import { InFlight } from '@/controllers/inFlight';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('InFlight', () => {
  it('drops a call made while another runs, and takes the next once it has ended', async () => {
    const guard = new InFlight();
    const runs: string[] = [];
    const first = gate();
    const a = guard.run(async () => {
      runs.push('a');
      await first.opened;
    });
    // `b` resolves although its task never ran, and does so while `a` is still held at the gate.
    const b = guard.run(async () => void runs.push('b'));
    await b;
    expect(runs).toEqual(['a']);
    first.open();
    await a;
    await guard.run(async () => void runs.push('c'));
    expect(runs).toEqual(['a', 'c']);
  });

  it('takes the next call after one that failed', async () => {
    const guard = new InFlight();
    // The error must reach the caller, and the guard must still be released, or the next run would
    // be dropped.
    await expect(guard.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    let ran = false;
    await guard.run(async () => void (ran = true));
    expect(ran).toBe(true);
  });
});
