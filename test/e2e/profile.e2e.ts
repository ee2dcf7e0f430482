/*
 * Exercises the profile form, the profile picture and the password sheet in a real browser. Most
 * tests enter through openProfile, which signs in and opens the form; the password tests start
 * from the side menu instead. They then compare what the page shows with the browser's stored
 * values or the database. Failures are produced in two ways: a route that answers 500 without
 * reaching the server, and deleted access tokens, which make the server itself refuse the request.
 */
import type { Page } from '@playwright/test';
import { choose, pickDay } from './forms';
import { CUSTOMER, expect, signIn, store, stored, test, type Backend } from './harness';
import { pngSize, quarteredPng } from './pictures';

const popup = (page: Page) => page.getByRole('alertdialog');

/**
 * Waits for the address section, so callers can use the form's fields straight away.
 */
async function openProfile(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/profile');
  await expect(page.getByText('Address details')).toBeVisible();
}

/**
 * Loads the map page first because the side menu is opened from there, and returns once the login
 * page is reached. Loading by address also drops what the page held in memory, leaving only stored
 * values.
 */
async function signOut(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.origin + '/app/mapView');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Logout').click();
  await expect(page).toHaveURL(/\/login$/);
}

test('edits the profile: married with an anniversary, another state and district, kept after a restart', async ({
  page,
  backend,
}) => {
  await openProfile(page, backend);
  // Only the current district is offered before a state is picked.
  await page.locator('ion-select').filter({ hasText: 'Bengaluru Urban' }).click();
  await expect(page.locator('ion-popover.choice-popover').getByRole('radio')).toHaveCount(2);
  await page.keyboard.press('Escape');
  // The popover has to be gone before the next fields are used, since it lies over the form.
  await expect(page.locator('ion-popover.choice-popover')).toHaveCount(0);

  await page.getByLabel('Middle Name').fill('Kumar');
  await choose(page, 'Married', 'Unmarried');
  // The anniversary field exists only while the status is Married. Switching away and back checks
  // that it goes and returns before a date is picked.
  await expect(page.getByRole('button', { name: 'Anniversary date' })).toHaveCount(0);
  await choose(page, 'Unmarried', 'Married');
  await page.getByRole('button', { name: 'Anniversary date' }).click();
  await pickDay(page, '14 February 2015');
  await choose(page, 'Karnataka', 'Kerala');
  // Picking another state clears the old district, which is why the next step finds the select
  // under "District" rather than by a district's name.
  await expect(page.locator('ion-select').filter({ hasText: 'Bengaluru Urban' })).toHaveCount(0);
  await choose(page, 'District', 'Ernakulam');
  await page.getByLabel('City*').fill('Kochi');
  await page.getByLabel('Zip code').fill('682001');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(popup(page).getByText('Profile updated successfully...')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();

  // A reload throws away the page's memory, so the checks below can only pass on saved values.
  await page.reload();
  await page.goto(backend.origin + '/app/profile');
  await expect(page.locator('.profile-header').getByText('Rahul Kumar Verma')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Anniversary date' })).toContainText('2015-02-14');
  await expect(page.locator('ion-select').filter({ hasText: 'Kerala' })).toBeVisible();
  await expect(page.locator('ion-select').filter({ hasText: 'Ernakulam' })).toBeVisible();
  // Checks the same edit in the server's database, where Married is kept as the text '1' and the
  // date as year-month-day.
  const user = backend.server.db
    .prepare(
      'SELECT middle_name, marital_status, anniversary_date FROM users WHERE contact_nbr = ?',
    )
    .get(CUSTOMER.number);
  expect(user).toEqual({
    middle_name: 'Kumar',
    marital_status: '1',
    anniversary_date: '2015-02-14',
  });
});

test('a broken field says so and keeps UPDATE disabled', async ({ page, backend }) => {
  await openProfile(page, backend);
  await page.getByLabel('Zip code').fill('5601');
  // Clicking another field takes the focus out of the zip code, so the check happens after the
  // user has left it. The value has four digits, where the valid one used in the test above has
  // six.
  await page.getByLabel('First Name').click();
  await expect(page.getByText('Invalid Zip code')).toBeVisible();
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeDisabled();
});

test('an e-mail that registration takes but the profile does not disables UPDATE with "Invalid Email"', async ({
  page,
  backend,
}) => {
  await openProfile(page, backend);
  const update = page.getByRole('button', { name: 'UPDATE' });
  // While Ionic scrolls a low field into view, it shows a disabled clone of it after the field.
  const email = page.getByLabel('Email*').first();
  // The button starts out enabled, so when it is disabled below the e-mail is the cause.
  await expect(update).toBeEnabled();
  // The first address differs from the one accepted below only by a hyphen in place of the
  // underscore. The second has a capital letter in its domain.
  for (const text of ['rahul.v-r@example.in', 'rahul.verma@Example.in']) {
    await email.fill(text);
    await page.getByLabel('First Name').click();
    await expect(page.getByText('Invalid Email')).toBeVisible();
    await expect(update).toBeDisabled();
  }
  await email.fill('rahul.v_r@example.in');
  // Here the focus stays in the field: the message must go as soon as the text is valid.
  await expect(page.getByText('Invalid Email')).toHaveCount(0);
  await expect(update).toBeEnabled();
});

test('a stored contact number that breaks the mobile pattern disables UPDATE, with no message', async ({
  page,
  backend,
}) => {
  await openProfile(page, backend);
  const user = (await stored(page, 'loggedin_user')) as Record<string, unknown>;
  // Overwrites the user kept in the browser and leaves the other properties as they were. The
  // reload that follows is what makes the form start from the changed number.
  await store(page, 'loggedin_user', { ...user, contactNbr: '98765-43210' });
  await page.reload();
  await expect(page.getByText('Address details')).toBeVisible();
  await expect(page.getByLabel('Contact number*')).toHaveValue('98765-43210');
  // The field is read-only, so the user cannot correct the number here, and the form gives no
  // reason for the disabled button.
  await expect(page.getByLabel('Contact number*')).toHaveAttribute('readonly', '');
  await expect(page.getByRole('button', { name: 'UPDATE' })).toBeDisabled();
  await expect(page.locator('.form-message')).toHaveCount(0);
});

test('an update refused for an expired sign-in says so and keeps the edits; a 500 only hides the overlay', async ({
  page,
  backend,
}) => {
  // Installed before the first page load so that the app's timers run on the controllable clock,
  // which runFor below depends on.
  await page.clock.install();
  await openProfile(page, backend);
  await page.getByLabel('First Name').fill('Rohan');
  // Answers in the browser, so the server never receives this update and its data stays as it was.
  await page.route('**/oxa/api/users/id/*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
  );
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Moves the clock on by 900 ms, so that a popup shown after a short delay would have had time to
  // appear before its absence is checked.
  await page.clock.runFor(900);
  await expect(popup(page)).toHaveCount(0);
  // With the route removed, the next update reaches the real back end, which must refuse it by
  // itself.
  await page.unroute('**/oxa/api/users/id/*');

  // The app still holds its token, but the server no longer knows it. That is how the tests
  // imitate an expired sign-in without waiting for one.
  backend.server.db.prepare('DELETE FROM access_tokens').run();
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(popup(page).getByText('Token expired Login again.')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByLabel('First Name')).toHaveValue('Rohan');
  // The form keeps the edit while the stored user keeps the old first name: a refused update must
  // not be saved locally as if it had succeeded.
  expect(await stored(page, 'loggedin_user')).toMatchObject({ firstName: 'Rahul' });
});

test('a gallery picture cropped to 200 × 200 shows in the profile at once, in the side menu once it is built again, and outlives sign-out', async ({
  page,
  backend,
}) => {
  await openProfile(page, backend);
  await expect(page.getByAltText('Profile picture').first()).toHaveAttribute(
    'src',
    'img/placeholder.jpg',
  );

  // A cancelled crop leaves the placeholder.
  await page.getByRole('button', { name: 'Change the picture' }).click();
  // The wait is set up before the tap that opens the chooser and awaited after it, so the event
  // cannot be missed. The second round needs a fresh wait, as each one resolves only once.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: quarteredPng(320, 240) });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal.image-cropper-sheet')).toHaveCount(0);
  // Cancelling must leave nothing in storage, not just keep the placeholder on screen.
  expect(await stored(page, 'profile')).toBeNull();

  await page.getByRole('button', { name: 'Change the picture' }).click();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'b.png', mimeType: 'image/png', buffer: quarteredPng(640, 480) });
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.image-cropper-sheet')).toHaveCount(0);

  const picture = (await stored(page, 'profile')) as string;
  expect(picture).toMatch(/^data:image\/png;base64,/);
  // The source was 640 × 480, so this size can only come from the crop.
  expect(pngSize(picture)).toEqual({ width: 200, height: 200 });
  const header = page.locator('.profile-header').getByAltText('Profile picture');
  // Compares the full data address with the stored one and needs no reload: the header has to
  // change by itself once the crop is done.
  await expect(header).toHaveAttribute('src', picture);

  // The menu was built at sign-in: it keeps the picture it read then.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu').getByAltText('Profile picture')).toHaveAttribute(
    'src',
    'img/placeholder.jpg',
  );

  // Signing out must not remove the stored picture. The menu built after the next sign-in reads it
  // again, so its image has to equal the string saved above.
  await signOut(page, backend);
  await signIn(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu').getByAltText('Profile picture')).toHaveAttribute(
    'src',
    picture,
  );
});

