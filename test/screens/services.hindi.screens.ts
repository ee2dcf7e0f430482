/*
 * Takes the Hindi pictures of the map, the service sheets, the plans and both kinds of checkout.
 * openMap brings a test to a map with a known address, and settle runs before the pictures. The
 * sheets stack as a request moves on: category or search, then confirmation, then checkout, each
 * opened by a button in the one before. Because elements are found by class, position or test id,
 * a change to the markup or to the order of buttons can break a step even when the texts stay the
 * same.
 */
import type { Page } from '@playwright/test';
import { expect, signInDirectly, test } from '../e2e/harness';
import {
  ACTIVA,
  KORAMANGALA,
  KORAMANGALA_ADDRESS,
  SWIFT,
  categorySheet,
  checkoutSheet,
  confirmSheet,
  searchSheet,
  switchOn,
} from '../e2e/services';
import { hindiShot as shot } from './shot';

// The map, service, plan and checkout screens in Hindi, found by their
// structure rather than their texts. Pictures go to screenshots/hi-*.png.
test.use({
  locale: 'hi-IN',
  permissions: ['geolocation'],
  geolocation: KORAMANGALA,
  timezoneId: 'Asia/Kolkata',
});

/**
 * Waits out the loading overlay first, then leaves time for sheets to finish sliding. The count
 * check passes at once when no overlay is up, so it adds no delay then.
 */
async function settle(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(600);
}

/**
 * Signs in without going through the login form's steps here, then waits for the address that
 * belongs to the position set above. When it returns, the map has both a position and a pickup
 * address, which the service steps build on. The backend's type is taken from signInDirectly's
 * second parameter, so the two can't drift apart.
 */
async function openMap(page: Page, backend: Parameters<typeof signInDirectly>[1]) {
  await signInDirectly(page, backend);
  await page.goto(backend.origin + '/app/mapView');
  await expect(page.getByTestId('pickup-address')).toHaveText(KORAMANGALA_ADDRESS);
}

/**
 * The category sheet and the search sheet both have this button. The first selector lists the two
 * sheets, so one helper works from either, provided just one of them is open.
 */
const nextButton = (page: Page) =>
  page
    .locator('ion-modal.sheet-service_left_modal, ion-modal.sheet-service_search_modal')
    .locator('.service-next');

test('map, place search and the emergency question in Hindi', async ({ page, backend }) => {
  await openMap(page, backend);
  await settle(page);
  await page.screenshot(shot('map'));

  await page.locator('.map-pickup').click();
  const sheet = page.locator('ion-modal.sheet-locationModal');
  const field = sheet.locator('ion-input input');
  await field.pressSequentially('lake');
  await sheet.getByText('Agara Lake, Agara, Bengaluru, Karnataka 560102, India').waitFor();
  await settle(page);
  await page.screenshot(shot('map-search'));
  // Added to the earlier word, giving lakezz. The error is found by its class, since its text is
  // not fixed here.
  await field.pressSequentially('zz');
  await sheet.locator('.location-error').waitFor();
  await settle(page);
  await page.screenshot(shot('map-search-error'));
  await sheet.locator('ion-buttons ion-button').click();
  await sheet.waitFor({ state: 'detached' });

  await page.getByTestId('need-help').click();
  await page.getByRole('alertdialog').waitFor();
  await settle(page);
  await page.screenshot(shot('map-emergency-confirm'));
});

