/*
 * Drives the plan page from choosing a plan to paying for it, against a back end whose database
 * the tests also read and change directly. Each test enters through openPlans; a purchase then
 * goes from the plan sheet to the checkout sheet and, in the first test, through a payment window.
 * Results are checked on screen, in the stored user and in the database. The last group fixes both
 * the browser's and the server's time to check the count of remaining days.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, stored, test, type Backend } from './harness';

// A phone outside India: plan days still follow the business's calendar.
test.use({ timezoneId: 'UTC' });

const planSheet = (page: Page) => page.locator('ion-modal.sheet-planList_modal');
const checkoutSheet = (page: Page) => page.locator('ion-modal.sheet-check_out_modal_test');
const popup = (page: Page) => page.getByRole('alertdialog');

/**
 * Signs in first, then loads the plan page by its address. Waiting for four tiles and for the
 * loading overlay to go means the caller's first tap meets a finished page.
 */
async function openPlans(page: Page, backend: Backend) {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/tarrif-plan');
  await expect(page.getByTestId('plan-tile')).toHaveCount(4);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Taps the plain alert's button once it shows `text`. */
async function dismissAlert(page: Page, text: string) {
  await expect(popup(page).getByText(text, { exact: true })).toBeVisible();
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(popup(page)).toHaveCount(0);
}

test('buys a plan with an employee referral through the demo gateway and sees it on top', async ({
  page,
  backend,
}) => {
  await openPlans(page, backend);
  await expect(page.getByRole('heading', { name: 'My Plans' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OTHER PLANS' })).toBeVisible();
  const silver = page.getByTestId('my-plan').filter({ hasText: 'Silver Car Care - 1 Year' });
  await expect(silver).toContainText('Expires In: 345 Days');

  await page.getByTestId('plan-tile').filter({ hasText: 'Gold Car Care - 1 Year' }).click();
  const sheet = planSheet(page);
  await expect(sheet.getByTestId('plan-service')).toHaveText([
    '2 Comprehensive Service',
    '12 Exterior Wash & Vacuum',
    '2 Wheel Alignment & Balancing',
    'Unlimited Battery Jump Start',
    'Unlimited Flat Tyre Assistance',
    '2 Towing (up to 10 km)',
  ]);
  const pay = sheet.getByRole('button', { name: 'PAY NOW (8999+ GST)' });
  await expect(pay).toBeVisible();

  await sheet.getByRole('radio', { name: 'Employee' }).click();
  const code = sheet.getByPlaceholder('Ref Code');
  await code.fill('NOBODY1');
  await sheet.getByRole('button', { name: 'Look up the code' }).click();
  await dismissAlert(page, 'Please enter valid ref code !');
  // The failed lookup leaves no employee behind, so paying is refused as well, with a different
  // message.
  await pay.click();
  await dismissAlert(page, 'Please enter Employee information !');

  await code.fill('ANITA1024');
  await sheet.getByRole('button', { name: 'Look up the code' }).click();
  await expect(sheet.getByLabel('Employee name')).toHaveValue('Anita Desai');
  // A changed code needs a new lookup.
  await code.fill('ANITA10245');
  await expect(sheet.getByLabel('Employee name')).toHaveCount(0);
  await code.fill('ANITA1024');
  await sheet.getByRole('button', { name: 'Look up the code' }).click();
  await expect(sheet.getByLabel('Employee name')).toHaveValue('Anita Desai');
  await pay.click();

  const checkout = checkoutSheet(page);
  await expect(checkout.getByText('Check Out')).toBeVisible();
  // The plan sheet has closed by the time checkout is up; from here on only the checkout sheet is
  // used.
  await expect(sheet).toHaveCount(0);
  await expect(checkout.getByText('COD', { exact: true })).toHaveCount(0);
  await checkout.locator('ion-radio', { hasText: 'ONLINE PAYMENT' }).click();
  // The wait for the payment window starts before the click; started afterwards, it could miss a
  // window that opens at once.
  const gateway = page.waitForEvent('popup');
  await checkout.getByRole('button', { name: 'PAY NOW' }).click();
  const window = await gateway;
  await window.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(popup(page).getByText('Payment Successful')).toBeVisible({ timeout: 10_000 });
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/app\/mapView$/);

  // Reads the row the purchase left behind. `pluck` makes `get` return the bare column instead of
  // a row object, and that column holds JSON text, hence the parse below.
  const referral = backend.server.db
    .prepare(
      `SELECT us.referral FROM user_schemes us JOIN schemes s ON s.scheme_id = us.scheme_id
        WHERE s.description = 'Gold Car Care - 1 Year' AND us.status = 'ACTIVE'`,
    )
    .pluck()
    .get() as string;
  expect(JSON.parse(referral)).toMatchObject({ referType: 'Employee', name: 'Anita Desai' });

  await page.goto(backend.origin + '/app/tarrif-plan');
  const gold = page.getByTestId('my-plan').filter({ hasText: 'Gold Car Care - 1 Year' });
  // Bought just now, the one-year plan has its full 365 days left.
  await expect(gold).toContainText('Expires In: 365 Days');
  await gold.getByRole('button').click();
  await expect(gold.getByText('12 of 12 Free Exterior Wash & Vacuum Left')).toBeVisible();
  await expect(gold.getByText('Unlimited Free Battery Jump Start Left')).toBeVisible();
  // The user kept in the browser's storage must know the new plan too. The comparison includes
  // order: the plan held before comes first, the new one second.
  const schemes = ((await stored(page, 'loggedin_user')) as { schemes: { description: string }[] })
    .schemes;
  expect(schemes.map((s) => s.description)).toEqual([
    'Silver Car Care - 1 Year',
    'Gold Car Care - 1 Year',
  ]);
});

test('a friend needs a mobile number; a skipped referral sends none', async ({ page, backend }) => {
  await openPlans(page, backend);
  await page.getByTestId('plan-tile').filter({ hasText: 'Roadside Assist - 90 Days' }).click();
  const sheet = planSheet(page);
  await sheet.getByRole('radio', { name: 'Friend' }).click();
  await sheet.getByPlaceholder('name').fill('Ravi');
  await sheet.getByRole('button', { name: /PAY NOW/ }).click();
  await dismissAlert(page, 'Please enter valid information !');
  // The name alone is refused before checkout opens, so the same sheet can be used again below.
  await expect(checkoutSheet(page)).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(sheet.getByText('Referred By')).toHaveCount(0);
  await sheet.getByRole('button', { name: /PAY NOW/ }).click();
  await expect(checkoutSheet(page).getByText('Check Out')).toBeVisible();
  // Nothing has been paid yet, so the purchase is still PENDING when it is read here.
  const referral = backend.server.db
    .prepare("SELECT referral FROM user_schemes WHERE status = 'PENDING'")
    .pluck()
    .get() as string;
  // An exact match: the name typed under "Friend" before skipping must not be sent along.
  expect(JSON.parse(referral)).toEqual({ referType: '' });
});

test('a customer without plans is asked to choose one', async ({ page, backend }) => {
  // Runs before openPlans signs in, so the app meets a customer without active plans from the
  // start. With no WHERE clause, it cancels the plans of every user in the test database.
  backend.server.db.prepare("UPDATE user_schemes SET status = 'CANCELLED'").run();
  await openPlans(page, backend);
  await expect(page.getByText('CHOOSE YOUR PLAN')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Plans' })).toHaveCount(0);
  await page.getByTestId('plan-tile').filter({ hasText: 'Silver Car Care - 1 Year' }).click();
  // Towing is not part of Silver (no free use): not listed.
  await expect(planSheet(page).getByTestId('plan-service')).toHaveCount(4);
  await expect(planSheet(page).getByText('Towing')).toHaveCount(0);
});

// 01:30 on 31 March in India, still the 30th in UTC. The demo plan was bought
// 20 days before, on 11 March in India.
const EVENING_IN_UTC = new Date('2026-03-30T20:00:00Z');
// Both phones must show the same number. From 11 to 31 March is 20 days, so 365 - 20 = 345. A
// count by the UTC date, still 30 March, would find 19 days and show 346.
for (const timezoneId of ['Asia/Kolkata', 'UTC']) {
  test.describe(`a phone in ${timezoneId}`, () => {
    // Sets the server's clock only; the browser's is set separately inside the test, and the two
    // have to agree.
    test.use({ timezoneId, serverOptions: { now: () => EVENING_IN_UTC } });

    test('counts the days left on the business calendar, as the back end does', async ({
      page,
      backend,
    }) => {
      // Comes before the first page load, so the app sees no other date. Only the date is frozen;
      // timers keep running, so the page can still load and finish its delays.
      await page.clock.setFixedTime(EVENING_IN_UTC);
      await openPlans(page, backend);
      const silver = page.getByTestId('my-plan').filter({ hasText: 'Silver Car Care - 1 Year' });
      await expect(silver).toContainText('Expires In: 345 Days');
    });
  });
}
