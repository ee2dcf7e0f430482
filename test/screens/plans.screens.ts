/*
 * Pictures the customer's plans, requests and cart in English, one test for each area. The tests
 * share the position and timezone set below and the same fixed pause, and start by signing in at
 * the root. The plans and requests tests then load their route by address, while the cart is
 * reached through its button on the map. Checks on counts and texts come before the pictures,
 * because the pause alone doesn't prove that data has arrived.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from '../e2e/harness';
import { shot } from './shot';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9121, longitude: 77.6446 },
  timezoneId: 'UTC',
});

/**
 * A plain delay with no condition: it gives animations time to end but can't tell whether content
 * has loaded, so callers check that first.
 */
const settle = (page: Page) => page.waitForTimeout(700);

test('plans: with plans, the plan sheet, without plans', async ({ page, backend }) => {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/tarrif-plan');
  await expect(page.getByTestId('plan-tile')).toHaveCount(4);
  await page.getByTestId('my-plan').getByRole('button').click();
  await settle(page);
  await page.screenshot(shot('plans'));

  await page.getByTestId('plan-tile').filter({ hasText: 'Gold' }).click();
  const sheet = page.locator('ion-modal.sheet-planList_modal');
  await sheet.getByRole('radio', { name: 'Employee' }).click();
  await sheet.getByPlaceholder('Ref Code').fill('ANITA1024');
  await sheet.getByRole('button', { name: 'Look up the code' }).click();
  // The name is filled in by the lookup, so waiting for the value keeps the picture from being
  // taken before the answer is back.
  await expect(sheet.getByLabel('Employee name')).toHaveValue('Anita Desai');
  await settle(page);
  await page.screenshot(shot('plans-sheet'));
  await sheet.getByRole('button', { name: 'Close' }).click();

  // Written straight to the server's database, with no WHERE, so all schemes end up cancelled. The
  // page already open knows nothing of it; the loads that follow fetch the plans afresh.
  backend.server.db.prepare("UPDATE user_schemes SET status = 'CANCELLED'").run();
  await page.goto(backend.origin + '/app/mapView');
  await page.goto(backend.origin + '/app/tarrif-plan');
  await expect(page.getByText('CHOOSE YOUR PLAN')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('plans-none'));
});

test('requests: the four tabs, details and rating sheets', async ({ page, backend }) => {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/myRequests');
  await expect(page.getByTestId('request-row').first()).toBeVisible();
  for (const tab of ['LIVE', 'FUTURE', 'CLOSED', 'CANCELLED']) {
    await page.getByRole('tab', { name: tab }).click();
    // During a switch the old and new panels can both be in the page. A count of one means the
    // change is over, so the picture shows a single tab.
    await expect(page.getByRole('tabpanel')).toHaveCount(1);
    await settle(page);
    // The tab's name also makes the file name: LIVE is saved under requests-live.
    await page.screenshot(shot(`requests-${tab.toLowerCase()}`));
  }
  // The loop ends on CANCELLED, so the closed tab has to be opened again before its emergency row
  // can be found.
  await page.getByRole('tab', { name: 'CLOSED' }).click();
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  await page.getByTestId('request-row').filter({ hasText: 'EMERGENCY' }).click();
  const details = page.locator('ion-modal.sheet-request_details_modal');
  await expect(details.getByText('Rate us')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('requests-details'));
  await details.getByRole('button', { name: 'Rate us' }).click();
  const rating = page.locator('ion-modal.sheet-rating_modal');
  await rating.getByRole('radio', { name: '4 hearts' }).click();
  await settle(page);
  await page.screenshot(shot('requests-rating'));
});

test('cart: wish list, add-ons, edit sheet', async ({ page, backend }) => {
  await page.goto(backend.origin + '/');
  await signIn(page);
  // The badge's 4 is not the number of wish list entries, which is 2 below.
  await expect(page.getByTestId('cart-badge')).toHaveText('4');
  await settle(page);
  await page.screenshot(shot('map-cart-badge'));
  await page.getByRole('button', { name: 'My Cart' }).click();
  await expect(page.getByTestId('cart-entry')).toHaveCount(2);
  await page.getByTestId('cart-entry').first().getByRole('radio').click();
  await settle(page);
  await page.screenshot(shot('cart-wish-list'));
  await page.getByRole('tab', { name: 'ADD ONS' }).click();
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  await settle(page);
  await page.screenshot(shot('cart-add-ons'));
  await page.getByTestId('cart-entry').last().getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByText('Edit Request')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('cart-edit-sheet'));
});
