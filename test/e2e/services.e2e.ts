/*
 * Drives service requests through the browser, from picking services in a category or search sheet
 * to the confirmation sheet and the order that results. Tests check up to three places: what the
 * sheets show, the body posted to the orders endpoint, and the row the back end stored. The step
 * helpers keep a fixed order: openMap first, then a sheet, switchOn, and next, which leads to
 * confirmSheet. Request listeners and route changes are set up before the tap or page load they
 * concern, because a request that has already gone out can no longer be caught.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import {
  ACTIVA,
  SWIFT,
  categorySheet,
  closePopup,
  confirmSheet,
  engineerId,
  newestOrder,
  next,
  openCategory,
  openMap,
  popup,
  searchSheet,
  switchOn,
  toggleOf,
} from './services';

/** Serves the catalogue as the back end sends it, changed by `edit`. */
function editCatalogue(page: Page, edit: (entries: unknown[]) => void) {
  // The returned promise has to be awaited before the app opens, or the first catalogue request
  // could slip past the route.
  return page.route('**/oxa/api/master/services', async (route) => {
    // Performs the real request, so status and headers stay the back end's own and just the JSON
    // body is replaced below.
    const response = await route.fetch();
    const body = (await response.json()) as { data: unknown[] };
    // The callback changes the array in place and its result is ignored, which is why callers can
    // pass unshift or push directly.
    edit(body.data);
    await route.fulfill({ response, json: body });
  });
}

/**
 * The spelling in these three texts is what the app shows, so correcting it here alone would break
 * the matches.
 */
const CHOOSE = 'Please Choose Atleast One Service and Vehicle To Request';
const HINT =
  'Please click on the vehicle name for which you want get service. If the vehicle is not the list just add the same vehicle from Menu >> My Vehicles >> Add New Vehicle';
const CREATED = 'Request generated Successfully... Our Coustomer support will get back to you soon';

