import type { NetworkPort } from '../ports';

/**
 * The browser's own idea of the network: `navigator.onLine` and its online
 * and offline events. It knows only whether there is a network at all, not
 * whether the back end can be reached.
 */
export const webNetwork = {
  connected: () => Promise.resolve(navigator.onLine),
  onChange(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkPort;
