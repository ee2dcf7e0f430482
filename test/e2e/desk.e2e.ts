/*
 * Works through the engineer's desk in the browser: dashboard counts, ticket lists, ticket
 * details, add-ons and cash confirmation. Tests take their ticket ids and many expected values
 * from the back end's database, so they follow the data that is there instead of fixed numbers.
 * Rows changed before signInEngineer are part of what the desk first loads; rows changed after a
 * ticket is open stand for changes made elsewhere, which the screen does not know about yet.
 * Failures are staged either that way, so that the back end refuses, or by aborting a route, so
 * that no answer arrives.
 */
import type { Page } from '@playwright/test';
import { ENGINEER, expect, pressBack, signIn, stored, test, type Backend } from './harness';
import {
  addOnSheet,
  captureItem,
  cashSheet,
  changeStatus,
  chooseIn,
  closePopup,
  dialled,
  engineerId,
  openDashboard,
  openTicket,
  pullToRefresh,
  recordDialling,
  serviceTicketsIn,
  setStatus,
  settled,
  ticketsIn,
  tile,
  topPopup,
} from './desk';

/**
 * The recorder has to be registered before goto, because an init script runs when a page loads,
 * ahead of the page's own scripts. It runs again on a full reload, which would start the list of
 * dialled numbers afresh.
 */
async function signInEngineer(page: Page, backend: Backend) {
  await page.addInitScript(recordDialling);
  await page.goto(backend.origin + '/');
  await signIn(page, ENGINEER);
  await openDashboard(page);
}

const statusLine = (page: Page) => page.getByTestId('ticket-status');
/**
 * Counts from 0 while the headings count from 1, so order(page, 0) is the one titled "Order-1".
 */
const order = (page: Page, n: number) => page.getByTestId('order-detail').nth(n);

