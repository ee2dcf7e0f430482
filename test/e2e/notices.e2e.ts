import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test, type Backend } from './harness';
import { categorySheet, closePopup, confirmSheet, next, openCategory, openMap } from './services';

type Box = { x: number; y: number; width: number; height: number };

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const offlineNotice = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'No network connection' });

/** Goes offline once the screen's chunks are in, and waits for the notice. */
async function goOffline(page: Page): Promise<Box> {
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  await expect(offlineNotice(page)).toBeVisible();
  // The app above the band has been shortened and laid out again.
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  return (await offlineNotice(page).boundingBox())!;
}

/** Every control stays whole on screen, above the notice's band. */
async function expectClearOf(band: Box, controls: Locator[]) {
  const viewport = 844;
  expect(band.y + band.height).toBeCloseTo(viewport, 0);
  for (const control of controls) {
    await expect(control).toBeVisible();
    const box = (await control.boundingBox())!;
    expect(overlap(box, band), `${control} lies under the offline notice`).toBe(false);
    expect(box.y + box.height).toBeLessThanOrEqual(band.y + 0.5);
  }
}

test.describe('the offline notice takes a band of its own', () => {
  test('on the map: the four footer entries and "Need Help ?" stay above it', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    const band = await goOffline(page);
    const footer = page.locator('.map-footer-entry');
    await expect(footer).toHaveCount(4);
    await expectClearOf(band, [
      ...(await footer.all()),
      page.getByRole('button', { name: 'Need Help ?' }),
    ]);
    await context.setOffline(false);
    await expect(offlineNotice(page)).toHaveCount(0);
    // The band gone, the footer is back on the bottom edge.
    const last = (await footer.last().boundingBox())!;
    expect(last.y + last.height).toBeCloseTo(844, 0);
  });

  test('on a sheet: "Next" stays above it, and so does "Request" on the sheet after', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Major Services', 'Periodic Maintenance Service');
    await expectClearOf(await goOffline(page), [
      categorySheet(page).getByRole('button', { name: 'Next' }),
    ]);
    // The next sheet's code may still be on its way: it comes online.
    await context.setOffline(false);
    await expect(offlineNotice(page)).toHaveCount(0);
    await next(page);
    await expectClearOf(await goOffline(page), [
      confirmSheet(page).getByRole('button', { name: 'Request' }),
    ]);
  });

  test('on the cart: "Total Price" and "CONTINUE" stay above it', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.getByRole('button', { name: 'My Cart' }).click();
    await expect(page.getByText('My Cart(4)', { exact: true })).toBeVisible();
    const band = await goOffline(page);
    await expectClearOf(band, [
      page.getByText(/^Total Price : ₹/),
      page.getByRole('button', { name: 'CONTINUE' }),
    ]);
  });
});

/** The box of a toast as drawn (its host spans the whole screen). */
const toastBox = (toast: Locator): Promise<Box> =>
  toast.evaluate((el) => {
    const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

/** Blocks the page's position before the app asks for it. */
async function blockPosition(page: Page, backend: Backend) {
  await page.goto(backend.origin + '/');
  await page.evaluate(
    () => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done)),
  );
}

test.describe('toasts', () => {
  test('the location toast steps aside for the open side menu and never takes a tap', async ({
    page,
    backend,
  }) => {
    await blockPosition(page, backend);
    await signIn(page);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('position', 'middle');
    await expect(toast).toBeVisible();
    const box = await toastBox(toast);
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    const cart = menu.getByRole('button', { name: 'My Cart' });
    const requests = menu.getByRole('button', { name: 'My Request' });
    await expect(cart).toBeVisible();
    await expect(toast).toBeHidden();

    // Each entry is what a tap on it finds, under the toast's box or not.
    const hitAt = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-toast, ion-item')?.tagName,
        [x, y],
      );
    for (const entry of [requests, cart]) {
      const b = (await entry.boundingBox())!;
      expect(overlap(b, box), `${entry} lies under the toast's box`).toBe(true);
      expect(await hitAt(b.x + b.width / 2, b.y + b.height / 2)).toBe('ION-ITEM');
    }
    await cart.click();
    await expect(page).toHaveURL(/\/app\/cart$/);
    // The menu closed, the toast shows again for the rest of its 10 s, and a
    // tap on it reaches the cart beneath.
    await expect(toast).toBeVisible();
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('ion-toast')?.tagName ?? 'beneath',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('beneath');
  });

  test('the hint toast after "Request" without a vehicle stays clear of "Request"', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Major Services', 'Periodic Maintenance Service');
    await next(page);
    const request = confirmSheet(page).getByRole('button', { name: 'Request' });
    await request.click();
    await closePopup(page);
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    const box = await toastBox(toast);
    const button = (await request.boundingBox())!;
    expect(overlap(box, button), `toast ${JSON.stringify(box)} over "Request"`).toBe(false);
    expect(box.y + box.height).toBeLessThanOrEqual(button.y);
    // The sheet's main button takes the next tap while the hint is up.
    await request.click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
  });
});
