/*
 * Pictures the service request flow in English, from the map's footer to checkout, in three tests
 * that start with openMap. The first goes through the category and search sheets and compares a
 * vehicle without a plan to one with a plan. The other two go straight to a checkout: a service
 * with a free line, and a plan. Their pictures share names with the Hindi ones, which the hi-
 * prefix keeps from being overwritten.
 */
import { expect, test } from '../e2e/harness';
import {
  ACTIVA,
  SWIFT,
  categorySheet,
  checkoutSheet,
  confirmSheet,
  next,
  openCategory,
  openMap,
  searchSheet,
  switchOn,
} from '../e2e/services';
import { shot } from './shot';

/**
 * Shorter than a fixed wait alone would need to be, because the loading overlay is waited out
 * before the pause begins.
 */
async function settle(page: import('@playwright/test').Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(500);
}

test('service footer, sheets, confirmation and checkout', async ({ page, context, backend }) => {
  await openMap(page, context, backend);
  await settle(page);
  await page.screenshot(shot('services-footer'));

  await openCategory(page, 'Major Services', 'Periodic Maintenance Service');
  await switchOn(
    categorySheet(page),
    'Periodic Maintenance Service',
    'Wheel Alignment & Balancing',
  );
  await settle(page);
  await page.screenshot(shot('services-category'));

  await next(page, ACTIVA);
  await settle(page);
  await page.screenshot(shot('services-confirm-no-plan'));

  // Changes the vehicle on the sheet already open. The plan's button and checkbox used next are
  // looked for after this choice.
  await confirmSheet(page).locator('ion-radio', { hasText: SWIFT }).click();
  await confirmSheet(page).getByRole('button', { name: 'Silver Car Care - 1 Year' }).click();
  await confirmSheet(page).locator('ion-checkbox').click();
  await settle(page);
  await page.screenshot(shot('services-confirm-plan'));
  // The confirmation lies over the category sheet, so they are closed from the top down, each one
  // gone before the next click. Only then can the footer's search button be reached.
  await confirmSheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(confirmSheet(page)).toHaveCount(0);
  await categorySheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(categorySheet(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Search services' }).click();
  await expect(searchSheet(page).getByText('Ceramic Coating')).toBeVisible();
  await searchSheet(page).getByPlaceholder('Search your service').fill('oil');
  await switchOn(searchSheet(page), 'Engine Oil Change');
  await settle(page);
  await page.screenshot(shot('services-search'));

  // The second trip through the confirmation leaves the plan alone, so this checkout is pictured
  // without the free line the next test waits for.
  await next(page, SWIFT);
  await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
  await checkoutSheet(page).locator('ion-radio', { hasText: 'COD' }).click();
  await settle(page);
  await page.screenshot(shot('checkout-service'));
});

test('checkout of a service with a free line', async ({ page, context, backend }) => {
  await openMap(page, context, backend);
  await openCategory(page, 'Major Services', 'Periodic Maintenance Service');
  await switchOn(categorySheet(page), 'Periodic Maintenance Service', 'Engine Tune-up');
  await next(page, SWIFT);
  // Ticking the plan is what this test turns on: the checkout is then expected to mark a line as
  // (Free Applied).
  await confirmSheet(page).locator('ion-checkbox').click();
  await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
  await expect(checkoutSheet(page).getByText('(Free Applied)')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('checkout-service-free'));
});

test('checkout of a plan', async ({ page, context, backend }) => {
  await openMap(page, context, backend);
  await page.goto(backend.origin + '/app/tarrif-plan');
  await page.getByTestId('plan-tile').first().click();
  await page.getByRole('button', { name: 'Skip referral' }).click();
  // The pay button is found by its class, and the referral is skipped first, so no code is needed.
  await page.locator('.plan-pay').click();
  await expect(checkoutSheet(page).getByText('AMOUNT PAYABLE')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('checkout-plan'));
});
