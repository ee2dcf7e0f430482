import { CUSTOMER, ENGINEER, expect, pressBack, signIn, test } from '../e2e/harness';
import { shot } from './shot';

test('login, popups, menu and help', async ({ page, backend }) => {
  // A known position, so the map's location notice stays out of the menu's picture.
  await page.context().grantPermissions(['geolocation'], { origin: backend.origin });
  await page.context().setGeolocation({ latitude: 12.9352, longitude: 77.6245 });
  await page.goto(backend.origin + '/');
  await page.getByRole('button', { name: 'Submit' }).waitFor();
  await page.waitForTimeout(300);
  await page.screenshot(shot('login'));

  await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
  await page.getByPlaceholder('Password').fill('wrong');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alertdialog').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot(shot('popup-alert'));
  await page.getByRole('button', { name: 'Ok' }).click();

  await page.getByPlaceholder('Password').fill(ENGINEER.password);
  await page.getByPlaceholder('Mobile No').fill(ENGINEER.number);
  await signIn(page, ENGINEER);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(500);
  await page.screenshot(shot('menu'));

  await page.goto(backend.origin + '/app/contactUs');
  await page.getByText("What type of driver's licence is required ?").first().click();
  await page.waitForTimeout(300);
  await page.screenshot(shot('help'));

  await page.goto(backend.origin + '/app/mapView');
  // The back-button table is in place once the screen is up, not at the page's load.
  await page.getByRole('button', { name: 'Major Services' }).waitFor();
  // A press while the address loads ends at the loading overlay, and one while
  // the map's location notice shows closes the notice: pressed until the popup is up.
  const dismissNotices = () =>
    page
      .locator('ion-toast')
      .evaluateAll((toasts) =>
        Promise.all(toasts.map((toast) => (toast as HTMLIonToastElement).dismiss())),
      );
  await expect(async () => {
    await dismissNotices();
    await pressBack(page);
    await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 1000 });
  }).toPass();
  // A notice that came after would cover the popup.
  await dismissNotices();
  await page.waitForTimeout(400);
  await page.screenshot(shot('popup-confirm'));
});
