import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BrowserPort } from '../ports';

/**
 * On a phone the in-app browser is the system's (Custom Tabs, Safari view),
 * shown full screen over the app. Those browsers report neither the address
 * they show nor let the app hide their bar or clear their cache; they report
 * when the customer closes them, which is then how a payment's return is
 * known (the gateway's return page asks the customer to close it).
 */
export function capacitorBrowser(): BrowserPort {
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
        await Browser.addListener('browserFinished', () => {
          void detach();
          listener({ type: 'closed' });
        }),
      );
      try {
        await Browser.open({ url, presentationStyle: 'fullscreen', windowName: '_blank' });
      } catch (error) {
        await detach();
        throw error;
      }
    },
    async close() {
      await detach();
      await Browser.close().catch(() => undefined);
    },
  };
}