test.describe('dashboard and lists', () => {
  test('the tiles count the groups; a tile lists its group and a row opens the ticket', async ({
    page,
    backend,
  }) => {
    // A ticket whose status is the text "NEW" is listed under New but not counted.
    const [odd] = ticketsIn(backend, 'CANCELED');
    // Makes SQLite skip CHECK constraints on this connection, so that a status outside the
    // permitted ones can be written. The ticket is taken from CANCELED, which belongs to none of
    // the groups below, so moving it disturbs no expected count.
    backend.server.db.exec('PRAGMA ignore_check_constraints = 1');
    setStatus(backend, odd!, 'NEW');
    await signInEngineer(page, backend);

    // Pairs each tile's text with the statuses it counts, in the order the tiles stand on the
    // dashboard. The text "NEW" is left out of the first group on purpose, which is how the test
    // shows that such a ticket is not counted.
    const expected: [string, string[]][] = [
      ['New Requests', ['CREATED', 'EMERGENCY']],
      ['Work In Progress Requests', ['WIP']],
      ['Resolved Requests', ['RESOLVED']],
      ['Rejected Requests', ['REJECTED']],
      ['Completed Requests', ['CLOSED']],
    ];
    await expect(page.locator('.desk-tile-text')).toHaveText(expected.map(([text]) => text));
    for (const [text, statuses] of expected) {
      await expect(tile(page, text).getByTestId('tile-count')).toHaveText(
        String(ticketsIn(backend, ...statuses).length),
      );
    }

    await tile(page, 'New Requests').click();
    await expect(page.locator('ion-title')).toHaveText('NEW\u00a0Request List');
    // Adds "NEW" to the two counted statuses, so the list is expected to be longer than the tile's
    // number. The ids come newest first and are compared with the rows in that order.
    const listed = ticketsIn(backend, 'CREATED', 'EMERGENCY', 'NEW');
    await expect(page.locator('.desk-row-order')).toHaveText(listed.map(String));
    await expect(page.locator('.desk-row-position')).toHaveText(
      listed.map((_, i) => String(i + 1)),
    );
    expect(await stored(page, 'ticketListStateParams')).toBe('NEW');

    await page.getByTestId('ticket-row').first().click();
    await expect(page.locator('ion-title')).toHaveText('REQUEST DETAILS');
    expect(((await stored(page, 'ticketDetailsData')) as { orderId: number }).orderId).toBe(
      listed[0],
    );
    // Back leads to the same group, loaded afresh, and on to the dashboard.
    await pressBack(page);
    await expect(page.locator('ion-title')).toHaveText('NEW\u00a0Request List');
    await expect(page.locator('.desk-row-order')).toHaveCount(listed.length);
    // A back press is lost while the loading overlay shows, so the second one waits until the
    // reloaded list has settled.
    await settled(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/dash$/);
  });

  test('an empty group says so', async ({ page, backend }) => {
    // Moves the rejected tickets to CANCELED, which has no tile, before signing in, so the first
    // load already finds the group empty. ticketsIn returns a finished array, so the updates do
    // not disturb the loop.
    for (const id of ticketsIn(backend, 'REJECTED')) setStatus(backend, id, 'CANCELED');
    await signInEngineer(page, backend);
    await expect(tile(page, 'Rejected Requests').getByTestId('tile-count')).toHaveText('0');
    await tile(page, 'Rejected Requests').click();
    await expect(page.getByText('THIS LIST IS EMPTY')).toBeVisible();
  });

  test('the server down during a reload: the dashboard says so and keeps its counts', async ({
    page,
    backend,
  }) => {
    await signInEngineer(page, backend);
    const wip = String(ticketsIn(backend, 'WIP').length);
    await expect(tile(page, 'Work In Progress Requests').getByTestId('tile-count')).toHaveText(wip);
    // Set up after the first load has delivered its counts, so it is the reload that fails.
    // Aborting gives the app a network failure and not an error status from the back end.
    await page.route('**/oxa/api/orders/*/assigned', (route) => route.abort());
    await pullToRefresh(page);
    await closePopup(page, 'Error', "Something wrong..Can't load reqquests");
    // The number read before the failure must still stand; a dashboard that cleared its counts on
    // error would fail here.
    await expect(tile(page, 'Work In Progress Requests').getByTestId('tile-count')).toHaveText(wip);
  });

  test('5,000 tickets: the list draws only the rows in view and scrolls to the last', async ({
    page,
    backend,
  }) => {
    const db = backend.server.db;
    // pluck makes get return the bare user_id instead of a row object, ready to be bound in the
    // insert below.
    const customer = db
      .prepare("SELECT user_id FROM users WHERE contact_nbr = '9876543210'")
      .pluck()
      .get();
    // The rows share one created_at, so among themselves they sort by order_id, highest first, in
    // the order ticketsIn uses.
    const insert = db.prepare(
      `INSERT INTO orders (user_id, produt_type, request_status, total_price, assigned_to_user_id, created_at, updated_at)
       VALUES (?, 'SERVICE', 'WIP', 0, ?, '2020-01-01T00:00:00Z', '2020-01-01T00:00:00Z')`,
    );
    // db.transaction returns a function, hence the call at the end. A single transaction spares
    // SQLite a commit for each of the 5,000 inserts.
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) insert.run(customer, engineerId(backend));
    })();
    // Read from the database and not assumed to be 5,000, because tickets that were already in
    // progress count too: with 2 of those the last row would be number 5002.
    const total = ticketsIn(backend, 'WIP').length;
    await signInEngineer(page, backend);
    await tile(page, 'Work In Progress Requests').click();
    await expect(page.getByTestId('ticket-row').first()).toBeVisible();
    // Counts the rows present in the page, not those on screen. A list that drew every ticket
    // would put 5,000 or more here.
    expect(await page.getByTestId('ticket-row').count()).toBeLessThan(60);
    await page.evaluate(async () => {
      // The duration of 0 jumps to the end without an animation. Positions count from 1, so the
      // row numbered with the total is the last one, and it gets drawn only once the list has
      // followed the scroll.
      const content = document.querySelector('ion-content.desk-list-page') as HTMLIonContentElement;
      await content.scrollToBottom(0);
    });
    await expect(
      page.locator('.desk-row-position').getByText(String(total), { exact: true }),
    ).toBeVisible();
  });
});

