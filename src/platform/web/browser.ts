import type { BrowserEvent, BrowserPort } from '../ports';

/** What the reference gateway's return page posts to the window that opened it. */
interface ReturnMessage {
  kind: 'oxa-payment-return';
  url: string;
}

const isReturnMessage = (data: unknown): data is ReturnMessage =>
  typeof data === 'object' &&
  data !== null &&
  (data as ReturnMessage).kind === 'oxa-payment-return' &&
  typeof (data as ReturnMessage).url === 'string';

const POLL_MS = 250;

/**
 * In a browser the in-app browser is a separate popup window. A browser
 * cannot hide that window's address bar nor clear its cache; it can tell when
 * the window closes (polled) and which address it shows while that page is
 * of the app's own origin (polled) or when the page posts its address back
 * (the gateway's return page does, from any origin).
 */
export function webBrowser(win: Window = window): BrowserPort {
  let stop: (() => void) | null = null;
  return {
    async open(url, listener) {
      stop?.();
      const child = win.open(url, 'oxa-browser', 'popup,width=420,height=760');
      if (!child) throw new Error('The browser refused to open a window');
      let last = '';
      const emit = (event: BrowserEvent) => listener(event);
      const onMessage = (event: MessageEvent) => {
        if (event.source === child && isReturnMessage(event.data))
          emit({ type: 'reached', url: event.data.url });
      };
      const timer = win.setInterval(() => {
        if (child.closed) {
          end();
          emit({ type: 'closed' });
          return;
        }
        let href = '';
        try {
          href = child.location.href;
        } catch {
          // Another origin's page: its address is not ours to read.
        }
        if (href && href !== 'about:blank' && href !== last) {
          last = href;
          emit({ type: 'reached', url: href });
        }
      }, POLL_MS);
      const end = () => {
        win.clearInterval(timer);
        win.removeEventListener('message', onMessage);
        if (stop === shut) stop = null;
      };
      const shut = () => {
        end();
        if (!child.closed) child.close();
      };
      win.addEventListener('message', onMessage);
      stop = shut;
    },
    async close() {
      stop?.();
    },
  };
}
