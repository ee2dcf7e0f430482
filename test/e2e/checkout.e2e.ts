/*
 * Drives the checkout sheet in a browser, then reads the back end's database to check what the
 * payment left behind. The tests open the map, call payableRequest to reach the sheet with an
 * amount due, pick a payment mode and tap PAY NOW. Cash is settled by a single request, while an
 * online payment opens a gateway page in a second window and the app then asks the back end for
 * its status. Waits for requests and windows start before the tap that causes them, because they
 * see only what happens after they begin.
 */
import type { Page } from '@playwright/test';
import { expect, stored, test, type Backend } from './harness';
import {
  SWIFT,
  categorySheet,
  checkoutSheet,
  closePopup,
  engineerId,
  newestOrder,
  next,
  openCategory,
  openMap,
  popup,
  switchOn,
} from './services';

const COD_DONE = 'Request Successful. Please check your My Request for more details';

/** Requests "Engine Oil Change" and "Bulb Replacement" for the Swift, which its plan does not cover. */
async function payableRequest(page: Page) {
  await openCategory(page, 'Minor Services', 'Engine Oil Change');
  await switchOn(categorySheet(page), 'Engine Oil Change', 'Bulb Replacement');
  await next(page, SWIFT);
  await page.getByRole('button', { name: 'Request' }).click();
  await expect(checkoutSheet(page).getByText('Check Out')).toBeVisible();
  // The sheet's title can be visible while the loading overlay still covers it, so callers may tap
  // the sheet only once this has passed.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Reads the payment row straight from the database. A null id matches no row in SQL, so an order
 * without a payment makes the callers' toEqual fail instead of passing unnoticed.
 */
const payment = (backend: Backend, id: number | null) =>
  backend.server.db.prepare('SELECT mode, status FROM payments WHERE payment_id = ?').get(id);

test.describe('checkout', () => {
  test('a payable request is paid by cash on delivery and lands on the map', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await payableRequest(page);
    const sheet = checkoutSheet(page);
    await expect(sheet.getByText('PRICE DETAILS (2 Items)')).toBeVisible();
    // An array makes toHaveText demand exactly these lines in this order. Together they give the
    // total checked below: 1299 + 199 = 1498.
    await expect(sheet.getByTestId('price-line')).toHaveText([
      /Engine Oil Change\s*₹1299/,
      /Bulb Replacement\s*₹199/,
    ]);
    await expect(sheet.getByText('₹1498')).toBeVisible();
    await expect(sheet.getByText('(NB : Price inclusive of all taxes)')).toBeVisible();
    await expect(sheet.getByText('CGST')).toHaveCount(0);
    const pay = sheet.getByRole('button', { name: 'PAY NOW' });
    await expect(pay).toBeDisabled();

    await sheet.locator('ion-radio', { hasText: 'COD' }).click();
    await expect(pay).toBeEnabled();
    // The wait must exist before the tap, or a fast request could pass unseen. The path is spelled
    // as the app sends it, so correcting it here alone would leave the wait hanging.
    const cod = page.waitForRequest((r) => r.url().endsWith('/oxa/codPayemnt'));
    await pay.click();
    const body = (await cod).postDataJSON();
    expect(body).toMatchObject({ isPayable: 'YES', amount: 1498, productType: 'SERVICE' });
    // headerValue gives null for an absent header, so this pins that the cash call carries no
    // authorization.
    expect(await (await cod).headerValue('authorization')).toBeNull();

    await expect(popup(page).getByText(COD_DONE)).toBeVisible();
    await expect(checkoutSheet(page)).toHaveCount(0);
    await closePopup(page);
    await expect(page).toHaveURL(/\/app\/mapView$/);

    const { order, detail } = newestOrder(backend);
    expect(order).toMatchObject({ assigned_to_user_id: engineerId(backend), total_price: 1498 });
    expect(detail).toMatchObject({ transaction_mode: 'COD', transaction_status: 'PENDING' });
    expect(payment(backend, detail.payment_id)).toEqual({ mode: 'COD', status: 'PENDING' });
  });

  test('a refused cash payment shows the reason, and the sheet stays over the map', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    // The payment row has to exist before the UPDATE below, which has no WHERE clause and
    // therefore settles whatever rows the table holds.
    await payableRequest(page);
    // Settled meanwhile (another device paid it): the back end refuses a second settlement.
    backend.server.db.prepare("UPDATE payments SET mode = 'ONLINE', status = 'SUCCESSFUL'").run();
    const sheet = checkoutSheet(page);
    await sheet.locator('ion-radio', { hasText: 'COD' }).click();
    await sheet.getByRole('button', { name: 'PAY NOW' }).click();
    await expect(popup(page).getByText('Error')).toBeVisible();
    await expect(popup(page).getByText('This payment has already been settled')).toBeVisible();
    await closePopup(page);
    await expect(page).toHaveURL(/\/app\/mapView$/);
    await expect(checkoutSheet(page)).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(checkoutSheet(page)).toHaveCount(0);
  });

  // One body runs for both gateway outcomes. The status value is what the payments table must
  // hold, and the order's own status is derived from it at the end.
  for (const { action, popupText, status } of [
    { action: 'Pay', popupText: 'Payment Successful', status: 'SUCCESSFUL' },
    { action: 'Decline', popupText: 'Payment declined by the bank', status: 'FAILED' },
  ]) {
    test(`online payment: "${action}" on the gateway page ends on the map with "${popupText}"`, async ({
      page,
      context,
      backend,
    }) => {
      await openMap(page, context, backend);
      await payableRequest(page);
      const sheet = checkoutSheet(page);
      await sheet.locator('ion-radio', { hasText: 'ONLINE PAYMENT' }).click();
      const gatewayOpens = context.waitForEvent('page');
      await sheet.getByRole('button', { name: 'PAY NOW' }).click();
      const gateway = await gatewayOpens;
      await expect(gateway.getByText('Amount payable')).toBeVisible();
      await expect(gateway.getByText('₹ 1,498.00')).toBeVisible();

      // Listening starts before the gateway button is tapped, since the app may ask for the status
      // as soon as the gateway has its answer.
      const statusAsked = page.waitForRequest((r) => r.url().includes('/oxa/paymentStatus/'));
      await gateway.getByRole('button', { name: action }).click();
      await statusAsked;
      await expect(popup(page).getByText(popupText)).toBeVisible();
      // The app closed the gateway window and the sheet.
      await expect.poll(() => gateway.isClosed()).toBe(true);
      await expect(checkoutSheet(page)).toHaveCount(0);

      // 2 s after the status answer the stored plans are refreshed.
      const refreshed = page.waitForRequest((r) =>
        /\/oxa\/api\/users\/\d+\/schemes$/.test(r.url()),
      );
      // The refresh is awaited from before the popup closes, so it is caught whether it comes
      // before or after the tap.
      await closePopup(page);
      await refreshed;
      await expect(page).toHaveURL(/\/app\/mapView$/);

      const { detail } = newestOrder(backend);
      expect(payment(backend, detail.payment_id)).toEqual({ mode: 'ONLINE', status });
      // The order words the result differently from the payment: SUCCESSFUL becomes COMPLETED,
      // while FAILED stays FAILED.
      expect(detail.transaction_status).toBe(status === 'SUCCESSFUL' ? 'COMPLETED' : 'FAILED');
    });
  }

  test('a gateway page on plain http away from the back end is not opened', async ({
    page,
    context,
    backend,
  }) => {
    // The back end is on http here; a gateway address on another http origin is still refused.
    await page.route('**/oxa/api/orders', async (route) => {
      // The real back end still creates the order; only the origin inside pgUrl is swapped and its
      // path kept. The route is set before the map opens so that it is in place for the request.
      const response = await route.fetch();
      const body = (await response.json()) as { data: { pgUrl: string } };
      body.data.pgUrl = body.data.pgUrl.replace(backend.origin, 'http://pg.example');
      await route.fulfill({ response, json: body });
    });
    await openMap(page, context, backend);
    await payableRequest(page);
    let windows = 0;
    context.on('page', () => void windows++);
    const sheet = checkoutSheet(page);
    await sheet.locator('ion-radio', { hasText: 'ONLINE PAYMENT' }).click();
    await sheet.getByRole('button', { name: 'PAY NOW' }).click();
    await expect(popup(page).getByText('Payment page unavailable')).toBeVisible();
    // Counting is meaningful only after the popup has shown, because by then the app has decided
    // about the address. Checked earlier, zero would prove nothing.
    expect(windows).toBe(0);
    await closePopup(page);
    await expect(checkoutSheet(page)).toBeVisible();
  });

  test('closing the gateway window asks for the status at once: a pending payment says so', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await payableRequest(page);
    const sheet = checkoutSheet(page);
    await sheet.locator('ion-radio', { hasText: 'ONLINE PAYMENT' }).click();
    const gatewayOpens = context.waitForEvent('page');
    await sheet.getByRole('button', { name: 'PAY NOW' }).click();
    const gateway = await gatewayOpens;
    // Waiting for the button makes sure the gateway page has loaded, so the close below is that of
    // a working payment page.
    await expect(gateway.getByRole('button', { name: 'Pay' })).toBeVisible();
    await gateway.close();
    await expect(popup(page).getByText('Payment pending')).toBeVisible();
    const user = (await stored(page, 'loggedin_user')) as { schemes: unknown[] };
    // The pending payment leaves the single stored plan in place, neither dropped nor doubled.
    expect(user.schemes).toHaveLength(1);
  });
});
