/*
 * Runs the app in a browser against a back end that offers a chosen latest version, and checks the
 * update popup for a major offer, a minor one and none. The describe blocks set the offer through
 * serverOptions, before the test opens a page. Each test grants a location, signs in and then
 * looks for the popup by its title.
 */
import { expect, pressBack, signIn, test } from './harness';

test.describe('a major update on offer', () => {
  test.use({ serverOptions: { latestVersion: '2.0.0' } });

  test('blocks the back button while it is up; "Update Now" reloads into the newest build', async ({
    page,
    backend,
  }) => {
    // Installed before the first page load, so the app's timers run on this clock and runFor can
    // move them on.
    await page.clock.install();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 12.9121, longitude: 77.6446 });
    await page.goto(backend.origin + '/');
    await signIn(page);
    const popup = page.getByRole('alertdialog').filter({ hasText: 'Update available !!!' });
    await expect(
      popup.getByText(
        'A new version of application available.Kindly update to latest version for new features',
      ),
    ).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Exit' })).toBeVisible();

    await pressBack(page);
    // A count of zero passes at once, so the clock first runs past the moment a late exit question
    // could open.
    await page.clock.runFor(200);
    await expect(page.getByText('Do you want to exit from the App')).toHaveCount(0);
    await expect(popup).toBeVisible();

    // In a browser "Update Now" reloads into the newest build the server has,
    // rather than sending the user to a phone's store.
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    // The wait begins before the click; a load that finished sooner would otherwise be missed.
    const reloaded = page.waitForEvent('load');
    await popup.getByRole('button', { name: 'Update Now' }).click();
    await reloaded;
    expect(opened).toEqual([]);
    // The reloaded app enters the map again and asks again: this build is still the old one.
    await page.clock.runFor(1000);
    await expect(page).toHaveURL(/\/app\/mapView$/);
    await expect(popup).toBeVisible();
  });
});

test.describe('a minor update on offer', () => {
  test.use({ serverOptions: { latestVersion: '1.1.0' } });

  test('can be cancelled, leaves the back button alone, and asks again on the next entry', async ({
    page,
    backend,
  }) => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 12.9121, longitude: 77.6446 });
    await page.goto(backend.origin + '/');
    await signIn(page);
    const popup = page.getByRole('alertdialog').filter({ hasText: 'Update available !!!' });
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await expect(popup).toHaveCount(0);
    // A fresh load of another screen, so that Back enters the map a second time.
    await page.goto(backend.origin + '/app/contactUs');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/app\/mapView$/);
    await expect(popup).toBeVisible();
  });
});

test('no update on offer shows no popup', async ({ page, backend }) => {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 12.9121, longitude: 77.6446 });
  await page.clock.install();
  // Registered before the page opens and awaited after sign-in: "no popup" proves something only
  // once the version answer has arrived.
  const checked = page.waitForResponse('**/oxa/version/check');
  await page.goto(backend.origin + '/');
  await signIn(page);
  await checked;
  await page.clock.runFor(500);
  await expect(page.getByText('Update available !!!')).toHaveCount(0);
});
