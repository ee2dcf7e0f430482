/*
 * Opens the app in a phone-sized page with simulated system bars and measures where controls are
 * drawn, once in light and once in dark. The base measure is clearOfBars, which compares the boxes
 * of visible controls with AREAS and HEIGHT and returns how many it measured. headerUnderStatusBar
 * and screenClear build on it for whole screens, while the menu, sheet and popups go to it
 * directly. Boxes are read once, without retry, so a screen has to be open and at rest before it
 * is measured.
 */
import type { Locator, Page } from '@playwright/test';
import { CUSTOMER, ENGINEER, expect, signInDirectly, test, type SafeAreas } from './harness';

// A phone drawn edge to edge: a status bar over the top of the page, a
// gesture bar over its bottom. No control may sit under either, and the
// header's red reaches up under the status bar.
const AREAS: SafeAreas = { top: 48, right: 0, bottom: 32, left: 0 };
/**
 * Shared by the viewport and the lower limit so the two cannot drift apart: controls must end by
 * 844 - 32 = 812.
 */
const HEIGHT = 844;
test.use({ safeAreas: AREAS, viewport: { width: 390, height: HEIGHT } });

/** Every visible control under `scope` lies between the two bars. */
async function clearOfBars(scope: Locator, what: string): Promise<number> {
  // Playwright's CSS also looks inside open shadow roots, so the count is of matched elements, not
  // of what a user would call one control.
  const controls = scope.locator(
    'button, input, textarea, a[href], ion-segment-button, ion-item[button]',
  );
  // Returned so a caller can tell a real pass from an empty one: a scope without visible controls
  // gives 0 and fails nothing here.
  let checked = 0;
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    if (!box || box.height === 0) continue;
    // Names the control in a failure message: its text, or its aria-label when an icon button has
    // no text. A failed text read counts as no text instead of ending the test.
    const label = `${what}: ${(await control.innerText().catch(() => '')).trim() || (await control.getAttribute('aria-label'))}`;
    // Half a pixel of slack absorbs fractional layout: a top edge at 47.5 passes and one at 47.4
    // fails, and at the bottom 812.5 is the last value that passes.
    expect(box.y, label).toBeGreaterThanOrEqual(AREAS.top - 0.5);
    expect(box.y + box.height, label).toBeLessThanOrEqual(HEIGHT - AREAS.bottom + 0.5);
    checked += 1;
  }
  return checked;
}

/** The screen's header: red from the very top, its controls below the status bar. */
async function headerUnderStatusBar(page: Page): Promise<void> {
  // Ionic keeps earlier pages in the document as ion-page-hidden, so those are left out and the
  // last remaining one is taken as the current screen.
  const header = page.locator('.ion-page:not(.ion-page-hidden) ion-header').last();
  await expect(header).toBeVisible();
  // No slack here: the header's box has to begin at 0 to fill the strip behind the status bar,
  // while its controls start at 48 or lower.
  expect((await header.boundingBox())!.y).toBe(0);
  await clearOfBars(header, 'header');
}

