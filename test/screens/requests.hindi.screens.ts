/*
 * Pictures the requests, cart and vehicles screens in Hindi. The tests go through inHindi, which
 * signs in on the English screen and then loads the wanted route in the other language. From there
 * most elements are found by their Hindi texts, so a changed translation can break a step as well
 * as a picture. Test ids and sheet class names serve where the text doesn't matter. The names
 * given to shot get a hi- prefix, which keeps these files apart from the English ones of the same
 * name.
 */
import { expect, type Page } from '@playwright/test';
import { signIn, test, type Backend } from '../e2e/harness';
import { hindiShot as shot } from './shot';

// Requests, cart and vehicles in Hindi: signed in as usual, then the language
// the menu would have stored, so the screens start in Hindi.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9121, longitude: 77.6446 },
  timezoneId: 'Asia/Kolkata',
});

const settle = (page: Page) => page.waitForTimeout(700);
/**
 * Popups are found by role because their wording is in Hindi. The locator is looked up anew on
 * each use, so one helper serves for the rating notice and the delete question alike.
 */
const popup = (page: Page) => page.getByRole('alertdialog');

/**
 * Signs in and opens path in Hindi. The order matters: localStorage belongs to an origin, so the
 * app's page must be open before the language is written, and the second goto is a full load that
 * lets the app read it at start. Changes a test makes to the database should come before this call
 * if the first view is to show them.
 */
async function inHindi(page: Page, backend: Backend, path: string): Promise<void> {
  await page.goto(backend.origin + '/');
  await signIn(page);
  // The value is stored as JSON, quotes included: hi-IN becomes "hi-IN", seven characters rather
  // than five.
  await page.evaluate(() => localStorage.setItem('oxa:language', JSON.stringify('hi-IN')));
  await page.goto(backend.origin + path);
  // Fails here, at the cause, if the language was not taken up, instead of later at some Hindi
  // text that can't be found.
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
}

test('hindi: requests, their details, rating and emergency notices', async ({ page, backend }) => {
  await inHindi(page, backend, '/app/myRequests');
  const rows = page.getByTestId('request-row');
  await expect(rows.first()).toBeVisible();
  // A loading overlay may still cover the rows after they are visible.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page);
  await page.screenshot(shot('requests-live'));

  // The two filters narrow one after the other: a row must hold both EMERGENCY and the Hindi text
  // for work in progress. The click needs exactly one such row, since Playwright refuses to click
  // a locator that matches several.
  await rows.filter({ hasText: 'EMERGENCY' }).filter({ hasText: 'काम जारी है' }).click();
  const details = page.locator('ion-modal.sheet-request_details_modal');
  await expect(details.getByTestId('order-part')).toHaveCount(2);
  await settle(page);
  await page.screenshot(shot('request-details-emergency'));
  // The header's first button closes the sheet. Finding it by place avoids depending on its label.
  await details.locator('ion-header ion-button').first().click();
  await expect(details).toHaveCount(0);

  await page.getByRole('tab', { name: 'पूरे हुए' }).click();
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  await settle(page);
  await page.screenshot(shot('requests-closed'));
  // rows was defined while the live tab was open, but a locator is resolved at the moment of use,
  // so here it finds the closed tab's rows.
  await rows.filter({ hasText: 'SERVICE' }).first().click();
  await expect(details.getByText('भुगतान का तरीका')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('request-details-closed'));

  await details.getByRole('button', { name: 'रेटिंग दें' }).click();
  const rating = page.locator('ion-modal.sheet-rating_modal');
  await expect(rating.getByText('रेटिंग देने के लिए किसी दिल पर टैप करें')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('rating-sheet-empty'));
  await rating.getByRole('radio', { name: '4 दिल' }).click();
  await settle(page);
  await page.screenshot(shot('rating-sheet'));
  await rating.getByRole('button', { name: 'रेटिंग भेजें' }).click();
  await expect(popup(page).getByText('आपकी रेटिंग मिल गई')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('rating-done'));
});

