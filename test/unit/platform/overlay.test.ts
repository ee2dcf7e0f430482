import { describe, expect, it } from 'vitest';
import { createOverlay } from '@/platform/overlay';
import { popupText } from '@/platform/popupText';

/**
 * Builds an overlay on a view that logs its calls. `up` counts views presented and not yet
 * dismissed, and is returned as a function because a plain number would stay at 0.
 */
function views() {
  const log: string[] = [];
  let up = 0;
  const overlay = createOverlay(async (text) => {
    log.push(`present ${text}`);
    up++;
    return {
      setText: (next: string) => void log.push(`text ${next}`),
      dismiss: async () => {
        up--;
        log.push('dismiss');
      },
    };
  });
  return { overlay, log, up: () => up };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading overlay', () => {
  it('showing while shown replaces the text instead of stacking a second one', async () => {
    const { overlay, log, up } = views();
    overlay.show('Signing in...');
    overlay.show('Loading...');
    await settle();
    expect(up()).toBe(1);
    expect(log.at(-1)).toBe('text Loading...');
  });

  it('one hide removes it however often it was shown, and a second hide does nothing', async () => {
    const { overlay, up, log } = views();
    overlay.show('a');
    overlay.show('b');
    overlay.show('c');
    overlay.hide();
    overlay.hide();
    await settle();
    expect(up()).toBe(0);
    // Three shows and two hides lead to a single dismissal, so the overlay doesn't count its
    // calls.
    expect(log.filter((line) => line === 'dismiss')).toHaveLength(1);
  });

  it('hiding when nothing shows does nothing; showing after a hide shows afresh', async () => {
    const { overlay, up } = views();
    overlay.hide();
    overlay.show('a');
    overlay.hide();
    overlay.show('b');
    await settle();
    // The hide before any show must not be saved up and cancel a later show.
    expect(up()).toBe(1);
  });

  it('tells when an overlay hidden while still coming up has begun to leave', async () => {
    const log: string[] = [];
    let cameUp!: () => void;
    const overlay = createOverlay(async () => {
      await new Promise<void>((resolve) => (cameUp = resolve));
      return { setText: () => undefined, dismiss: async () => void log.push('dismiss') };
    });
    // With nothing shown there is nothing to wait for, so this resolves at once.
    await overlay.leaving();
    overlay.show('Loading...');
    overlay.hide();
    const left = overlay.leaving().then(() => log.push('popup'));
    await settle();
    // The view hasn't come up, so it can't be dismissed yet, and whoever waits for it must still
    // be waiting.
    expect(log).toEqual([]);
    cameUp();
    await left;
    // The order is the point: the popup may follow only after the dismissal has begun.
    expect(log).toEqual(['dismiss', 'popup']);
  });

  it('is not waited for when it could not be drawn', async () => {
    const overlay = createOverlay(() => Promise.reject(new Error('offline')));
    overlay.show('Loading...');
    overlay.hide();
    await expect(overlay.leaving()).resolves.toBeUndefined();
  });
});

describe('the stand-in of the loading overlay', () => {
  /** An overlay whose view comes up when `cameUp` is called, or never, with a recording stand-in. */
  function slow(fails = false) {
    const standIn = { text: null as string | null };
    // Holds one release function per view asked for, oldest first, so a test can bring up an
    // outdated view while a newer one is wanted.
    const due: Array<() => void> = [];
    const overlay = createOverlay(
      async () => {
        await new Promise<void>((resolve, reject) =>
          due.push(fails ? () => reject(new Error('offline')) : resolve),
        );
        return { setText: () => undefined, dismiss: async () => undefined };
      },
      { show: (text) => void (standIn.text = text), hide: () => void (standIn.text = null) },
    );
    /** The oldest view still due comes up. */
    return { overlay, standIn, cameUp: () => due.shift()!() };
  }

  it('shows the text at once, follows a new text and goes once the view is up', async () => {
    const { overlay, standIn, cameUp } = slow();
    overlay.show('Signing in...');
    expect(standIn.text).toBe('Signing in...');
    overlay.show('Loading...');
    expect(standIn.text).toBe('Loading...');
    cameUp();
    await settle();
    expect(standIn.text).toBeNull();
    overlay.show('Again');
    expect(standIn.text).toBeNull();
  });

  it('goes with the hide, before the view is up', () => {
    const { overlay, standIn } = slow();
    overlay.show('Verifying user');
    overlay.hide();
    expect(standIn.text).toBeNull();
  });

  it('stays while a view that could not be drawn is due, until the hide', async () => {
    const { overlay, standIn, cameUp } = slow(true);
    overlay.show('Loading...');
    cameUp();
    await settle();
    expect(standIn.text).toBe('Loading...');
    overlay.hide();
    expect(standIn.text).toBeNull();
  });

  it('is not taken away by a view that was hidden and shown again meanwhile', async () => {
    const { overlay, standIn, cameUp } = slow();
    overlay.show('a');
    overlay.hide();
    overlay.show('b');
    cameUp();
    await settle();
    expect(standIn.text).toBe('b');
  });
});

describe('popup text', () => {
  // Only the exact `<br>` becomes a line break. A raw newline turns into a space, as HTML would
  // show it, and other tags, `<br/>` included, stay as literal text.
  it.each([
    ['plain', 'plain'],
    ['one<br>two', 'one\ntwo'],
    ['<b>x</b><br>y<script>', '<b>x</b>\ny<script>'],
    ['a\nb<br/>c', 'a b<br/>c'],
  ])('%j is shown as %j', (message, shown) => {
    expect(popupText(message)).toBe(shown);
  });
});
