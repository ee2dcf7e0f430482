/*
 * Drives the in-app browser adapter through two fake plugins and checks which events reach its
 * caller. A test opens a page, raises `appUrlOpen` or `browserFinished` by hand, then reads the
 * recorded plugin calls, the reported events and the number of listeners left. Both fake plugins
 * share one listener table, so a raised event reaches whatever was registered under that name on
 * either of them.
 */
import { describe, expect, it } from 'vitest';
import { capacitorBrowser, type BrowserPlugins } from '@/platform/capacitor/browser';
import { PAYMENT_RETURN_LINK } from '@/platform/deepLink';
import type { BrowserEvent } from '@/platform/ports';

/** The two plugins, recording what the adapter asks of them and able to raise their events. */
function fakePlugins() {
  const listeners = new Map<string, Set<(data: never) => void>>();
  const calls: string[] = [];
  // Resolves to a handle whose `remove` deletes exactly this listener, so the count from
  // `listening` falls only when the adapter removes what it added.
  const addListener = async (event: string, listener: (data: never) => void) => {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return { remove: async () => void set.delete(listener) };
  };
  const plugins = {
    browser: {
      open: async ({ url }: { url: string }) => void calls.push(`open ${url}`),
      close: async () => void calls.push('close'),
      addListener,
    },
    app: { addListener },
  } as unknown as BrowserPlugins;
  // Copies the set first, so a listener that removes itself while handling the event does not
  // disturb the loop.
  const raise = (event: string, data: unknown) =>
    [...(listeners.get(event) ?? [])].forEach((listener) => listener(data as never));
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { plugins, calls, raise, listening };
}

async function opened() {
  const fake = fakePlugins();
  const events: BrowserEvent[] = [];
  const port = capacitorBrowser(fake.plugins);
  await port.open('https://pay.example/pg/R1', (event) => events.push(event));
  return { ...fake, port, events };
}

describe('in-app browser on a phone', () => {
  it('closes the browser and reports the return when the gateway opens the deep link', async () => {
    const t = await opened();
    t.raise('appUrlOpen', { url: `${PAYMENT_RETURN_LINK}R1` });
    expect(t.calls).toEqual(['open https://pay.example/pg/R1', 'close']);
    expect(t.events).toEqual([{ type: 'returned' }]);
    // The browser's own "finished" after that close is not a second report.
    t.raise('browserFinished', {});
    t.raise('appUrlOpen', { url: `${PAYMENT_RETURN_LINK}R1` });
    expect(t.events).toEqual([{ type: 'returned' }]);
    // Zero across both event names: the `browserFinished` listener must go as well as the one that
    // fired.
    expect(t.listening()).toBe(0);
  });

  it.each([
    ['another deep link of the app', 'com.oxavia.app://elsewhere/R1'],
    ['another app scheme', 'com.other.app://payment-return/R1'],
    ['a web address', 'https://pay.example/pg/return/R1'],
  ])('ignores %s', async (_case, url) => {
    const t = await opened();
    t.raise('appUrlOpen', { url });
    expect(t.events).toEqual([]);
    expect(t.calls).not.toContain('close');
  });

  it('reports a browser the customer closed by hand, once', async () => {
    const t = await opened();
    t.raise('browserFinished', {});
    // The close by hand is already reported, so a late deep link must not add a `returned` after
    // it.
    t.raise('appUrlOpen', { url: `${PAYMENT_RETURN_LINK}R1` });
    expect(t.events).toEqual([{ type: 'closed' }]);
  });

  it('hears nothing once the app closed the browser itself', async () => {
    const t = await opened();
    await t.port.close();
    t.raise('appUrlOpen', { url: `${PAYMENT_RETURN_LINK}R1` });
    t.raise('browserFinished', {});
    expect(t.events).toEqual([]);
    expect(t.listening()).toBe(0);
  });

  it('listens to nothing when the page cannot be opened', async () => {
    const fake = fakePlugins();
    // Only `open` is replaced; `addListener` still writes to the shared table that
    // `fake.listening` counts.
    const port = capacitorBrowser({
      ...fake.plugins,
      browser: { ...fake.plugins.browser, open: () => Promise.reject(new Error('no browser')) },
    });
    await expect(port.open('https://pay.example/pg/R1', () => undefined)).rejects.toThrow();
    expect(fake.listening()).toBe(0);
  });
});
