/*
 * Checks that queued popups appear one at a time, in the order raised. Each popup is a function
 * returning a promise, and the queue starts the next once that promise settles, whether it
 * resolves or rejects. The helper holds each promise open until the test closes it by name, so the
 * test decides when the queue may move on.
 */
import { describe, expect, it } from 'vitest';
import { createPopupQueue } from '@/platform/popupQueue';

/** Popups that stay up until `close` is called with their name. */
function popups() {
  const queue = createPopupQueue();
  const seen: string[] = [];
  const closers = new Map<string, () => void>();
  const raise = (name: string, onClose: () => void = () => undefined) =>
    queue.raise(
      () =>
        new Promise<void>((closed) => {
          // Runs when the queue calls the function, not when the popup is raised, so `seen`
          // records the order of appearance.
          seen.push(name);
          closers.set(name, () => {
            onClose();
            closed();
          });
        }),
    );
  const close = async (name: string) => {
    // The popup must already be up: its closer is stored on showing, and closing a name still
    // waiting would throw.
    closers.get(name)!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { queue, seen, raise, close };
}

describe('popups in a row', () => {
  it('shows the first raised, and the next only once it has closed, each with its own closing step', async () => {
    const { seen, raise, close } = popups();
    const closed: string[] = [];
    raise('reason', () => closed.push('reason'));
    raise('generic', () => closed.push('generic'));
    expect(seen).toEqual(['reason']);
    await close('reason');
    expect(seen).toEqual(['reason', 'generic']);
    expect(closed).toEqual(['reason']);
    await close('generic');
    expect(closed).toEqual(['reason', 'generic']);
  });

  it('a popup that fails to draw lets the next come up', async () => {
    const queue = createPopupQueue();
    const seen: string[] = [];
    queue.raise(() => Promise.reject(new Error('no alert')));
    queue.raise(async () => void seen.push('next'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['next']);
  });

  it('a popup raised after the others have closed comes up at once', async () => {
    const { seen, raise, close } = popups();
    raise('first');
    await close('first');
    raise('later');
    expect(seen).toEqual(['first', 'later']);
  });
});
