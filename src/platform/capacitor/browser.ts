import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { isPaymentReturn } from '../deepLink';
import type { BrowserPort } from '../ports';

/** The two plugins the in-app browser uses, as far as it uses them. */
export interface BrowserPlugins {
  browser: Pick<typeof Browser, 'open' | 'close' | 'addListener'>;
  app: {
    addListener: (
      event: 'appUrlOpen',
      listener: (open: { url: string }) => void,
    ) => Promise<PluginListenerHandle>;
  };
}

/**
 * On a phone the in-app browser is the system's (Custom Tabs, Safari view),
 * shown full screen over the app. Those browsers report neither the address
 * they show nor let the app hide their bar or clear their cache. They report
 * when the customer closes them; and the gateway's return page opens the
 * app's payment-return deep link, upon which the browser is closed here and
 * the return reported, so the customer need not close it by hand.
 */
export function capacitorBrowser(
  plugins: BrowserPlugins = { browser: Browser, app: App },
): BrowserPort {
  const { browser, app } = plugins;
  let handles: PluginListenerHandle[] = [];
  const detach = async () => {
    const gone = handles;
    handles = [];
    await Promise.all(gone.map((handle) => handle.remove()));
  };
  return {
    async open(url, listener) {
      await detach();
      handles.push(
        await browser.addListener('browserFinished', () => {
          void detach();
          listener({ type: 'closed' });
        }),
        await app.addListener('appUrlOpen', ({ url: link }) => {
          if (!isPaymentReturn(link)) return;
          // Heard once: closing the browser below reports nothing more.
          void detach();
          void browser.close().catch(() => undefined);
          listener({ type: 'returned' });
        }),
      );
      try {
        await browser.open({ url, presentationStyle: 'fullscreen', windowName: '_blank' });
      } catch (error) {
        await detach();
        throw error;
      }
    },
    async close() {
      await detach();
      await browser.close().catch(() => undefined);
    },
  };
}
