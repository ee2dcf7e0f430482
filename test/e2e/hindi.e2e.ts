import type { Page } from '@playwright/test';
import { ENGINEER, expect, test } from './harness';
import { serviceTicketsIn, settled, tile } from './desk';
import { hindi as hi } from './language';
import {
  KORAMANGALA,
  KORAMANGALA_ADDRESS,
  SWIFT,
  categorySheet,
  checkoutSheet,
  confirmSheet,
  newestOrder,
  popup,
  switchOn,
} from './services';

// A smoke pass of the main journey on a phone set to Hindi: every label the
// steps look for is the Hindi catalogue's, so an English text left in a
// screen, or a Hindi key that does not reach it, stops the pass.
test.use({ locale: 'hi-IN' });

async function signInInHindi(page: Page, number: string, password: string) {
  await page.getByPlaceholder(hi('account.mobileNo')).fill(number);
  await page.getByPlaceholder(hi('account.password')).fill(password);
  await page.getByRole('button', { name: hi('common.submit') }).click();
  await expect(page).toHaveURL(/\/app\/mapView$/);
}

async function tapOk(page: Page, message: string) {
  const shown = popup(page).filter({ hasText: message });
  await shown.getByRole('button', { name: hi('common.ok') }).click();
  await expect(shown).toHaveCount(0);
}

test('sign-in, the map, a service request and the desk in Hindi', async ({
  page,
  context,
  backend,
  browser,
}) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['geolocation'], { origin: backend.origin });
  await context.setGeolocation(KORAMANGALA);
  await page.goto(backend.origin + '/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
  await signInInHindi(page, '9876543210', 'Customer#1');

  // The map: its panel and footer in Hindi, the address as the gazetteer gave it.
  await expect(page.getByText(hi('map.pickupLabel'))).toBeVisible();
  await expect(page.getByTestId('pickup-address')).toHaveText(KORAMANGALA_ADDRESS);

  // A minor service for the Swift, paid in cash.
  await page.getByRole('button', { name: new RegExp(hi('map.footerMinorTop')) }).click();
  const sheet = categorySheet(page);
  await expect(sheet.getByText(hi('services.titleMinor'))).toBeVisible();
  await settled(page);
  await switchOn(sheet, 'Engine Oil Change');
  await sheet.getByRole('button', { name: hi('services.next') }).click();
  const confirm = confirmSheet(page);
  await expect(confirm.getByText(hi('services.confirmTitle'))).toBeVisible();
  await confirm.locator('ion-radio', { hasText: SWIFT }).click();
  await confirm.getByRole('button', { name: hi('services.request') }).click();
  const checkout = checkoutSheet(page);
  await expect(checkout.getByText(hi('checkout.title'))).toBeVisible();
  await checkout.locator('ion-radio', { hasText: hi('checkout.cod') }).click();
  await checkout.getByRole('button', { name: hi('checkout.payNow') }).click();
  await tapOk(page, hi('checkout.codSuccess'));
  await expect(page).toHaveURL(/\/app\/mapView$/);
  const orderId = newestOrder(backend).order.order_id;
  expect(serviceTicketsIn(backend, 'CREATED')).toContain(orderId);

  // The engineer, on a phone in Hindi too, approves it from the desk.
  const phone = await browser.newContext({
    locale: 'hi-IN',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const desk = await phone.newPage();
  await desk.goto(backend.origin + '/');
  await signInInHindi(desk, ENGINEER.number, ENGINEER.password);
  await desk.locator('ion-menu-button').click();
  await desk.locator('ion-menu').getByText(hi('common.dashboard'), { exact: true }).click();
  await expect(desk).toHaveURL(/\/app\/dash$/);
  await tile(desk, hi('desk.tileNew')).click();
  await expect(desk.getByText(hi('desk.listNew'))).toBeVisible();
  await desk
    .getByTestId('ticket-row')
    .filter({ has: desk.getByText(String(orderId), { exact: true }) })
    .click();
  await expect(desk.locator('ion-title')).toHaveText(hi('desk.detailsTitle'));
  await settled(desk);
  await desk
    .locator('.desk-actions')
    .getByRole('button', { name: hi('desk.approve') })
    .click();
  await popup(desk)
    .getByRole('button', { name: hi('common.okUpper') })
    .click();
  await tapOk(desk, hi('desk.statusChanged'));
  await expect.poll(() => serviceTicketsIn(backend, 'WIP')).toContain(orderId);
  await phone.close();
});