/** The screen's fixed parts (header, footer) and, scrolled to its end, its content. */
async function screenClear(page: Page, name: string): Promise<void> {
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await page.waitForTimeout(400);
  // A screen without a footer yields no controls and passes, as the count is ignored.
  for (const part of ['ion-header', 'ion-footer'])
    await clearOfBars(screen.locator(part), `${name} ${part}`);
  const content = screen.locator('ion-content').last();
  if (await content.count()) {
    // A duration of 0 jumps instead of animating. The last control reaches its final place only
    // once the content is at its end.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(200);
    const box = (await content.boundingBox())!;
    // What scrolls ends above the gesture bar (or the footer that stands above it).
    const lastControl = content.locator('button, input, ion-item[button], a[href]').last();
    if ((await lastControl.count()) && (await lastControl.isVisible())) {
      const last = (await lastControl.boundingBox())!;
      // The stricter edge wins. Content that reaches the page's end at 844 gives min(844, 812) +
      // 0.5 = 812.5; content that ends at 760 above a footer gives 760.5.
      expect(last.y + last.height, `${name} content`).toBeLessThanOrEqual(
        Math.min(box.y + box.height, HEIGHT - AREAS.bottom) + 0.5,
      );
    }
  }
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`edge to edge (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('account screens', async ({ page, backend }) => {
      await page.goto(backend.origin + '/');
      await expect(page.getByPlaceholder('Mobile No')).toBeVisible();
      // The lower bound keeps an undrawn form from passing with nothing measured.
      expect(await clearOfBars(page.locator('ion-app'), 'login')).toBeGreaterThan(3);
      await page.screenshot({ path: test.info().outputPath(`edge-login-${scheme}.png`) });
      await page.goto(backend.origin + '/register');
      await expect(
        page.getByRole('button', { name: /Sign Up|Register|Submit/i }).first(),
      ).toBeVisible();
      await screenClear(page, 'register');
      await page.screenshot({ path: test.info().outputPath(`edge-register-${scheme}.png`) });
    });

    test('customer screens, the menu, a sheet and a popup', async ({ page, backend, context }) => {
      await context.grantPermissions(['geolocation'], { origin: backend.origin });
      await context.setGeolocation({ latitude: 12.9352, longitude: 77.6245 });
      await signInDirectly(page, backend, CUSTOMER);
      for (const [path, name] of [
        ['/app/mapView', 'map'],
        ['/app/profile', 'profile'],
        ['/app/vehicles', 'vehicles'],
        ['/app/tarrif-plan', 'plans'],
        ['/app/myRequests', 'requests'],
        ['/app/cart', 'cart'],
        ['/app/contactUs', 'help'],
        ['/add-vehicle', 'add-vehicle'],
      ] as const) {
        await page.goto(backend.origin + path);
        await headerUnderStatusBar(page);
        await screenClear(page, name);
        await page.screenshot({ path: test.info().outputPath(`edge-${name}-${scheme}.png`) });
      }

      await page.goto(backend.origin + '/app/mapView');
      await page.getByRole('button', { name: 'Menu' }).first().click();
      const menu = page.locator('ion-menu');
      await expect(menu.getByText('My Profile')).toBeVisible();
      await page.waitForTimeout(400);
      expect(await clearOfBars(menu, 'menu')).toBeGreaterThan(5);
      await page.screenshot({ path: test.info().outputPath(`edge-menu-${scheme}.png`) });
      await menu.getByText('Home').click();
      await expect(menu.getByText('Home')).toBeHidden();

      // A sliding sheet with a footer button: the service list.
      await page.locator('ion-footer').getByRole('button').first().click();
      const sheet = page.locator('ion-modal').last();
      await expect(sheet).toBeVisible();
      await page.waitForTimeout(600);
      // Limited to the fixed parts, since rows of the scrolling list may lie under a bar until
      // they are scrolled.
      expect(await clearOfBars(sheet.locator('ion-header, ion-footer'), 'sheet')).toBeGreaterThan(
        1,
      );
      await page.screenshot({ path: test.info().outputPath(`edge-sheet-${scheme}.png`) });
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });

      // A popup and an action sheet.
      await page.getByRole('button', { name: 'Need Help ?' }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      expect(await clearOfBars(alert, 'popup')).toBeGreaterThan(0);
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await page.goto(backend.origin + '/app/profile');
      await page
        .getByRole('button', { name: /picture|camera/i })
        .first()
        .click();
      const actions = page.locator('ion-action-sheet');
      await expect(actions.getByText('Gallery')).toBeVisible();
      await page.waitForTimeout(400);
      // An exact count, so a lost or added choice fails as well as a misplaced one.
      expect(await clearOfBars(actions, 'action sheet')).toBe(3);
      await page.screenshot({ path: test.info().outputPath(`edge-action-sheet-${scheme}.png`) });
    });

    test('engineer desk', async ({ page, backend }) => {
      await signInDirectly(page, backend, ENGINEER);
      await page.goto(backend.origin + '/app/dash');
      await headerUnderStatusBar(page);
      await screenClear(page, 'dashboard');
      await page.screenshot({ path: test.info().outputPath(`edge-dashboard-${scheme}.png`) });
      // This button leads to a ticket list. The address is awaited next so that the dashboard is
      // not measured a second time by mistake.
      await page.locator('ion-content').getByRole('button').first().click();
      await expect(page).toHaveURL(/\/app\/tl\//);
      await headerUnderStatusBar(page);
      await screenClear(page, 'tickets');
      await page.getByTestId('ticket-row').first().click();
      await expect(page).toHaveURL(/\/app\/td\//);
      await headerUnderStatusBar(page);
      await screenClear(page, 'ticket');
      await page.screenshot({ path: test.info().outputPath(`edge-ticket-${scheme}.png`) });
    });
  });
}
