/*
 * Takes the customer's map screen through place search, a search that fails and an emergency
 * request, then shows it again with no location permission. The first test fixes a position before
 * the page loads, and that position decides the address it waits for. The second test grants
 * nothing, so the notice kept out of the first one's pictures becomes the subject.
 */
import { signIn, test } from '../e2e/harness';
import { shot } from './shot';

test('map screen, place search and emergency confirmation', async ({ page, backend, context }) => {
  await context.grantPermissions(['geolocation'], { origin: backend.origin });
  await context.setGeolocation({ latitude: 12.9352, longitude: 77.6245 });
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.getByText('Koramangala, Bengaluru, Karnataka 560034, India').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot(shot('map'));

  await page.locator('.map-pickup').click();
  const sheet = page.locator('ion-modal.sheet-locationModal');
  await sheet.getByPlaceholder('Search').pressSequentially('lake');
  await sheet.getByText('Agara Lake, Agara, Bengaluru, Karnataka 560102, India').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot(shot('map-search'));

  // Typing goes on from the text already there, so the field now holds lakezz, which the search
  // answers with ZERO_RESULTS.
  await sheet.getByPlaceholder('Search').pressSequentially('zz');
  await sheet.getByText('There was an error :( ZERO_RESULTS').waitFor();
  await page.waitForTimeout(200);
  await page.screenshot(shot('map-search-error'));
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The Need Help button belongs to the map, so the sheet must have left the page before it is
  // clicked.
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Need Help ?' }).click();
  await page.getByRole('alertdialog').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot(shot('map-emergency-confirm'));
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await page.getByText('Your request has been captured', { exact: false }).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot(shot('map-emergency-success'));
});

test('map screen without a location permission', async ({ page, backend }) => {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.locator('ion-toast').waitFor();
  await page.waitForTimeout(600);
  await page.screenshot(shot('map-toast'));
});
