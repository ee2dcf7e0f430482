import { describe, expect, it } from 'vitest';
import { whileWaiting } from '@/platform/standIn';

describe('whileWaiting', () => {
  it('holds the stand-in from the first work handed in until the last has settled, failed or not', async () => {
    const log: string[] = [];
    const hold = whileWaiting({
      show: (text) => void log.push(`show "${text}"`),
      hide: () => void log.push('hide'),
    });
    let endMove!: () => void;
    let failSheet!: () => void;
    const move = hold(new Promise<void>((resolve) => (endMove = resolve)));
    const sheet = hold(
      new Promise<void>((_resolve, reject) => (failSheet = () => reject(new Error('offline')))),
    );
    expect(log).toEqual(['show ""']);
    endMove();
    await move;
    expect(log).toEqual(['show ""']);
    failSheet();
    await expect(sheet).rejects.toThrow('offline');
    expect(log).toEqual(['show ""', 'hide']);
    // Once everything has settled, new work starts a fresh round with its own show and hide.
    await hold(Promise.resolve());
    expect(log).toEqual(['show ""', 'hide', 'show ""', 'hide']);
  });
});
