// Feedback on a slow link: from the tap to the first frame that shows it was
// taken, on a first visit with an empty cache. A sign is the overlay with its
// text, the spinner of a move (once drawn, not while transparent), a sheet on
// its way in, or the next screen.
import type { CDPSession, Page } from 'playwright-core';
import { newPhoneContext, STEP_TIMEOUT_MS } from '../browser';
import {
  locate,
  DEMO_CUSTOMER,
  mapShown,
  type Probe,
  sheetBuilt,
  stateBuilt,
  NOT_BUILT,
} from '../figures';

const SLOW = { latencyMs: 400, kbit: 400, cpuSlowdown: 4 } as const;
const LINK = `${SLOW.latencyMs} ms / ${SLOW.kbit} kbit/s, first visit`;

async function slowLink(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latencyMs,
    downloadThroughput: (SLOW.kbit * 1000) / 8,
    uploadThroughput: (SLOW.kbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpuSlowdown });
}

/** Page source: whether anything on screen tells that a tap was taken. */
const SIGN_SHOWN = `(from) => {
  const seen = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  if (location.pathname !== from) return true;
  for (const el of document.querySelectorAll('.stand-in:not([hidden])')) {
    if (!el.classList.contains('stand-in-quiet')) return true;
    const card = el.querySelector('.stand-in-card');
    if (card && Number(getComputedStyle(card).opacity) >= 0.5) return true;
  }
  for (const el of document.querySelectorAll('ion-loading, ion-modal'))
    if (seen(el)) return true;
  return false;
}`;

/** Arms the page: the next pointerdown starts the clock, the first frame with a sign stops it. */
async function armFeedback(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const sign = ${SIGN_SHOWN};
    const mark = {};
    window.benchFeedback = mark;
    const from = location.pathname;
    addEventListener('pointerdown', (e) => {
      mark.start = e.timeStamp;
      const frame = (now) => {
        if (sign(from)) mark.ms = now - mark.start;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()`);
}

async function feedbackOf(page: Page, tap: () => Promise<void>): Promise<number> {
  await armFeedback(page);
  await tap();
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchFeedback: { ms?: number } }).benchFeedback.ms,
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Nothing of the app's in flight: the next tap's wait is the tap's own. */
const quiet = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.querySelector('ion-loading') &&
      [...document.querySelectorAll('.stand-in')].every((el) => (el as HTMLElement).hidden),
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );

/**
 * One first visit: sign-in "Submit", then on the map "Major Services", the
 * menu's "My Request", and "PAY NOW" by cash at the end of a service request.
 */
export const slowFeedback: Probe = {
  figures: [
    { id: 'slowSubmit', label: `${LINK}: sign-in "Submit" to a sign`, unit: 'ms' },
    { id: 'slowMajor', label: `${LINK}: "Major Services" to a sign`, unit: 'ms' },
    { id: 'slowRequests', label: `${LINK}: menu "My Request" to a sign`, unit: 'ms' },
    { id: 'slowPayNow', label: `${LINK}: "PAY NOW" to a sign`, unit: 'ms' },
  ],
  targets: ['app'],
  missing: (root) =>
    stateBuilt(root, 'app.requests') && sheetBuilt(root, 'check_out_modal_test')
      ? undefined
      : NOT_BUILT,
  async once(browser, target) {
    const context = await newPhoneContext(browser);
    try {
      await locate(context, target.origin);
      const page = await context.newPage();
      await slowLink(await context.newCDPSession(page));
      await page.goto(target.origin + '/login', { timeout: STEP_TIMEOUT_MS });
      await page.getByPlaceholder('Mobile No').fill(DEMO_CUSTOMER.number);
      await page.getByPlaceholder('Password').fill(DEMO_CUSTOMER.password);
      const submit = page.getByRole('button', { name: 'Submit' });
      const slowSubmit = await feedbackOf(page, () => submit.click({ timeout: STEP_TIMEOUT_MS }));
      await page.waitForURL(/\/app\/mapView$/, { timeout: STEP_TIMEOUT_MS });
      await mapShown(page);

      // Tapped as soon as it can be: what the map fetches once idle may not be here yet.
      const major = page.locator('.map-footer-entry[data-category="MAJOR"]');
      const slowMajor = await feedbackOf(page, () => major.click({ timeout: STEP_TIMEOUT_MS }));
      const category = page.locator('ion-modal.sheet-service_left_modal');
      await category.waitFor({ timeout: STEP_TIMEOUT_MS });
      await quiet(page);
      await category.getByRole('button', { name: 'Close' }).first().click();
      await category.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

      await page.getByRole('button', { name: 'Menu' }).click({ timeout: STEP_TIMEOUT_MS });
      const entry = page.locator('ion-menu.show-menu').getByText('My Request', { exact: true });
      await entry.waitFor({ timeout: STEP_TIMEOUT_MS });
      const slowRequests = await feedbackOf(page, () => entry.click({ timeout: STEP_TIMEOUT_MS }));
      await page.locator('.request-row').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await quiet(page);
      await page.getByRole('button', { name: 'Back' }).click({ timeout: STEP_TIMEOUT_MS });
      await page.waitForURL(/\/app\/mapView$/, { timeout: STEP_TIMEOUT_MS });

      await page
        .locator('.map-footer-entry[data-category="MINOR"]')
        .click({ timeout: STEP_TIMEOUT_MS });
      await category.getByText('Engine Oil Change', { exact: true }).waitFor({
        timeout: STEP_TIMEOUT_MS,
      });
      await quiet(page);
      const oil = category.getByRole('switch', { name: 'Engine Oil Change' });
      await oil.click({ timeout: STEP_TIMEOUT_MS });
      await category.getByRole('button', { name: 'Next' }).click({ timeout: STEP_TIMEOUT_MS });
      const confirm = page.locator('ion-modal.sheet-confirm_service_request_modal');
      await confirm.locator('ion-radio').first().click({ timeout: STEP_TIMEOUT_MS });
      await confirm.getByRole('button', { name: 'Request' }).click({ timeout: STEP_TIMEOUT_MS });
      const checkout = page.locator('ion-modal.sheet-check_out_modal_test');
      await checkout.getByText('Check Out').waitFor({ timeout: STEP_TIMEOUT_MS });
      await quiet(page);
      await checkout.locator('ion-radio', { hasText: 'COD' }).click({ timeout: STEP_TIMEOUT_MS });
      const pay = checkout.getByRole('button', { name: 'PAY NOW' });
      const slowPayNow = await feedbackOf(page, () => pay.click({ timeout: STEP_TIMEOUT_MS }));
      await page.getByRole('alertdialog').waitFor({ timeout: STEP_TIMEOUT_MS });
      return { slowSubmit, slowMajor, slowRequests, slowPayNow };
    } finally {
      await context.close();
    }
  },
};