// Follows one request from the category sheet to checkout. Two vehicles are tried on the same
// confirmation sheet: first ACTIVA, pictured as the case without a plan, then SWIFT, whose plan
// can be opened and ticked. The plan stays ticked on the way to checkout, which is pictured as the
// free case.
test('service sheets, confirmation, date picker and checkout in Hindi', async ({
  page,
  backend,
}) => {
  await openMap(page, backend);
  await page.locator('.map-footer-entry[data-category="MAJOR"]').click();
  await expect(categorySheet(page).getByText('Periodic Maintenance Service')).toBeVisible();
  await switchOn(categorySheet(page), 'Periodic Maintenance Service', 'Engine Tune-up');
  await settle(page);
  await page.screenshot(shot('services-category'));

  await nextButton(page).click();
  await confirmSheet(page).locator('.confirm-request').waitFor();
  await confirmSheet(page).locator('ion-radio', { hasText: ACTIVA }).click();
  await settle(page);
  await page.screenshot(shot('services-confirm-no-plan'));
  await confirmSheet(page).locator('ion-radio', { hasText: SWIFT }).click();
  await confirmSheet(page).locator('.confirm-plan-head').click();
  await confirmSheet(page).locator('ion-checkbox').click();
  await settle(page);
  await page.screenshot(shot('services-confirm-plan'));

  await confirmSheet(page).locator('.picker-field').click();
  await page.locator('.date-picker').waitFor();
  await settle(page);
  await page.screenshot(shot('services-date-picker'));
  // The last button ends the picker. It has to be detached before the request button beneath it
  // can take the click.
  await page.locator('.date-picker-buttons ion-button').last().click();
  await page.locator('.date-picker').waitFor({ state: 'detached' });

  await confirmSheet(page).locator('.confirm-request').click();
  await checkoutSheet(page).locator('ion-radio').first().click();
  await settle(page);
  await page.screenshot(shot('checkout-service-free'));
});

test('search sheet and its empty confirmation in Hindi', async ({ page, backend }) => {
  await openMap(page, backend);
  await page.locator('.map-footer-entry').last().click();
  await expect(searchSheet(page).getByText('Ceramic Coating')).toBeVisible();
  await searchSheet(page).locator('ion-searchbar input').fill('oil');
  await switchOn(searchSheet(page), 'Engine Oil Change');
  await settle(page);
  await page.screenshot(shot('services-search'));
  // The filter is cleared before going on; the service switched on while it was set to oil is the
  // one carried to the confirmation.
  await searchSheet(page).locator('ion-searchbar input').fill('');
  await nextButton(page).click();
  await confirmSheet(page).locator('.confirm-request').waitFor();
  await confirmSheet(page).locator('ion-radio', { hasText: SWIFT }).click();
  await confirmSheet(page).locator('.confirm-request').click();
  // Counting starts at zero, so this is the second payment choice; the test above takes the first.
  await checkoutSheet(page).locator('ion-radio').nth(1).click();
  await settle(page);
  await page.screenshot(shot('checkout-service'));
});

test('plans, the plan sheet and plan checkout in Hindi', async ({ page, backend }) => {
  await openMap(page, backend);
  await page.goto(backend.origin + '/app/tarrif-plan');
  await expect(page.getByTestId('plan-tile')).toHaveCount(4);
  await page.getByTestId('my-plan').getByRole('button').click();
  await settle(page);
  await page.screenshot(shot('plans'));

  await page.getByTestId('plan-tile').filter({ hasText: 'Gold' }).click();
  const sheet = page.locator('ion-modal.sheet-planList_modal');
  // The third referral choice, pictured before any code is entered. The fourth, chosen next, is
  // the one the code is looked up under.
  await sheet.locator('.referral-choice').nth(2).click();
  await settle(page);
  await page.screenshot(shot('plans-sheet-friend'));
  await sheet.locator('.referral-choice').nth(3).click();
  await sheet.locator('.referral-code input').fill('ANITA1024');
  await sheet.locator('.referral-lookup').click();
  await expect(sheet.locator('.referral-name')).toHaveValue('Anita Desai');
  await settle(page);
  await page.screenshot(shot('plans-sheet'));
  // The referral is skipped after its picture is taken, so the payment step goes on without it.
  await sheet.locator('.referral-skip-word').click();
  await sheet.locator('.plan-pay').click();
  await checkoutSheet(page).locator('ion-radio').first().waitFor();
  await settle(page);
  await page.screenshot(shot('checkout-plan'));
  await checkoutSheet(page).locator('ion-buttons ion-button').click();
  // The checkout sheet is closed before the plans are cancelled, so the last part starts from a
  // page with no sheet open.
  await checkoutSheet(page).waitFor({ state: 'detached' });

  backend.server.db.prepare("UPDATE user_schemes SET status = 'CANCELLED'").run();
  await page.goto(backend.origin + '/app/mapView');
  // A fresh load after the database change, so the page shows the state without a plan.
  await page.goto(backend.origin + '/app/tarrif-plan');
  await expect(page.locator('.plans-banner')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('plans-none'));
});
