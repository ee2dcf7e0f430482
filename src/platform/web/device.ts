import type { Translate } from '@/i18n';
import type { DevicePort } from '../ports';

/** Replaces the app with a plain page, since a browser tab may refuse to close. */
function showClosedPage(t: Translate): void {
  const page = document.createElement('main');
  page.className = 'app-closed';
  const heading = document.createElement('h1');
  heading.textContent = t('shell.appClosed');
  const again = document.createElement('a');
  again.href = '/';
  again.textContent = t('shell.openAgain');
  page.append(heading, again);
  document.body.replaceChildren(page);
}

export const webDevice = (t: Translate) =>
  ({
    // A page is ready once its script runs.
    ready: () => Promise.resolve(),
    // Browsers draw no accessory bar above their keyboard; nothing to show.
    showAccessoryBar: () => Promise.resolve(),
    // A browser draws its own page from the start; there is no launch screen.
    firstScreenShown: () => undefined,
    exitApp() {
      // Only windows opened by a script may close themselves; otherwise the
      // nearest honest thing is to stop showing the app.
      window.close();
      setTimeout(() => {
        if (!window.closed) showClosedPage(t);
      }, 50);
    },
    // A browser build has no installed package; its version is the one it was built from.
    appVersion: () => Promise.resolve(__APP_VERSION__),
    languages: () => navigator.languages,
    isIos: () =>
      /iPad|iPhone|iPod/.test(navigator.userAgent) ||
      // iPadOS presents itself as a Mac, but a Mac has no touch screen.
      (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1),
    openExternal(url: string) {
      // A new tab that cannot reach back into the app.
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  }) satisfies DevicePort;
