import type { Locator, Page } from '@playwright/test';
import { expect, type Backend } from './harness';

// The engineer desk driven as an engineer would, shared by the desk and journey tests.

export const engineerId = (backend: Backend) =>
  backend.server.db
    .prepare("SELECT user_id FROM users WHERE contact_nbr = '9876543211'")
    .pluck()
    .get() as number;

/** The engineer's tickets in one status, newest first, as the list shows them. */
export function ticketsIn(backend: Backend, ...statuses: string[]): number[] {
  return backend.server.db
    .prepare(
      `SELECT order_id FROM orders WHERE assigned_to_user_id = ?
          AND request_status IN (${statuses.map(() => '?').join(', ')})
        ORDER BY created_at DESC, order_id DESC`,
    )
    .pluck()
    .all(engineerId(backend), ...statuses) as number[];
}

/** The engineer's service (not emergency) tickets in one status, newest first. */
export const serviceTicketsIn = (backend: Backend, status: string): number[] =>
  backend.server.db
    .prepare(
      `SELECT order_id FROM orders WHERE assigned_to_user_id = ? AND request_status = ? AND produt_type = 'SERVICE'
        ORDER BY created_at DESC, order_id DESC`,
    )
    .pluck()
    .all(engineerId(backend), status) as number[];

/** Waits until the loading overlay has gone: while it shows, taps and back presses do not reach the screen. */
export const settled = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

export const setStatus = (backend: Backend, orderId: number, status: string) =>
  backend.server.db
    .prepare('UPDATE orders SET request_status = ? WHERE order_id = ?')
    .run(status, orderId);

export async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Dashboard').click();
  await expect(page).toHaveURL(/\/app\/dash$/);
}

export const tile = (page: Page, text: string) =>
  page.locator('.desk-tile').filter({ hasText: text });

/** Opens a tile's list and the row of `orderId` in it. */
export async function openTicket(page: Page, tileText: string, orderId: number): Promise<void> {
  await tile(page, tileText).click();
  await page
    .getByTestId('ticket-row')
    .filter({ has: page.getByText(String(orderId), { exact: true }) })
    .click();
  await expect(page.locator('ion-title')).toHaveText('REQUEST DETAILS');
}

/** The popup on top. */
export const topPopup = (page: Page): Locator => page.getByRole('alertdialog').last();

/** Checks the popup on top and taps its button. */
export async function closePopup(
  page: Page,
  title: string,
  message: string | RegExp,
  button = 'Ok',
): Promise<void> {
  const popup = topPopup(page);
  await expect(popup.locator('.alert-title')).toHaveText(title);
  await expect(popup.locator('.alert-message')).toHaveText(message);
  await popup.getByRole('button', { name: button }).click();
  await expect(popup).toHaveCount(0);
}

/** Changes the shown ticket's status through its button and the confirmation. */
export async function changeStatus(page: Page, button: 'Approve' | 'Resolve' | 'Reject') {
  await page.locator('.desk-actions').getByRole('button', { name: button }).click();
  const confirm = topPopup(page);
  await expect(confirm.locator('.alert-title')).toHaveText('CONFIRM');
  await expect(confirm.locator('.alert-message')).toHaveText(
    'Are you sure ?\nRequest status will be changed',
  );
  await confirm.getByRole('button', { name: 'OK' }).click();
}

/**
 * Pulls the shown screen's content down by `by` pixels and holds it there, as
 * a thumb would before letting go.
 */
export async function pullDown(page: Page, by: number, steps: number): Promise<void> {
  await settled(page);
  const box = (await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content')
    .last()
    .boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + by, { steps });
}

/** Pulls the screen's content down and lets go, as a thumb would. */
export async function pullToRefresh(page: Page): Promise<void> {
  await pullDown(page, 300, 20);
  await page.mouse.up();
}

export const addOnSheet = (page: Page) => page.locator('ion-modal.sheet-add_new_service_modal');
export const cashSheet = (page: Page) => page.locator('ion-modal.sheet-codConfirm_modal');

/** Picks an entry of a choice list inside `scope`. */
export async function chooseIn(page: Page, scope: Locator, field: string, option: string) {
  await scope.locator('ion-select').filter({ hasText: field }).click();
  const popover = page.locator('ion-popover.choice-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Captures an item of a type other than "SERVICE" in the open add-on sheet. */
export async function captureItem(
  page: Page,
  item: { type: string; desc: string; quantity: string; gst: string; price: string },
) {
  const sheet = addOnSheet(page);
  await chooseIn(page, sheet, 'Type', item.type);
  await sheet.locator('ion-textarea textarea').fill(item.desc);
  await chooseIn(page, sheet, 'Quantity *', item.quantity);
  await chooseIn(page, sheet, 'GST * (In percentage)', item.gst);
  await sheet.getByLabel('Item Price *').fill(item.price);
  await sheet.getByRole('button', { name: 'ADD', exact: true }).click();
}

/** Records the `tel:` addresses the page hands on, in place of a dialer. */
export function recordDialling() {
  const calls: string[] = [];
  (window as unknown as { dialled: string[] }).dialled = calls;
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
      if (!link) return;
      event.preventDefault();
      calls.push(link.getAttribute('href') ?? '');
    },
    true,
  );
}
export const dialled = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