test.describe('ticket details', () => {
  test('a new ticket: map at the customer, address, call, vehicle, lines and payment', async ({
    page,
    backend,
  }) => {
    const [id] = ticketsIn(backend, 'CREATED');
    // Stores the customer's number with spaces and a hyphen, before signing in so that the ticket
    // loads with it. The engineer is looked up by a different number, so engineerId still works.
    backend.server.db
      .prepare("UPDATE users SET contact_nbr = '+91 98765-43210' WHERE contact_nbr = '9876543210'")
      .run();
    await signInEngineer(page, backend);
    await openTicket(page, 'New Requests', id!);

    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    // Copies the map's data attributes into a plain object, which can be passed back from the
    // browser. Their values are text, hence the Number call on the zoom.
    const view = await page
      .locator('.app-map')
      .evaluate((el) => ({ ...(el as HTMLElement).dataset }));
    expect(Number(view.zoom)).toBe(13);
    await expect(page.getByTestId('ticket-address')).not.toHaveText('');
    await expect(page.getByRole('heading', { name: 'Rahul Verma' })).toBeVisible();
    await expect(page.getByTestId('ticket-vehicle')).toHaveText(
      'VEHICLE - Honda Two Wheelers Activa 6G KA 05 HX 7310',
    );
    await expect(statusLine(page)).toHaveText('Status - CREATED');
    await expect(order(page, 0).locator('.desk-heading')).toHaveText(
      /^\s*Order-1\u00a0\(\d{4}-\d\d-\d\d\)\s*$/,
    );
    await expect(order(page, 0).getByText('Payment Details')).toBeVisible();
    await expect(order(page, 0).getByRole('button', { name: 'Receive' })).toBeDisabled();

    // The dialer gets the number's digits with its "+", never the text as it stands.
    await page.getByRole('button', { name: 'Call Now' }).click();
    // The stored "+91 98765-43210" loses its spaces and hyphen and keeps the plus. The recorder
    // cancels the link's default action, so no dialer opens during the test.
    await expect.poll(() => dialled(page)).toEqual(['tel:+919876543210']);

    const actions = page.locator('.desk-actions');
    // A ticket still in CREATED can be approved or rejected. Resolve and ADD NEW SERVICE are shown
    // but locked; the approving test sees the latter unlock once work is in progress.
    await expect(actions.getByRole('button', { name: 'Approve' })).toBeEnabled();
    await expect(actions.getByRole('button', { name: 'Resolve' })).toBeDisabled();
    await expect(actions.getByRole('button', { name: 'Reject' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'ADD NEW SERVICE' })).toBeDisabled();
  });

  test('a number with no digits says "Unknown phone number"', async ({ page, backend }) => {
    const [id] = ticketsIn(backend, 'CREATED');
    backend.server.db
      .prepare("UPDATE users SET contact_nbr = 'none' WHERE contact_nbr = '9876543210'")
      .run();
    await signInEngineer(page, backend);
    await openTicket(page, 'New Requests', id!);
    await page.getByRole('button', { name: 'Call Now' }).click();
    // closePopup is not used here because it expects a title, and this popup has none.
    await expect(topPopup(page).locator('.alert-message')).toHaveText('Unknown phone number');
    // Without a title there is no empty title band.
    await expect(topPopup(page).locator('.alert-head')).toBeHidden();
    await topPopup(page).getByRole('button', { name: 'OK' }).click();
    expect(await dialled(page)).toEqual([]);
  });

  test('approving: confirmation, success popup to the dashboard, and the desk shows the new status', async ({
    page,
    backend,
  }) => {
    const [id] = ticketsIn(backend, 'CREATED');
    await signInEngineer(page, backend);
    await openTicket(page, 'New Requests', id!);
    // Cancelling changes nothing.
    await page.locator('.desk-actions').getByRole('button', { name: 'Approve' }).click();
    await topPopup(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(statusLine(page)).toHaveText('Status - CREATED');

    await changeStatus(page, 'Approve');
    // The new status shows while the success popup is still open. It has to be checked before
    // closePopup, because closing the popup leaves for the dashboard.
    await expect(statusLine(page)).toHaveText('Status - WORK IN PROGRESS');
    await expect(page.getByRole('button', { name: 'ADD NEW SERVICE' })).toBeEnabled();
    await closePopup(page, 'Success', 'Status changed Successfully...');
    await expect(page).toHaveURL(/\/app\/dash$/);
    expect(ticketsIn(backend, 'WIP')).toContain(id);
  });

  test("a refused status change (417) shows the back end's reason and leaves the status", async ({
    page,
    backend,
  }) => {
    const [id] = ticketsIn(backend, 'CREATED');
    await signInEngineer(page, backend);
    await openTicket(page, 'New Requests', id!);
    // Meanwhile the ticket was resolved elsewhere; the screen still shows it as new.
    setStatus(backend, id!, 'RESOLVED');
    await changeStatus(page, 'Approve');
    await closePopup(page, 'Error', 'This request is RESOLVED and can no longer be changed');
    // The database holds RESOLVED by now, yet the screen keeps CREATED: a refusal neither applies
    // the requested status nor loads the current one.
    await expect(statusLine(page)).toHaveText('Status - CREATED');
    await expect(page.locator('ion-title')).toHaveText('REQUEST DETAILS');
  });

  test('the server down during a reload: the details stay as they were, silently', async ({
    page,
    backend,
  }) => {
    const [id] = ticketsIn(backend, 'CREATED');
    await signInEngineer(page, backend);
    await openTicket(page, 'New Requests', id!);
    // Gives the reload something to find. Without this change the status would read CREATED
    // whether the reload had failed or worked.
    setStatus(backend, id!, 'WIP');
    await page.route(`**/oxa/api/orders/${id}`, (route) => route.abort());
    await pullToRefresh(page);
    // The checks that follow expect nothing to change, and they would pass at once. The pause
    // gives a wrong status or a popup time to appear first.
    await page.waitForTimeout(500);
    await expect(statusLine(page)).toHaveText('Status - CREATED');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Back up, a pull shows the change.
    await page.unroute(`**/oxa/api/orders/${id}`);
    await pullToRefresh(page);
    await expect(statusLine(page)).toHaveText('Status - WORK IN PROGRESS');
  });

  test('a closed ticket offers no actions but still takes its unpaid cash', async ({
    page,
    backend,
  }) => {
    const [id] = ticketsIn(backend, 'CLOSED');
    // Marks the ticket's order lines unpaid, so that there is cash left to take on a ticket that
    // is otherwise finished.
    backend.server.db
      .prepare("UPDATE order_details SET transaction_status = 'PENDING' WHERE order_id = ?")
      .run(id);
    await signInEngineer(page, backend);
    await openTicket(page, 'Completed Requests', id!);
    // On a closed ticket the buttons are gone altogether, unlike on a new one, where the
    // unavailable ones are shown disabled.
    await expect(page.locator('.desk-actions')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'ADD NEW SERVICE' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Receive' }).first()).toBeEnabled();
  });
});

test.describe('add-ons', () => {
  test('captures a spare and a service, refuses incomplete ones, and sends them to the cart', async ({
    page,
    backend,
  }) => {
    const [id] = serviceTicketsIn(backend, 'WIP');
    await signInEngineer(page, backend);
    await openTicket(page, 'Work In Progress Requests', id!);
    // The ticket may already have pending add-ons, so the check after submitting is relative to
    // this count.
    const before = await page.getByTestId('pending-add-ons').locator('.desk-pending-item').count();
    await page.getByRole('button', { name: 'ADD NEW SERVICE' }).click();
    const sheet = addOnSheet(page);
    await expect(sheet.locator('ion-title')).toHaveText('Add New Service');
    await expect(sheet.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    // Role names match by part and without regard to case, so exact keeps "ADD" from matching a
    // longer name that contains it.
    await expect(sheet.getByRole('button', { name: 'ADD', exact: true })).toBeDisabled();

    // A price of 0 is refused, and the capture starts afresh.
    await captureItem(page, {
      type: 'SPARE',
      desc: 'Wiper blade',
      quantity: '2',
      gst: '18%',
      price: '0',
    });
    await closePopup(page, 'Error', ' Required fields can not be blank');
    // ADD being locked again shows that the refused entry was cleared, which is why the next
    // capture fills in every field once more.
    await expect(sheet.getByRole('button', { name: 'ADD', exact: true })).toBeDisabled();

    await captureItem(page, {
      type: 'SPARE',
      desc: 'Wiper blade',
      quantity: '2',
      gst: '18%',
      price: '250',
    });
    await expect(sheet.getByTestId('captured-item')).toHaveCount(1);
    // The number in brackets is the place in the captured list, not the quantity: this item has
    // quantity 2 and reads SPARE(1), and the service added next reads SERVICE(2).
    await expect(sheet.getByTestId('captured-item').first()).toContainText('SPARE(1)');

    // No service switched on.
    await chooseIn(page, sheet, 'Type', 'SERVICE');
    // With the type SERVICE the button is enabled before a service is switched on; the missing
    // choice is reported after the tap.
    await sheet.getByRole('button', { name: 'ADD', exact: true }).click();
    await closePopup(page, 'Error', 'Please select atleast one services');

    await chooseIn(page, sheet, 'Type', 'SERVICE');
    await sheet.getByRole('switch', { name: 'Engine Oil Change' }).click();
    await sheet.getByRole('button', { name: 'ADD', exact: true }).click();
    await expect(sheet.getByTestId('captured-item')).toHaveCount(2);
    await expect(sheet.getByTestId('captured-item').nth(1)).toContainText('SERVICE(2)');
    await expect(sheet.getByTestId('captured-item').nth(1)).toContainText('1 - Engine Oil Change');

    await sheet.getByRole('button', { name: 'SUBMIT' }).click();
    await closePopup(page, 'Success', 'Orders added to user cart Successfully...');
    await expect(sheet).toHaveCount(0);
    const pending = page.getByTestId('pending-add-ons');
    await expect(pending.locator('.desk-pending-item')).toHaveCount(before + 2);
    await expect(pending).toContainText('Wiper blade(2 Items)');
    // Two blades at 250 make 500, and 18% GST adds 90, which gives 590.
    await expect(pending).toContainText('₹ 590');
    await expect(pending).toContainText('Engine Oil Change');
  });

  test("an add-on refused by the back end shows the back end's reason and keeps the captured list", async ({
    page,
    backend,
  }) => {
    const [id] = serviceTicketsIn(backend, 'WIP');
    await signInEngineer(page, backend);
    await openTicket(page, 'Work In Progress Requests', id!);
    await page.getByRole('button', { name: 'ADD NEW SERVICE' }).click();
    await captureItem(page, {
      type: 'LABOUR',
      desc: 'Fitting',
      quantity: '1',
      gst: '0%',
      price: '150',
    });
    // The item was captured while the ticket was in progress. Changing the status behind the open
    // sheet leaves SUBMIT available and makes the back end the one to refuse.
    setStatus(backend, id!, 'RESOLVED');
    const answered = page.waitForResponse((r) => r.url().endsWith(`/orders/${id}/addOn`));
    await addOnSheet(page).getByRole('button', { name: 'SUBMIT' }).click();
    expect((await answered).status()).toBe(417);
    await expect(page.getByRole('alertdialog').locator('.alert-title')).toHaveText('Error');
    // The wording of the reason is left open; the test requires just that there is one.
    await expect(page.getByRole('alertdialog').locator('.alert-message')).not.toBeEmpty();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await settled(page);
    await expect(addOnSheet(page).getByTestId('captured-item')).toHaveCount(1);
  });
});

test.describe('cash confirmation', () => {
  // Opens the cash sheet for the first order of the newest service ticket in progress. The tap
  // waits for Receive to be enabled, so that order must still be unpaid.
  async function openCash(page: Page, backend: Backend) {
    const [id] = serviceTicketsIn(backend, 'WIP');
    await signInEngineer(page, backend);
    await openTicket(page, 'Work In Progress Requests', id!);
    await order(page, 0).getByRole('button', { name: 'Receive' }).click();
    await expect(cashSheet(page).locator('ion-title')).toHaveText('COD Confirmation');
    return id!;
  }

  test('a card payment without a receipt number is refused, and the sheet closes', async ({
    page,
    backend,
  }) => {
    await openCash(page, backend);
    await cashSheet(page).getByRole('radio', { name: 'CARD' }).click();
    await expect(cashSheet(page).getByText('Please enter payment receipt number')).toBeVisible();
    // The hint about the receipt number does not lock Submit. The sheet closes first, and the
    // refusal then appears as a popup over the ticket.
    await cashSheet(page).getByRole('button', { name: 'Submit' }).click();
    await expect(cashSheet(page)).toHaveCount(0);
    await closePopup(page, 'Error', 'Please enter the payment receipt number');
    // "Receive" also matches a button named "Received", so it is the enabled state that shows the
    // payment is still open.
    await expect(order(page, 0).getByRole('button', { name: 'Receive' })).toBeEnabled();
  });

  test('cash more than 10 % short is held back; the amount due is taken and shown paid', async ({
    page,
    backend,
  }) => {
    await openCash(page, backend);
    const sheet = cashSheet(page);
    // Reads the amount due from the ticket the app keeps in localStorage, as an exact number that
    // needs no parsing from the screen. It is the first order's amount, matching the sheet that
    // openCash opened.
    const due = await page.evaluate(
      () =>
        (
          JSON.parse(localStorage.getItem('oxa:ticketDetailsData')!) as {
            orderDtls: { payableAmount: number }[];
          }
        ).orderDtls[0]!.payableAmount,
    );
    await sheet.getByRole('radio', { name: 'CASH' }).click();
    const amount = sheet.getByPlaceholder('Total Amount');
    // Goes just under the 90% limit, in hundredths: for 1000 due, 90000 - 1 = 89999, which is
    // entered as 899.99. Rounding down keeps the amount below the limit when the product is not a
    // whole number.
    await amount.fill(String(Math.floor(due * 0.9 * 100 - 1) / 100));
    await expect(sheet.getByRole('alert')).toHaveText(
      `Original amount is ${due}. The received amount can not be less than 90% of original amount or greater than from it.`,
    );
    await expect(sheet.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // The upper limit is the amount itself, so even 1 too much keeps Submit locked.
    await amount.fill(String(due + 1));
    await expect(sheet.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await amount.fill(String(due));
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await closePopup(page, 'Payment Confirmed', /received in cash/);
    // After payment the button changes its name to "Received" and is locked, so the same order
    // cannot be confirmed again from here.
    await expect(order(page, 0).getByRole('button', { name: 'Received' })).toBeDisabled();
    await expect(order(page, 0).getByTestId('payment-status')).toHaveText('COMPLETED');
    await expect(order(page, 0).getByText('Payment Date')).toBeVisible();
    // Read as a local date and time, not the raw time stamp.
    await expect(order(page, 0).getByTestId('payment-date')).toHaveText(
      /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [ap]m$/,
    );
  });
});
