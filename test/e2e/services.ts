// Shared steps of the service request and checkout tests.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, signIn, type Backend } from './harness';

export const KORAMANGALA = { latitude: 12.9352, longitude: 77.6245 };
export const KORAMANGALA_ADDRESS = 'Koramangala, Bengaluru, Karnataka 560034, India';
export const SWIFT = 'Maruti Suzuki Swift KA 01 MJ 4821';
export const ACTIVA = 'Honda Two Wheelers Activa 6G KA 05 HX 7310';

/** Signs in with the position allowed and waits until the map knows where it is. */
export async function openMap(page: Page, context: BrowserContext, backend: Backend) {
  await context.grantPermissions(['geolocation'], { origin: backend.origin });
  await context.setGeolocation(KORAMANGALA);
  await page.goto(backend.origin + '/');
  await signIn(page);
  await expect(page.getByTestId('pickup-address')).toHaveText(KORAMANGALA_ADDRESS);
}

export const categorySheet = (page: Page) => page.locator('ion-modal.sheet-service_left_modal');
export const searchSheet = (page: Page) => page.locator('ion-modal.sheet-service_search_modal');
export const confirmSheet = (page: Page) =>
  page.locator('ion-modal.sheet-confirm_service_request_modal');
export const checkoutSheet = (page: Page) => page.locator('ion-modal.sheet-check_out_modal_test');
export const popup = (page: Page) => page.getByRole('alertdialog');

/** Opens a footer entry ("Major Services", "Minor Services", ...) and waits for its list. */
export async function openCategory(page: Page, name: string, first: string) {
  await page.getByRole('button', { name }).click();
  await expect(categorySheet(page).getByText(first, { exact: true })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The switch of the row `name`, scrolled to first: the sheets draw only the
 * rows on screen, so a row further down is not there until scrolled to.
 */
export async function toggleOf(sheet: ReturnType<typeof categorySheet>, name: string) {
  const toggle = sheet.getByRole('switch', { name });
  for (let top = 0; (await toggle.count()) === 0; top += 300) {
    const more = await sheet.locator('ion-content').evaluate(async (el, y) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      if (y > scroller.scrollHeight) return false;
      scroller.scrollTop = y;
      await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
      return true;
    }, top);
    if (!more) break;
  }
  return toggle;
}

/** Switches the rows of `names` on in the sheet. */
export async function switchOn(sheet: ReturnType<typeof categorySheet>, ...names: string[]) {
  for (const name of names) {
    const toggle = await toggleOf(sheet, name);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);
  }
}

/** "Next", then the vehicle named `vehicle` on the confirmation sheet. */
export async function next(page: Page, vehicle?: string) {
  await page
    .locator('ion-modal.sheet-service_left_modal, ion-modal.sheet-service_search_modal')
    .getByRole('button', { name: 'Next' })
    .click();
  await expect(confirmSheet(page).getByText('Confirm Request')).toBeVisible();
  if (vehicle) await confirmSheet(page).locator('ion-radio', { hasText: vehicle }).click();
}

/** Taps the popup's "Ok" and waits until it is gone. */
export async function closePopup(page: Page) {
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(popup(page)).toHaveCount(0);
}

/** The newest order of the database, with its first detail. */
export function newestOrder(backend: Backend) {
  const db = backend.server.db;
  const order = db.prepare('SELECT * FROM orders ORDER BY order_id DESC LIMIT 1').get() as {
    order_id: number;
    produt_type: string;
    request_status: string;
    assigned_to_user_id: number | null;
    service_date: string;
    total_price: number;
  };
  const detail = db
    .prepare('SELECT * FROM order_details WHERE order_id = ? AND position = 0')
    .get(order.order_id) as {
    product: string;
    transaction_mode: string;
    transaction_status: string;
    payment_id: number | null;
  };
  return { order, detail, product: JSON.parse(detail.product) as Record<string, unknown> };
}

export function engineerId(backend: Backend): number {
  return backend.server.db
    .prepare("SELECT user_id FROM users WHERE contact_nbr = '9876543211'")
    .pluck()
    .get() as number;
}
