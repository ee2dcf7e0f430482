/*
 * Walks the engineer's desk once in a single signed-in session and takes pictures along the way:
 * dashboard, work-in-progress list, ticket details, add-on sheet and cash sheet. Each stage starts
 * from the screen the one before left open, so the steps can't be reordered freely. A fixed pause
 * comes right before each picture, so that movement on the screen can end after the content has
 * been waited for.
 */
import { ENGINEER, expect, signIn, test } from '../e2e/harness';
import {
  addOnSheet,
  captureItem,
  cashSheet,
  chooseIn,
  openDashboard,
  openTicket,
  serviceTicketsIn,
  settled,
  tile,
} from '../e2e/desk';
import { shot } from './shot';

test('engineer desk: dashboard, list, details, add-on and cash sheets', async ({
  page,
  backend,
  context,
}) => {
  // The map screen passed on the way asks for the position; without it, its notice would cover the desk.
  await context.grantPermissions(['geolocation'], { origin: backend.origin });
  await context.setGeolocation({ latitude: 12.9352, longitude: 77.6245 });
  // Picked from the backend's own data, so openTicket is given a ticket that exists. The later
  // wip! only quiets the type check: with no WIP ticket the value would be undefined.
  const [wip] = serviceTicketsIn(backend, 'WIP');
  await page.goto(backend.origin + '/');
  await signIn(page, ENGINEER);
  await openDashboard(page);
  // Retries until the count has some text, so the tile isn't pictured blank.
  await expect(tile(page, 'New Requests').getByTestId('tile-count')).not.toHaveText('');
  await settled(page);
  await page.waitForTimeout(400);
  await page.screenshot(shot('desk-dashboard'));

  await tile(page, 'Work In Progress Requests').click();
  await expect(page.getByTestId('ticket-row').first()).toBeVisible();
  await settled(page);
  await page.waitForTimeout(300);
  await page.screenshot(shot('desk-list'));
  await page.getByRole('button', { name: 'Back' }).click();

  await openTicket(page, 'Work In Progress Requests', wip!);
  await expect(page.getByTestId('ticket-address')).not.toHaveText('');
  await page.waitForTimeout(600);
  await page.screenshot(shot('desk-details'));
  await page.locator('.desk-actions').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot(shot('desk-details-end'));

  await page.getByRole('button', { name: 'ADD NEW SERVICE' }).click();
  await captureItem(page, {
    type: 'SPARE',
    desc: 'Wiper blade',
    quantity: '2',
    gst: '18%',
    price: '250',
  });
  const sheet = addOnSheet(page);
  await chooseIn(page, sheet, 'Type', 'SERVICE');
  await sheet.getByRole('switch', { name: 'Bulb Replacement' }).click();
  await sheet.getByLabel('Quantity*').fill('2');
  await page.waitForTimeout(400);
  await page.screenshot(shot('desk-addon-services'));
  // Without exact, a role name matches as a substring in any letter case.
  await sheet.getByRole('button', { name: 'ADD', exact: true }).click();
  await chooseIn(page, sheet, 'Type', 'LABOUR');
  await page.waitForTimeout(400);
  await page.screenshot(shot('desk-addon-sheet'));
  await sheet.getByRole('button', { name: 'Close' }).click();
  // Receive sits on the page under the sheet, so the sheet has to be gone first.
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('order-detail').first().getByRole('button', { name: 'Receive' }).click();
  const cash = cashSheet(page);
  await cash.getByRole('radio', { name: 'CASH' }).click();
  await cash.getByPlaceholder('Total Amount').fill('100');
  await page.waitForTimeout(400);
  await page.screenshot(shot('desk-cash-sheet'));
});
