// A returning user's start: the app opened again with a stored session, until
// the map screen can be used (the pick-up panel shows an address and "Need
// Help ?" takes a tap). Warm: the same phone right after a sign-in, its
// caches and service worker in place. Cold: a phone with only the stored
// session (the origin's local storage), no cache and no service worker.
import {
  newPhoneContext,
  openUntilUsable,
  serviceWorkerReady,
  STEP_TIMEOUT_MS,
  throttle,
} from '../browser';
import { locate, mapShown, NOT_BUILT, signIn, stateBuilt, type Probe } from '../figures';

/**
 * Each frame from the page's first script: the map screen's address shown and
 * its "Need Help ?" shown, enabled and not covered (an overlay would take
 * the tap). Plain text: see the "Submit" watch.
 */
const WATCH_MAP = `(() => {
  const check = () => {
    const address = document.querySelector('[data-testid="pickup-address"]');
    const help = [...document.querySelectorAll('ion-button, button')].find((el) => el.textContent.trim() === 'Need Help ?');
    let ready = location.pathname.endsWith('/app/mapView') && !!address && address.textContent.trim() !== '' && !!help;
    if (ready) {
      ready = !help.matches(':disabled') && help.getAttribute('aria-disabled') !== 'true' &&
        help.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const box = help.getBoundingClientRect();
      const hit = ready && box.width > 0 && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      ready = !!hit && (hit === help || help.contains(hit));
    }
    if (!ready) return void requestAnimationFrame(check);
    window.benchUsable = {
      at: performance.now(),
      resources: [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)],
    };
  };
  requestAnimationFrame(check);
})();`;

const WHAT = 'the map screen';

export const signedInStart: Probe = {
  figures: [
    { id: 'signedInWarm', label: 'signed-in start to a usable map, warm', unit: 'ms' },
    { id: 'signedInCold', label: 'signed-in start to a usable map, cold', unit: 'ms' },
  ],
  targets: ['app'],
  missing: (root) => (stateBuilt(root, 'app.mapView') ? undefined : NOT_BUILT),
  async once(browser, target) {
    const start = target.origin + '/';
    const first = await newPhoneContext(browser);
    let session;
    let warm;
    try {
      await locate(first, target.origin);
      const page = await first.newPage();
      await signIn(page, target.origin);
      await mapShown(page);
      await serviceWorkerReady(page);
      await page.waitForLoadState('networkidle', { timeout: STEP_TIMEOUT_MS });
      session = await first.storageState();
      await page.addInitScript({ content: WATCH_MAP });
      await throttle(page);
      warm = await openUntilUsable(page, start, WHAT);
    } finally {
      await first.close();
    }
    const second = await newPhoneContext(browser, { storageState: session });
    try {
      await locate(second, target.origin);
      const page = await second.newPage();
      await page.addInitScript({ content: WATCH_MAP });
      await throttle(page);
      const cold = await openUntilUsable(page, start, WHAT);
      return { signedInWarm: warm.ms, signedInCold: cold.ms };
    } finally {
      await second.close();
    }
  },
};
