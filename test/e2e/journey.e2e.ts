import type { Page } from '@playwright/test';
import { BUSINESS_TIME_ZONE } from '../../src/rules/days';
import { ENGINEER, expect, signIn, test } from './harness';
import {
  addOnSheet,
  captureItem,
  cashSheet,
  changeStatus,
  chooseIn,
  closePopup,
  openDashboard,
  openTicket,
  pullToRefresh,
  settled,
} from './desk';
import {
  SWIFT,
  categorySheet,
  checkoutSheet,
  newestOrder,
  next,
  openCategory,
  openMap,
  switchOn,
} from './services';

// Both phones keep the business's calendar, as its customers' and engineers' do: a
// request the back end dates today is then a live one at every hour, not one the
// customer's calendar, still on yesterday, files under the future.
test.use({ timezoneId: BUSINESS_TIME_ZONE });

const COD_DONE = 'Request Successful. Please check your My Request for more details';

/** Pays the open checkout by cash on delivery and comes back to the map. */
async function payByCash(page: Page) {
  const sheet = checkoutSheet(page);
  await expect(sheet.getByText('Check Out')).toBeVisible();
  await sheet.locator('ion-radio', { hasText: 'COD' }).click();
  await sheet.getByRole('button', { name: 'PAY NOW' }).click();
  // Filtering by the message keeps another popup's Ok from being pressed. The popup must be gone
  // before the next step, as it would cover the page.
  const done = page.getByRole('alertdialog').filter({ hasText: COD_DONE });
  await done.getByRole('button', { name: 'Ok' }).click();
  await expect(done).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/mapView$/);
}

async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

/** The customer's own view of the request: its status on "My Requests". */
async function customerSees(page: Page, orderId: number, status: string) {
  // Needs the map page, where the menu button is, and goes back to it at the end for the next
  // helper.
  await menu(page, 'My Request');
  const row = page
    .getByTestId('request-row')
    .filter({ has: page.getByText(String(orderId), { exact: true }) });
  await expect(row.locator('.request-status')).toHaveText(status);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/app\/mapView$/);
}

/** Buys the add-on holding `text` from the cart's "ADD ONS" by cash. */
async function buyAddOn(page: Page, text: string) {
  await page.getByRole('button', { name: 'My Cart' }).click();
  await page.getByRole('tab', { name: 'ADD ONS' }).click();
  const entry = page.getByTestId('cart-entry').filter({ hasText: text });
  // The radio click needs a single match, so a missing or doubled entry fails here with a clear
  // count.
  await expect(entry).toHaveCount(1);
  await entry.getByRole('radio').click();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await payByCash(page);
}

test('a request from the customer worked through the desk to its end', async ({
  page: customer,
  context,
  backend,
  browser,
}) => {
  test.setTimeout(120_000);

  // The customer asks for an oil change of the Swift, to be paid in cash.
  await openMap(customer, context, backend);
  await openCategory(customer, 'Minor Services', 'Engine Oil Change');
  await switchOn(categorySheet(customer), 'Engine Oil Change');
  await next(customer, SWIFT);
  await customer.getByRole('button', { name: 'Request' }).click();
  await payByCash(customer);
  const orderId = newestOrder(backend).order.order_id;
  const due = newestOrder(backend).detail as unknown as { payable_amount: number };

  // The engineer finds it among the new requests and takes it into work.
  const desk = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: BUSINESS_TIME_ZONE,
  });
  const engineer = await desk.newPage();
  const errors: string[] = [];
  engineer.on('pageerror', (error) => errors.push(error.message));
  await engineer.goto(backend.origin + '/');
  await signIn(engineer, ENGINEER);
  await openDashboard(engineer);
  await openTicket(engineer, 'New Requests', orderId);
  await expect(engineer.getByTestId('ticket-status')).toHaveText('Status - CREATED');
  await expect(engineer.getByText('Engine Oil Change')).toBeVisible();
  await changeStatus(engineer, 'Approve');
  await closePopup(engineer, 'Success', 'Status changed Successfully...');
  await customerSees(customer, orderId, 'Work in Progress');

  // A spare part and a service go to the customer's cart.
  await settled(engineer);
  await openTicket(engineer, 'Work In Progress Requests', orderId);
  await engineer.getByRole('button', { name: 'ADD NEW SERVICE' }).click();
  await captureItem(engineer, {
    type: 'SPARE',
    desc: 'Wiper blade',
    quantity: '2',
    gst: '18%',
    price: '250',
  });
  const sheet = addOnSheet(engineer);
  await chooseIn(engineer, sheet, 'Type', 'SERVICE');
  await sheet.getByRole('switch', { name: 'Wheel Alignment & Balancing' }).click();
  await sheet.getByRole('button', { name: 'ADD', exact: true }).click();
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await closePopup(engineer, 'Success', 'Orders added to user cart Successfully...');
  const pending = engineer.getByTestId('pending-add-ons');
  await expect(pending).toContainText('Add Ons Pending For Approval\u00a0(2)');

  // The customer sees both under "ADD ONS" and buys them.
  await customer.getByRole('button', { name: 'My Cart' }).click();
  await customer.getByRole('tab', { name: 'ADD ONS' }).click();
  await expect(customer.getByTestId('cart-entry').filter({ hasText: 'Wiper blade' })).toContainText(
    '590',
  );
  await expect(
    customer.getByTestId('cart-entry').filter({ hasText: 'Wheel Alignment & Balancing' }),
  ).toHaveCount(1);
  await customer.getByRole('button', { name: 'Back' }).click();
  await buyAddOn(customer, 'Wiper blade');
  await buyAddOn(customer, 'Wheel Alignment & Balancing');

  // The engineer sees them confirmed as parts of the request, and takes the cash.
  await pullToRefresh(engineer);
  await expect(engineer.getByTestId('order-detail')).toHaveCount(3);
  await expect(pending).toHaveCount(0);
  const first = engineer.getByTestId('order-detail').first();
  await first.getByRole('button', { name: 'Receive' }).click();
  const cash = cashSheet(engineer);
  await cash.getByRole('radio', { name: 'CASH' }).click();
  const amount = cash.getByPlaceholder('Total Amount');
  const least = Math.round(due.payable_amount * 90) / 100;
  await amount.fill(String(least - 0.01));
  await expect(cash.getByRole('alert')).toBeVisible();
  await expect(cash.getByRole('button', { name: 'Submit' })).toBeDisabled();
  await amount.fill(String(least));
  await expect(cash.getByRole('alert')).toHaveCount(0);
  await cash.getByRole('button', { name: 'Submit' }).click();
  await closePopup(engineer, 'Payment Confirmed', /received in cash/);
  await expect(first.getByRole('button', { name: 'Received' })).toBeDisabled();

  // Resolved, on both sides.
  await changeStatus(engineer, 'Resolve');
  await closePopup(engineer, 'Success', 'Status changed Successfully...');
  await expect(engineer).toHaveURL(/\/app\/dash$/);
  await customerSees(customer, orderId, 'RESOLVED');
  expect(errors).toEqual([]);
  await desk.close();
});