test('changes the password from the side menu: the new one signs in, the old one is refused', async ({
  page,
  backend,
}) => {
  // Three sign-ins and a password hash: more than the usual time.
  test.slow();
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Change Password').click();
  const sheet = page.locator('ion-modal.sheet-change_password_modal');
  await expect(sheet.getByText('Change password', { exact: true })).toBeVisible();
  const submit = sheet.getByRole('button', { name: 'Submit' });

  await sheet.getByLabel('New Password').fill('Fresh#22');
  // One character short of the new password, so the two fields differ; the click on the old
  // password then takes the focus away.
  await sheet.getByLabel('Retype Password').fill('Fresh#2');
  await sheet.getByLabel('Old Password').click();
  await expect(sheet.getByText("Password doesn't match")).toBeVisible();
  await sheet.getByLabel('Retype Password').fill('Fresh#22');
  await expect(sheet.getByText("Password doesn't match")).toHaveCount(0);

  // A wrong old password: the back end's reason, the sheet stays with what was typed.
  await sheet.getByLabel('Old Password').fill('Wrong#1');
  // The form itself is valid here, so the request goes out and the refusal comes from the server.
  await submit.click();
  await expect(popup(page).getByText('The old password is not correct')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(sheet.getByLabel('New Password')).toHaveValue('Fresh#22');

  // Closed with its cross, the sheet keeps what was typed for the menu's life.
  await sheet.getByLabel('Old Password').fill(CUSTOMER.password);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Change Password').click();
  await expect(sheet.getByLabel('Old Password')).toHaveValue(CUSTOMER.password);
  await expect(sheet.getByLabel('New Password')).toHaveValue('Fresh#22');

  // Submits what the reopened sheet kept, with nothing typed again, which proves that the kept
  // values are really used and not only displayed.
  await submit.click();
  await expect(sheet).toHaveCount(0);
  await expect(popup(page).getByText('Password changed successfully...')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/app\/mapView$/);

  // What was typed lives as long as the menu: the sheet opened again shows it.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Change Password').click();
  await expect(sheet.getByLabel('Old Password')).toHaveValue(CUSTOMER.password);
  for (const field of ['New Password', 'Retype Password'])
    await expect(sheet.getByLabel(field)).toHaveValue('Fresh#22');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  await signOut(page, backend);
  // Tries the old password first. Its refusal has to be dismissed before signIn uses the same form
  // with the new one, which shows that the change reached the server.
  await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
  await page.getByPlaceholder('Password').fill(CUSTOMER.password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(popup(page).getByText('Invalid username or password.')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  await signIn(page, { number: CUSTOMER.number, password: 'Fresh#22' });
});

test('a password change refused for an expired sign-in shows the token error; a 500 shows nothing', async ({
  page,
  backend,
}) => {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Change Password').click();
  const sheet = page.locator('ion-modal.sheet-change_password_modal');
  await sheet.getByLabel('Old Password').fill(CUSTOMER.password);
  await sheet.getByLabel('New Password').fill('Fresh#22');
  await sheet.getByLabel('Retype Password').fill('Fresh#22');

  // The reply is plain text rather than JSON, and it too must lead to no popup. The sheet stays
  // open, so the second attempt can submit the same values.
  await page.route('**/changePassword', (route) => route.fulfill({ status: 500, body: 'down' }));
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(popup(page)).toHaveCount(0);
  await page.unroute('**/changePassword');

  // As in the profile test, the token is removed on the server only, so the next submit is refused
  // there.
  backend.server.db.prepare('DELETE FROM access_tokens').run();
  await sheet.getByRole('button', { name: 'Submit' }).click();
  // This sheet shows the server's error code as it is, where the profile form words the same
  // situation as a sentence.
  await expect(popup(page).getByText('invalid_token')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Ok' }).click();
  // The refusal leaves the sheet open with its input, as a wrong old password does.
  await expect(sheet.getByLabel('Old Password')).toHaveValue(CUSTOMER.password);
});
