/**
 * Popups one at a time, in the order raised: the first is the one seen, the
 * next comes up when it has closed. `show` draws one popup and resolves once
 * it has closed (its own closing step done); a popup that fails to draw lets
 * the next one come.
 */
export function createPopupQueue() {
  const waiting: Array<() => Promise<void>> = [];
  let showing = false;

  async function drain(): Promise<void> {
    showing = true;
    for (let next = waiting.shift(); next; next = waiting.shift()) {
      try {
        await next();
      } catch {
        // Nothing to close: go on with the next.
      }
    }
    showing = false;
  }

  return {
    raise(show: () => Promise<void>): void {
      waiting.push(show);
      if (!showing) void drain();
    },
  };
}