test('hindi: an empty requests tab, an empty cart, no vehicles', async ({ page, backend }) => {
  const { db } = backend.server;
  // Emptied before the app loads, so the screens never hold the old rows. The status is spelled
  // with one L in this column, while the tab in the English screens reads CANCELLED.
  db.prepare("DELETE FROM orders WHERE request_status = 'CANCELED'").run();
  db.prepare('DELETE FROM cart_items').run();
  db.prepare('DELETE FROM user_vehicles').run();
  await inHindi(page, backend, '/app/myRequests');
  await page.getByRole('tab', { name: 'रद्द' }).click();
  await expect(page.getByText('कोई अनुरोध रद्द नहीं हुआ')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('requests-empty'));

  await page.goto(backend.origin + '/app/cart');
  await expect(page.getByText('विश लिस्ट में कोई आइटम नहीं है')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('cart-empty'));

  await page.goto(backend.origin + '/app/vehicles');
  await expect(page.getByText('कोई वाहन नहीं जोड़ा गया')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('vehicles-empty'));
});

test('hindi: cart, a chosen entry, its edit sheet and the add-ons tab', async ({
  page,
  backend,
}) => {
  await inHindi(page, backend, '/app/cart');
  const entries = page.getByTestId('cart-entry');
  await expect(entries).toHaveCount(2);
  // The entry is told apart by its item count, 3, and the edit sheet below must list the same
  // number of services.
  await entries.filter({ hasText: 'सर्विस (3 आइटम)' }).getByRole('radio').click();
  // The button to go on becomes usable once an entry is chosen, so this confirms that the choice
  // was taken.
  await expect(page.getByRole('button', { name: 'आगे बढ़ें' })).toBeEnabled();
  await settle(page);
  await page.screenshot(shot('cart'));

  await entries.filter({ hasText: 'सर्विस (3 आइटम)' }).getByRole('button', { name: 'बदलें' }).click();
  const sheet = page.locator('ion-modal.sheet-cart_edit_modal');
  await expect(sheet.getByTestId('edit-service')).toHaveCount(3);
  await settle(page);
  await page.screenshot(shot('cart-edit-sheet'));
  await sheet.getByRole('button', { name: 'हो गया' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('tab', { name: 'ऐड-ऑन' }).click();
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  await settle(page);
  await page.screenshot(shot('cart-add-ons'));
});

test('hindi: vehicles, the update sheet, the add screen with its messages', async ({
  page,
  backend,
}) => {
  await inHindi(page, backend, '/app/vehicles');
  await page.getByRole('button', { name: /Maruti Suzuki/ }).click();
  await expect(page.getByText('बीमा उपलब्ध')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('vehicles-list'));

  await page.getByRole('button', { name: 'अपडेट करें' }).click();
  const sheet = page.locator('ion-modal.sheet-update_vehicle_modal');
  await expect(sheet.getByText('वाहन अपडेट करें').first()).toBeVisible();
  await settle(page);
  await page.screenshot(shot('vehicles-update-sheet'));
  await sheet.locator('ion-header ion-button').first().click();
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'हटाएँ' }).click();
  await expect(popup(page).getByText('क्या आप यह वाहन अपनी सूची से हटाना चाहते हैं?')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('vehicles-delete-confirm'));
  // Closes the question without relying on the button's text. The popup must be gone before the
  // next click, as it covers the page.
  await popup(page).getByRole('button').first().click();
  await expect(popup(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'नया वाहन जोड़ें' }).click();
  // Moving from field to field leaves the number and variant empty behind it. The capacity gets
  // 12a, which is not a number, and the last click takes the focus out of that field before its
  // message is awaited.
  await page.getByLabel('वाहन नंबर').click();
  await page.getByLabel('वेरिएंट').click();
  await page.getByLabel('क्यूबिक क्षमता').fill('12a');
  await page.getByLabel('वाहन नंबर').click();
  await expect(page.getByText('क्यूबिक क्षमता सिर्फ़ संख्या में लिखें')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('vehicles-add'));
});
