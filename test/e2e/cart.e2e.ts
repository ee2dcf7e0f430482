/*
 * Follows a cart from the badge on the map through editing, removal and payment, and checks the
 * stored order at the end. The small helpers return locators that are looked up afresh at each
 * use, so they stay valid while entries and sheets come and go. The steps of the long test build
 * on each other: every count expected later depends on the removals and purchases before it. The
 * second test empties the cart in the database and checks what is left on screen.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './harness';

const entries = (page: Page) => page.getByTestId('cart-entry');
const editSheet = (page: Page) => page.locator('ion-modal.sheet-cart_edit_modal');
const checkoutSheet = (page: Page) => page.locator('ion-modal.sheet-check_out_modal_test');
const popup = (page: Page) => page.getByRole('alertdialog');
const title = (page: Page, n: number) => page.getByText(`My Cart(${n})`, { exact: true });

/**
 * Waits until a single panel remains, because entries() searches the whole page and would
 * otherwise also count the entries of the panel being left.
 */
async function showTab(page: Page, tab: string) {
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tabpanel', { name: tab })).toBeVisible();
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
}

test('edits an entry, removes one and buys one by cash; the map badge follows', async ({
  page,
  backend,
}) => {
  await page.goto(backend.origin + '/');
  await signIn(page);
  // The badge covers both tabs: two entries in the wish list and two add-ons.
  await expect(page.getByTestId('cart-badge')).toHaveText('4');
  await page.getByRole('button', { name: 'My Cart' }).click();
  await expect(page).toHaveURL(/\/app\/cart$/);
  await expect(title(page, 4)).toBeVisible();
  await expect(entries(page)).toHaveCount(2);
  const continueButton = page.getByRole('button', { name: 'CONTINUE' });
  // Nothing is selected yet. The button becomes usable only once an entry's radio is chosen,
  // further down.
  await expect(continueButton).toBeDisabled();

  // The plan entry: its lines, no pencil.
  const plan = entries(page).filter({ hasText: 'SCHEME NAME' });
  await expect(plan).toContainText('Gold Car Care - 1 Year');
  await expect(plan).toContainText('365Days');
  await expect(plan.getByRole('button', { name: 'Edit' })).toHaveCount(0);

  const order = entries(page).filter({ hasText: 'SERVICES (3 Items)' });
  await order.getByRole('button', { name: 'Edit' }).click();
  const sheet = editSheet(page);
  await expect(sheet.getByText('Edit Request')).toBeVisible();
  await expect(sheet.getByTestId('edit-service')).toHaveCount(3);
  await expect(sheet.getByTestId('edit-service').first()).toContainText('(Free Applied)');
  await sheet.getByRole('button', { name: 'Remove Wheel Alignment & Balancing' }).click();
  await expect(sheet.getByTestId('edit-service')).toHaveCount(2);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
  // The earlier locator filters on "SERVICES (3 Items)" and stops matching once a service is
  // removed, so the entry is found again by its new text.
  const edited = entries(page).filter({ hasText: 'SERVICES (2 Items)' });
  await expect(edited).toContainText('Price : ₹ 399');

  await plan.getByRole('button', { name: 'Remove' }).click();
  // The title counts the whole cart, 4 - 1 = 3, while the open tab goes from two entries to one.
  await expect(title(page, 3)).toBeVisible();
  await expect(entries(page)).toHaveCount(1);

  await showTab(page, 'ADD ONS');
  await expect(entries(page)).toHaveCount(2);
  await entries(page)
    .filter({ hasText: 'Engine Coolant' })
    .getByRole('button', { name: 'Edit' })
    .click();
  await expect(sheet.getByText('Engine Coolant (1 L) (CONSUMABLE)')).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await showTab(page, 'WISH LIST');
  await entries(page).getByRole('radio').click();
  await expect(page.getByText('Total Price : ₹ 399')).toBeVisible();
  await continueButton.click();
  const checkout = checkoutSheet(page);
  await expect(checkout.getByText('Check Out')).toBeVisible();
  await checkout.locator('ion-radio', { hasText: 'COD' }).click();
  await checkout.getByRole('button', { name: 'PAY NOW' }).click();
  await expect(
    popup(page).getByText('Request Successful. Please check your My Request for more details'),
  ).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/app\/mapView$/);
  // Buying the last wish-list entry takes it out of the cart, 3 - 1 = 2, which leaves the two
  // add-ons.
  await expect(page.getByTestId('cart-badge')).toHaveText('2');

  // Reads the newest matching order straight from the database, since the popup alone does not
  // show which payment mode was stored. pluck() makes get() return the bare column value instead
  // of a row object.
  const bought = backend.server.db
    .prepare(
      "SELECT transaction_mode FROM order_details WHERE product LIKE '%Exterior Wash%' ORDER BY id DESC",
    )
    .pluck()
    .get();
  expect(bought).toBe('COD');
});

test('an empty cart shows both empty texts, no footer and no badge', async ({ page, backend }) => {
  // Done before the first page load, so the app never receives the old entries.
  backend.server.db.prepare('DELETE FROM cart_items').run();
  await page.goto(backend.origin + '/');
  await signIn(page);
  await expect(page.getByRole('button', { name: 'My Cart' })).toBeVisible();
  await page.goto(backend.origin + '/app/cart');
  await expect(title(page, 0)).toBeVisible();
  await expect(page.getByText('NO ITEMS IN WISH LIST')).toBeVisible();
  await showTab(page, 'ADD ONS');
  await expect(page.getByText('NO ADD ONS YET')).toBeVisible();
  await expect(page.getByRole('button', { name: 'CONTINUE' })).toHaveCount(0);
  await page.goto(backend.origin + '/app/mapView');
  // Shows that the map screen has rendered. Without it, the check for a missing badge would also
  // pass on a page that is still blank.
  await expect(page.getByTestId('pickup-address')).toBeAttached();
  await expect(page.getByTestId('cart-badge')).toHaveCount(0);
});