test.describe('service requests', () => {
  test('a customer requests minor services free under the plan of the chosen vehicle', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Minor Services', 'Exterior Wash & Vacuum');
    await expect(categorySheet(page).locator('ion-title')).toHaveText('MINOR SERVICES');
    // Only the category's own entries.
    await expect(categorySheet(page).getByText('Battery Jump Start')).toHaveCount(0);
    await switchOn(categorySheet(page), 'Exterior Wash & Vacuum');

    // No vehicle is passed, so the confirmation sheet can first be checked with nothing chosen.
    await next(page);
    const sheet = confirmSheet(page);
    await expect(sheet.getByText('Your Choosen Services')).toBeVisible();
    await expect(sheet.getByText('Active plan')).toBeVisible();
    // The plan's name is absent until a vehicle it covers is chosen; after the SWIFT tap it
    // appears as a button that opens the plan's lines.
    await expect(sheet.getByText('Silver Car Care - 1 Year')).toHaveCount(0);
    await sheet.locator('ion-radio', { hasText: SWIFT }).click();
    await expect(sheet.getByText('Price : 399 (HATCHBACK)')).toBeVisible();

    await sheet.getByRole('button', { name: 'Silver Car Care - 1 Year' }).click();
    // An array makes toHaveText check the number of lines and their order too, so an extra or
    // moved line fails.
    await expect(sheet.locator('.confirm-plan-lines li')).toHaveText([
      '1 of 1 Free Periodic Maintenance Service Left',
      '3 of 4 Free Exterior Wash & Vacuum Left',
      '1 of 1 Free Wheel Alignment & Balancing Left',
      'Unlimited Free Battery Jump Start Left',
    ]);
    // Ticking the box is what asks for the plan to be used; it reaches the back end as
    // useUserScheme: true.
    await sheet.locator('ion-checkbox').click();

    // The wait starts before the tap and is awaited after it. Started later, it could miss a quick
    // request and run into its timeout.
    const sent = page.waitForRequest((r) => r.url().endsWith('/oxa/api/orders'));
    await sheet.getByRole('button', { name: 'Request' }).click();
    const body = (await sent).postDataJSON();
    // toMatchObject ignores extra properties, so the missing serviceDate needs its own check
    // afterwards. The location is the position openMap gave the browser.
    expect(body).toMatchObject({
      serviceType: 'SERVICE',
      useUserScheme: true,
      location: { lat: 12.9352, lng: 77.6245 },
      usrVehicle: { registrationNumber: 'KA 01 MJ 4821' },
      services: [{ subCategory: 'Exterior Wash & Vacuum', isSelect: true }],
    });
    expect(body).not.toHaveProperty('serviceDate');

    await expect(popup(page).getByText(CREATED)).toBeVisible();
    // After a success both sheets close by themselves, unlike after a refusal, where they stay
    // open.
    await expect(confirmSheet(page)).toHaveCount(0);
    await expect(categorySheet(page)).toHaveCount(0);
    await closePopup(page);
    await expect(page).toHaveURL(/\/app\/mapView$/);

    // The stored order shows what the back end made of the request: the service was priced at 399
    // on the sheet, yet the total is 0 because the plan covered it.
    const { order, detail, product } = newestOrder(backend);
    expect(order).toMatchObject({
      produt_type: 'SERVICE',
      request_status: 'CREATED',
      assigned_to_user_id: engineerId(backend),
      total_price: 0,
    });
    expect(detail).toMatchObject({ transaction_mode: 'NA', payment_id: null });
    expect(product.services).toMatchObject([
      { subCategory: 'Exterior Wash & Vacuum', freeApplied: true, effectivePrice: 0 },
    ]);
  });

  test('a vehicle without a plan shows its own price and the "not subscribed" text; the date goes with the request', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Minor Services', 'Engine Oil Change');
    await switchOn(categorySheet(page), 'Engine Oil Change');
    // The vehicle with a plan is chosen first, so the checks after the switch to ACTIVA also prove
    // that the plan's details are cleared and not merely never shown.
    await next(page, SWIFT);
    const sheet = confirmSheet(page);
    await expect(sheet.getByText('Silver Car Care - 1 Year')).toBeVisible();
    await sheet.locator('ion-radio', { hasText: ACTIVA }).click();
    await expect(sheet.getByText('Price : 399 (SCOOTER)')).toBeVisible();
    await expect(
      sheet.getByText('You have not subscribed to any plan of selected vehicle type yet'),
    ).toBeVisible();
    await expect(sheet.getByText('Active plan')).toHaveCount(0);
    await expect(sheet.getByText('Silver Car Care - 1 Year')).toHaveCount(0);

    await sheet.getByRole('button', { name: 'Service Date' }).click();
    const picker = page.locator('ion-modal.date-picker-popup');
    await expect(picker.getByText('Select a Date')).toBeVisible();
    // "Set" is tapped without picking a day, so the picker's starting value, today, is taken.
    await picker.getByRole('button', { name: 'Set' }).click();
    // Worked out inside the page so that it follows the browser's clock and time zone, which may
    // differ from the test runner's. Months count from 0, so March gives 2, then 3, then "03".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(sheet.getByRole('button', { name: 'Service Date' })).toContainText(today);

    const sent = page.waitForRequest((r) => r.url().endsWith('/oxa/api/orders'));
    await sheet.getByRole('button', { name: 'Request' }).click();
    const body = (await sent).postDataJSON();
    // With no plan in play both plan fields are left out of the body, not sent as false or null.
    expect(body).not.toHaveProperty('schemeId');
    expect(body).not.toHaveProperty('useUserScheme');
    expect(body.serviceDate).toBe(today);
    // Payable: checkout takes over at once.
    await expect(page.locator('ion-modal.sheet-check_out_modal_test')).toBeVisible();
  });

  test('"Next" with nothing on shows "No Services Choosen"; "Request" gives the alert and the toast and sends nothing', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    const sent: string[] = [];
    // Records order requests from before the first sheet opens, so that the empty list at the end
    // covers the whole flow.
    page.on('request', (r) => r.url().endsWith('/oxa/api/orders') && sent.push(r.url()));
    await openCategory(page, 'Major Services', 'Periodic Maintenance Service');
    await next(page, SWIFT);
    await expect(confirmSheet(page).getByText('No Services Choosen')).toBeVisible();
    await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
    await expect(popup(page).getByText(CHOOSE)).toBeVisible();
    const toast = page.locator('ion-toast');
    // Position and duration cannot be read from the toast's text, so they are checked as
    // properties of the Ionic element.
    await expect(toast).toHaveJSProperty('position', 'bottom');
    await expect(toast).toHaveJSProperty('duration', 4000);
    await expect(toast).toHaveJSProperty('message', HINT);
    await closePopup(page);
    await expect(confirmSheet(page)).toBeVisible();
    // Checked last, after the popup has been closed, which gives a wrongly sent request time to
    // show up in the list.
    expect(sent).toEqual([]);
  });

  test('"Request" without a vehicle gives the alert and the toast; choosing one then sends', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Roadside Assistance', 'Battery Jump Start');
    await expect(categorySheet(page).locator('ion-title')).toHaveText('ROADSIDE ASSISTANCE');
    await switchOn(categorySheet(page), 'Flat Tyre Assistance');
    await next(page);
    // The price depends on the type of vehicle, so no price line is shown before one is chosen.
    await expect(confirmSheet(page).getByText('Price :', { exact: false })).toHaveCount(0);
    await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
    await expect(popup(page).getByText(CHOOSE)).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', HINT);
    await closePopup(page);

    // The same sheet is used again, which shows that the refused tap lost neither the switched-on
    // service nor the way to send it.
    await confirmSheet(page).locator('ion-radio', { hasText: ACTIVA }).click();
    await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
    await expect(page.locator('ion-modal.sheet-check_out_modal_test')).toBeVisible();
    // The order is already stored when checkout opens, before any payment, at the full 249 with no
    // free use applied.
    expect(newestOrder(backend).product.services).toMatchObject([
      { subCategory: 'Flat Tyre Assistance', totalPrice: 249, freeApplied: false },
    ]);
  });

  test('a 417 shows its message and a 500 the fixed text; both sheets stay for another try', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Minor Services', 'Engine Oil Change');
    await switchOn(categorySheet(page), 'Engine Oil Change');
    await next(page, SWIFT);
    // The vehicle left the account meanwhile: the back end refuses it with 417.
    backend.server.db
      .prepare("UPDATE user_vehicles SET registration_number = 'KA 01 XX 0000' WHERE position = 0")
      .run();
    await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
    await expect(
      popup(page).getByText('This vehicle is not on your account', { exact: false }),
    ).toBeVisible();
    await expect(popup(page).getByText('Error')).toBeVisible();
    await closePopup(page);
    await expect(confirmSheet(page)).toBeVisible();
    // The category sheet stays in the document beneath the confirmation sheet, so its count is
    // checked instead of its visibility.
    await expect(categorySheet(page)).toHaveCount(1);

    // Added only now, because the first request had to reach the real back end to earn its 417.
    // From here on the order endpoint answers 500, and the body's "boom" must give way to the
    // fixed text.
    await page.route('**/oxa/api/orders', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
    );
    await confirmSheet(page).getByRole('button', { name: 'Request' }).click();
    await expect(popup(page).getByText('Something wrong occured')).toBeVisible();
    await closePopup(page);
    await expect(confirmSheet(page)).toBeVisible();
  });

  test('the catalogue fetched while the map was idle is listed at the tap; the fresh answer keeps a switch turned on meanwhile', async ({
    page,
    context,
    backend,
  }) => {
    // Listening starts before the map opens, since the idle fetch may finish while openMap is
    // still waiting for the address. Comparing the pathname leaves a query string out of account.
    const idle = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/oxa/api/master/services',
    );
    await openMap(page, context, backend);
    await idle;
    // The opening's own fetch waits until let go.
    let letGo!: () => void;
    // The promise's executor runs at once, so letGo is set before anything can call it; the "!"
    // tells TypeScript so.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let asked = 0;
    // Registered after the idle answer has arrived, so the count covers just the fetch made by
    // opening the sheet. fallback hands the request on once it is released.
    await page.route('**/oxa/api/master/services', async (route) => {
      asked++;
      await held;
      await route.fallback();
    });
    await page.getByRole('button', { name: 'Minor Services' }).click();
    const sheet = categorySheet(page);
    // The opening's fetch is still held here, so the row being switched on can only come from the
    // catalogue fetched earlier.
    await switchOn(sheet, 'Exterior Wash & Vacuum');
    expect(asked).toBe(1);
    await expect(sheet.getByText('Battery Jump Start')).toHaveCount(0);

    // The fresh answer shows the entry under its new name, still switched on.
    backend.server.db
      .prepare("UPDATE service_items SET sub_category = 'Exterior Wash' WHERE sub_category = ?")
      .run('Exterior Wash & Vacuum');
    // Released after the rename: the held request has not reached the back end yet, so its answer
    // carries the new name.
    letGo();
    // Without exact, "Exterior Wash" would also match the old "Exterior Wash & Vacuum" and pass
    // too early. The checked state shows that the switch follows the entry, not its name.
    await expect(sheet.getByRole('switch', { name: 'Exterior Wash', exact: true })).toBeChecked();
    await expect(sheet.getByText('Exterior Wash & Vacuum')).toHaveCount(0);
    await next(page);
    await expect(confirmSheet(page).locator('.confirm-service')).toHaveText(['Exterior Wash']);
  });

  test('the search sheet finds services in every category, letter case aside', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await page.getByRole('button', { name: 'Search services' }).click();
    const sheet = searchSheet(page);
    await expect(sheet.locator('ion-title')).toHaveText('Search Service');
    await expect(sheet.getByText('Ceramic Coating')).toBeVisible();
    // The list can already be drawn while the loading overlay still covers it, so typing waits for
    // the overlay to go.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await sheet.getByPlaceholder('Search your service').fill('TYRE');
    await expect(sheet.getByRole('listitem')).toHaveText([
      'Tyre Rotation',
      'Puncture Repair (per tyre)',
      'Flat Tyre Assistance',
    ]);
    await switchOn(sheet, 'Flat Tyre Assistance');
    await sheet.getByPlaceholder('Search your service').fill('oil');
    await expect(sheet.getByRole('listitem')).toHaveText(['Engine Oil Change']);
    await switchOn(sheet, 'Engine Oil Change');
    // Clearing the field brings back the full list, where the row may be far down; toggleOf
    // scrolls until it is drawn. Its switch must still be on after two other searches.
    await sheet.getByPlaceholder('Search your service').fill('');
    await expect(await toggleOf(sheet, 'Flat Tyre Assistance')).toHaveJSProperty('checked', true);
    // "assist" hides Engine Oil Change although it is switched on, so the confirmation sheet must
    // leave it out.
    await sheet.getByPlaceholder('Search your service').fill('assist');
    await next(page, SWIFT);
    // Only what the last search listed and is switched on.
    await expect(confirmSheet(page).locator('.confirm-service')).toHaveText([
      'Flat Tyre Assistance',
    ]);
  });
});

