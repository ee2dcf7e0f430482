/*
 * Walks the vehicle list, the add form and the update sheet through a real browser and back end,
 * on success and on refusal. openVehicles brings a test to the list with its two vehicles; from
 * there the tests click, answer the popups, and compare the rows on screen with the user the app
 * has stored. Vehicles are addressed by their position in the list, so much of the checking is
 * about positions after a deletion. Some tests change the server's database or call it directly,
 * to make it disagree with what the page shows.
 */
import type { Page } from '@playwright/test';
import { choose, pickDay } from './forms';
import { expect, pressBack, signIn, stored, test, type Backend } from './harness';

/**
 * A locator is looked up anew at each use, so nth(1) means whichever row is second at that moment.
 */
const rows = (page: Page) => page.getByTestId('vehicle-row');

/**
 * Signs in and loads the list by its address. The tests' row indexes rest on the two vehicles
 * expected here, KA 01 MJ 4821 and then KA 05 HX 7310. The last wait lets the loading overlay go,
 * as it would catch the clicks that follow.
 */
async function openVehicles(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/vehicles');
  await expect(rows(page)).toHaveCount(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The stored user's vehicle numbers, in list order. */
async function storedPlates(page: Page): Promise<string[]> {
  const user = (await stored(page, 'loggedin_user')) as {
    userVehicles: { registrationNumber: string }[];
  };
  return user.userVehicles.map((v) => v.registrationNumber);
}

const popup = (page: Page) => page.getByRole('alertdialog');

/**
 * Answers the question that a row's Delete button raises. The popup is picked by its title, so
 * another dialog on screen is not confirmed by mistake. With exact, the name must match in full
 * and in case, which tells this OK from the "Ok" of the message popups.
 */
async function confirmDelete(page: Page): Promise<void> {
  const confirm = popup(page).filter({ hasText: 'Delete Vehicle' });
  await expect(
    confirm.getByText('Are you sure to delete the vehicle from your list'),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'OK', exact: true }).click();
}

test('adds a vehicle, updates it, deletes another and the positions follow', async ({
  page,
  backend,
}) => {
  await openVehicles(page, backend);
  await page.getByRole('button', { name: 'ADD NEW VEHICLE' }).click();
  await expect(page).toHaveURL(/\/add-vehicle$/);
  const add = page.getByRole('button', { name: 'ADD VEHICLE', exact: true });
  // The empty form cannot be sent; the click further down works only because the fields filled in
  // between enable the button.
  await expect(add).toBeDisabled();

  await choose(page, 'Vehicle Manufacturer', 'Tata Motors');
  await page.getByLabel('Vehicle No').fill('KA 03 NX 1100');
  await choose(page, 'Model', 'Nexon');
  await page.getByLabel('Variant').fill('Flame Red');
  await page.getByLabel('Cubic capacity').fill('1199');
  // Counted from today, so the choice does not age: a run in 2026 picks 2025.
  const year = String(new Date().getFullYear() - 1);
  await choose(page, 'Manufacturing year', year);
  await choose(page, 'Vehicle Insurance Status', 'Active');
  await choose(page, 'Insurance Type', 'Zero Depreciation');
  await page.getByRole('button', { name: 'Expiry Date' }).click();
  const inTwoYears = new Date();
  // Month 0 is January. Year, month and day are set in one call, so today's day cannot spill into
  // another month on the way. A run in 2026 picks 15 January 2028, and the field then shows
  // 2028-01-15.
  inTwoYears.setFullYear(inTwoYears.getFullYear() + 2, 0, 15);
  await pickDay(page, `15 January ${inTwoYears.getFullYear()}`);
  await expect(page.getByRole('button', { name: 'Expiry Date' })).toContainText(
    `${inTwoYears.getFullYear()}-01-15`,
  );
  await add.click();

  await expect(popup(page).getByText('Vehicle Added Successfully...')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/app\/vehicles$/);
  await expect(rows(page)).toHaveCount(3);
  // A new vehicle goes to the end of the list, index 2 after the two that were there. Clicking its
  // heading opens the details, which are read inside the same row.
  await rows(page)
    .nth(2)
    .getByRole('button', { name: /Tata Motors/ })
    .click();
  const details = rows(page).nth(2);
  await expect(details.getByText(`Tata Motors Nexon ${year}`)).toBeVisible();
  await expect(details.getByText('1199CC')).toBeVisible();
  await expect(details.getByText(`${inTwoYears.getFullYear()}-01-15`)).toBeVisible();
  await expect(details.getByText('4 Wheeler')).toBeVisible();

  // Update the new vehicle: another make and model.
  await details.getByRole('button', { name: 'Update' }).click();
  // The row and the sheet both have an "Update" button, so the sheet's own is always looked up
  // inside the modal.
  const sheet = page.locator('ion-modal.sheet-update_vehicle_modal');
  await expect(sheet.getByText('Update Vehicle')).toBeVisible();
  await choose(page, 'Make', 'Mahindra');
  // Another make alone is not enough: the button stays disabled until a model has been chosen too.
  await expect(sheet.getByRole('button', { name: 'Update' })).toBeDisabled();
  await choose(page, 'Model', 'Thar');
  await sheet.getByLabel('Variant').fill('Deep Forest');
  await sheet.getByRole('button', { name: 'Update' }).click();
  await expect(popup(page).getByText('Vehicle updated Successfully...')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  // A successful update leaves the list for the map, which is why the test loads the vehicles
  // screen again before it deletes.
  await expect(page).toHaveURL(/\/app\/mapView$/);
  const user = (await stored(page, 'loggedin_user')) as {
    userVehicles: { vehicle: object; variant: string }[];
  };
  // The type SUV was never entered; it comes with the chosen make and model.
  expect(user.userVehicles[2]).toMatchObject({
    vehicle: { make: 'Mahindra', models: 'Thar', type: 'SUV' },
    variant: 'Deep Forest',
  });

  // Delete the first; the new vehicle moves to position 1.
  await page.goto(backend.origin + '/app/vehicles');
  await rows(page)
    .first()
    .getByRole('button', { name: /Maruti Suzuki/ })
    .click();
  await rows(page).first().getByRole('button', { name: 'Delete' }).click();
  await confirmDelete(page);
  await expect(rows(page)).toHaveCount(2);
  await expect(popup(page).getByText('Vehicle deleted Successfully...')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  // Before the deletion the order was KA 01 MJ 4821, KA 05 HX 7310, KA 03 NX 1100. With the first
  // gone the others move up one place, and the new vehicle goes from position 2 to 1.
  expect(await storedPlates(page)).toEqual(['KA 05 HX 7310', 'KA 03 NX 1100']);

  await rows(page)
    .nth(1)
    .getByRole('button', { name: /Mahindra/ })
    .click();
  await rows(page).nth(1).getByRole('button', { name: 'Update' }).click();
  // This update has to go to position 1. The old position 2 no longer exists, and position 0 would
  // change KA 05 HX 7310 instead, which the stored list below would show.
  await sheet.getByLabel('Vehicle No').fill('KA 03 TH 2200');
  await sheet.getByRole('button', { name: 'Update' }).click();
  await expect(popup(page).getByText('Vehicle updated Successfully...')).toBeVisible();
  expect(await storedPlates(page)).toEqual(['KA 05 HX 7310', 'KA 03 TH 2200']);
});

test('an update refused by the back end keeps the sheet, its edits and the list as they were', async ({
  page,
  backend,
}) => {
  await openVehicles(page, backend);
  await rows(page).nth(1).getByRole('button', { name: /Honda/ }).click();
  await rows(page).nth(1).getByRole('button', { name: 'Update' }).click();
  const sheet = page.locator('ion-modal.sheet-update_vehicle_modal');
  await sheet.getByLabel('Vehicle No').fill('EDITED 1');
  // Meanwhile the first vehicle is deleted elsewhere: position 1 no longer exists.
  const token = (await stored(page, 'user_token')) as string;
  const userId = ((await stored(page, 'loggedin_user')) as { userId: number }).userId;
  // Sent straight into the server with the user's own token, so the page learns nothing of it. The
  // server is left with one vehicle at position 0, while the open sheet still edits position 1.
  const elsewhere = await backend.server.inject({
    method: 'DELETE',
    url: `/oxa/api/users/${userId}/vehicle/0`,
    headers: { authorization: `bearer ${token}` },
  });
  expect(elsewhere.statusCode).toBe(200);

  await sheet.getByRole('button', { name: 'Update' }).click();
  await expect(
    popup(page).getByText('Vehicle could not be updated. Please try again'),
  ).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  // The refusal leaves the sheet open with the typed number, so the user can try again without
  // entering it twice.
  await expect(sheet.getByLabel('Vehicle No')).toHaveValue('EDITED 1');
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The page still shows both vehicles although the server has one left: a refused update neither
  // reloads the list nor writes the edit into it.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(1)).toContainText('KA 05 HX 7310');
  expect(await storedPlates(page)).toEqual(['KA 01 MJ 4821', 'KA 05 HX 7310']);
});

test('an expired sign-in: the update says so and closes, a deletion removes nothing', async ({
  page,
  backend,
}) => {
  // The page's clock lets the guard below pass the delayed popups' time without sleeping.
  await page.clock.install();
  await openVehicles(page, backend);
  // With its row gone, the token the page holds is no longer accepted. This has to come after
  // openVehicles, which needs a working sign-in.
  backend.server.db.prepare('DELETE FROM access_tokens').run();

  await rows(page)
    .first()
    .getByRole('button', { name: /Maruti/ })
    .click();
  await rows(page).first().getByRole('button', { name: 'Update' }).click();
  const sheet = page.locator('ion-modal.sheet-update_vehicle_modal');
  await sheet.getByLabel('Vehicle No').fill('EDITED 2');
  await sheet.getByRole('button', { name: 'Update' }).click();
  await expect(popup(page).getByText('Token expired. Login again')).toBeVisible();
  // Unlike the refusal in the test above, an expired sign-in closes the sheet, and the edit is
  // dropped.
  await expect(sheet).toHaveCount(0);
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(rows(page).first()).toContainText('KA 01 MJ 4821');

  // The first row is still open from the update, so its Delete button can be clicked directly.
  await rows(page).first().getByRole('button', { name: 'Delete' }).click();
  // Listening starts before the confirmation, so that a quick answer is not missed.
  const refused = page.waitForResponse((r) => r.request().method() === 'DELETE');
  await confirmDelete(page);
  await refused;
  // A successful deletion shows its popup 500 ms after the answer. Running 800 ms goes past that,
  // so the absence checked next is not just a popup still to come.
  await page.clock.runFor(800);
  await expect(popup(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  expect(await storedPlates(page)).toEqual(['KA 01 MJ 4821', 'KA 05 HX 7310']);
});

test('a deletion shows the new list 500 ms after the answer, with the popup; the rows stay idle meanwhile', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  await openVehicles(page, backend);
  // The answer is held until the page's clock stands still, so 500 ms are counted from it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/oxa/api/users/*/vehicle/*', async (route) => {
    // Only the deletion waits for release; other calls to the same address go through at once.
    if (route.request().method() === 'DELETE') await held;
    await route.continue();
  });
  await rows(page)
    .first()
    .getByRole('button', { name: /Maruti/ })
    .click();
  await rows(page).first().getByRole('button', { name: 'Delete' }).click();
  const sent = page.waitForRequest((r) => r.method() === 'DELETE');
  await confirmDelete(page);
  // The request is on its way but its answer is held back, so the clock can be stopped before the
  // 500 ms begin.
  await sent;
  // A second ahead: real time goes on while the pause is being asked for.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  release();
  // The stored user changes as soon as the answer is in, ahead of the rows. Polling is needed
  // because the answer travels in real time, while the page's clock stands still.
  await expect.poll(() => storedPlates(page)).toEqual(['KA 05 HX 7310']);
  // At 499 ms both rows are still there and Delete is disabled, so a second deletion cannot be
  // sent with positions that are already out of date. One millisecond more completes the 500, and
  // the row goes.
  await page.clock.runFor(499);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first().getByRole('button', { name: 'Delete' })).toBeDisabled();
  await page.clock.runFor(1);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('KA 05 HX 7310');
  // Time flows again, so anything the popup still waits for can run.
  await page.clock.resume();
  await expect(popup(page).getByText('Vehicle deleted Successfully...')).toBeVisible();
});

test('an addition the back end refuses says "Something went wrong" and keeps the entries', async ({
  page,
  backend,
}) => {
  await openVehicles(page, backend);
  await page.getByRole('button', { name: 'ADD NEW VEHICLE' }).click();
  await choose(page, 'Vehicle Manufacturer', 'Bajaj');
  await choose(page, 'Model', 'Chetak');
  await page.getByLabel('Vehicle No').fill('KA 51 EV 0001');
  await choose(page, 'Vehicle Insurance Status', 'Expired');
  // An expired insurance has no expiry date to ask for, so the form can be sent without one.
  await expect(page.getByRole('button', { name: 'Expiry Date' })).toHaveCount(0);
  // The model leaves the master before the form is sent.
  backend.server.db.prepare("DELETE FROM vehicle_models WHERE models = 'Chetak'").run();
  await page.getByRole('button', { name: 'ADD VEHICLE', exact: true }).click();
  await expect(popup(page).getByText('Something went wrong')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  // The entries survive the refusal, and the stored list below shows that nothing was added on the
  // page's side either.
  await expect(page.getByLabel('Vehicle No')).toHaveValue('KA 51 EV 0001');
  expect(await storedPlates(page)).toEqual(['KA 01 MJ 4821', 'KA 05 HX 7310']);
  await pressBack(page);
  await expect(page).toHaveURL(/\/app\/vehicles$/);
});

test('the form says what is missing once a field was left', async ({ page, backend }) => {
  await openVehicles(page, backend);
  await page.getByRole('button', { name: 'ADD NEW VEHICLE' }).click();
  // The message appears when a field loses focus: clicking into Vehicle No and then into Variant
  // leaves the first one empty. The same move back to Vehicle No brings up the complaint about
  // "12a".
  await page.getByLabel('Vehicle No').click();
  await page.getByLabel('Variant').click();
  await expect(page.getByText('Please enter the vehicle no')).toBeVisible();
  await page.getByLabel('Cubic capacity').fill('12a');
  await page.getByLabel('Vehicle No').click();
  await expect(page.getByText('Cubic capacity must be a number')).toBeVisible();
});

test('a user without vehicles sees "NO VEHICLES ADDED"', async ({ page, backend }) => {
  // The vehicles are removed before the sign-in, so the user arrives with none. openVehicles is of
  // no use here, as it waits for two rows.
  backend.server.db.prepare('DELETE FROM user_vehicles').run();
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/vehicles');
  await expect(page.getByText('NO VEHICLES ADDED')).toBeVisible();
  await expect(page.getByText('Added Vehicles')).toHaveCount(0);
});
