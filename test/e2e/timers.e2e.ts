import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { SWIFT, categorySheet, next, openCategory, openMap, switchOn } from './services';

/**
 * Notes when a sheet starts to show (Ionic's will-present) and when the
 * loading overlay starts to go, in page time.
 */
async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { marks: typeof marks }).marks = marks;
    document.addEventListener('click', () => (marks.tap ??= performance.now()), true);
    document.addEventListener('ionModalWillPresent', () => (marks.shown = performance.now()));
    document.addEventListener('ionLoadingWillDismiss', () => (marks.gone = performance.now()));
  });
}

/** How long the overlay stayed after the sheet began to show, and after the tap. */
const overlayAfterShown = (page: Page) =>
  page.evaluate(() => {
    const { tap, shown, gone } = (window as unknown as { marks: Record<string, number> }).marks;
    return tap !== undefined && shown !== undefined && gone !== undefined
      ? { shown: gone - shown, tap: gone - tap }
      : null;
  });

// The timer starts once the sheet is built, a little before it reports that
// it is being shown (more so on a busy machine); one that waited for the
// slide-in would add 280 ms or more.
const LATE_MS = 150;

test.describe('overlay timers start when the sheet is shown', () => {
  for (const [button, ms] of [
    ['Major Services', 500],
    ['Search services', 700],
  ] as const) {
    test(`${button}: the overlay goes ${ms} ms after the sheet is shown`, async ({
      page,
      context,
      backend,
    }) => {
      await openMap(page, context, backend);
      await watchOverlay(page);
      await page.getByRole('button', { name: button }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect.poll(() => overlayAfterShown(page)).not.toBeNull();
      const after = (await overlayAfterShown(page))!;
      expect(after.tap).toBeGreaterThanOrEqual(ms);
      expect(after.shown).toBeLessThan(ms + LATE_MS);
    });
  }

  test('checkout: the overlay goes 300 ms after the sheet is shown', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Minor Services', 'Engine Oil Change');
    await switchOn(categorySheet(page), 'Engine Oil Change');
    await next(page, SWIFT);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await watchOverlay(page);
    await page.getByRole('button', { name: 'Request' }).click();
    await expect(page.locator('ion-modal.sheet-check_out_modal_test')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(() => overlayAfterShown(page)).not.toBeNull();
    const after = (await overlayAfterShown(page))!;
    expect(after.tap).toBeGreaterThanOrEqual(300);
    expect(after.shown).toBeLessThan(300 + LATE_MS);
  });
});