test("a search row that showed a nameless entry shows the next entry's name", async ({
  page,
  context,
  backend,
}) => {
  // The catalogue as the back end sends it, with one entry that has no name at the top.
  await editCatalogue(page, (entries) => entries.unshift({ category: 'MINOR', price: {} }));
  await openMap(page, context, backend);
  await page.getByRole('button', { name: 'Search services' }).click();
  const sheet = searchSheet(page);
  await expect(sheet.getByText('Ceramic Coating')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The nameless entry was first in the list, so the filtered result now takes the place of its
  // row. Anything left over from that row would show in the checks below.
  await sheet.getByPlaceholder('Search your service').fill('oil');
  await expect(sheet.getByRole('listitem')).toHaveText(['Engine Oil Change']);
  // toHaveText also accepts hidden text, so visibility is checked separately to prove that the
  // name is drawn.
  await expect(sheet.getByText('Engine Oil Change')).toBeVisible();
});

test('a search row of another category shows its name alone', async ({
  page,
  context,
  backend,
}) => {
  // An entry whose category no footer button lists, as the back end may send it.
  await editCatalogue(page, (entries) =>
    entries.push({ category: 'major', subCategory: 'Wheel Alignment Check', price: {} }),
  );
  await openMap(page, context, backend);
  await page.getByRole('button', { name: 'Search services' }).click();
  const sheet = searchSheet(page);
  await expect(sheet.getByText('Ceramic Coating')).toBeVisible();
  // The typed text is lower case and the name is not, so the match again ignores case.
  await sheet.getByPlaceholder('Search your service').fill('alignment check');
  // A string in the array has to match the row's whole text, so a category label beside the name
  // would fail.
  await expect(sheet.getByRole('listitem')).toHaveText(['Wheel Alignment Check']);
});
