/*
 * Walks through sign-in, registration, password reset, help, profile and the password sheet in
 * Hindi and takes a picture at each stage. Most steps bring the screen into a state worth seeing,
 * such as validation messages, a refusal popup or an open sheet, then settle and shoot. Elements
 * are found by their Hindi texts, so a changed translation breaks the step that looks for it.
 * There are few assertions; they mainly hold the walk until a screen is ready.
 */
import { expect, type Page } from '@playwright/test';
import { CUSTOMER, test } from '../e2e/harness';
import { quarteredPng } from '../e2e/pictures';
import { hindiShot as shot } from './shot';

// The account and profile screens on a phone that prefers Hindi: the pictures
// show whether the Devanagari fits where the English does.
test.use({
  locale: 'hi-IN',
  permissions: ['geolocation'],
  geolocation: { latitude: 12.9121, longitude: 77.6446 },
});

/**
 * A fixed pause in real time, for movement that a locator cannot report: an element counts as
 * visible while it is still sliding or fading in.
 */
const settle = (page: Page) => page.waitForTimeout(500);

/**
 * Takes a handle on the open popup before clicking, because a locator is looked up anew each time
 * and could match a popup that follows. The handle stays with this one, and its wait also ends if
 * the element is removed. The last button is clicked, so no button text is needed.
 */
async function closePopup(page: Page): Promise<void> {
  const shown = await page.getByRole('alertdialog').elementHandle();
  await page.getByRole('alertdialog').getByRole('button').last().click();
  await shown?.waitForElementState('hidden');
}

test('sign-in, registration, one-time password and terms', async ({ page, backend }) => {
  await page.goto(backend.origin + '/');
  await page.getByRole('button', { name: 'जमा करें' }).waitFor();
  await settle(page);
  await page.screenshot(shot('login'));
  // A known number with a wrong password, to bring up the refusal popup.
  await page.getByPlaceholder('मोबाइल नंबर').fill(CUSTOMER.number);
  await page.getByPlaceholder('पासवर्ड').fill('wrong');
  await page.getByRole('button', { name: 'जमा करें' }).click();
  await page.getByRole('alertdialog').waitFor();
  await settle(page);
  await page.screenshot(shot('login-refused'));
  await closePopup(page);

  await page.goto(backend.origin + '/register');
  await page.getByRole('button', { name: 'रजिस्टर करें' }).waitFor();
  await page.getByPlaceholder('मोबाइल', { exact: true }).fill('12345');
  await page.getByPlaceholder('ईमेल').fill('a@b');
  // Placeholders match by substring unless exact is set, and this text is also the start of the
  // retype field's placeholder, so a loose match would find two fields and fail.
  await page.getByPlaceholder('पासवर्ड', { exact: true }).fill('abc');
  await page.getByPlaceholder('पासवर्ड दोबारा लिखें').fill('abd');
  // Goes back to a field already filled so the retype field loses focus and its mismatch, "abd"
  // against "abc", can be reported in the picture.
  await page.getByPlaceholder('ईमेल').click();
  await settle(page);
  await page.screenshot(shot('register-messages'));

  await page.getByPlaceholder('मोबाइल', { exact: true }).fill('9123456780');
  await page.getByPlaceholder('ईमेल').fill('asha@oxavia.in');
  await page.getByPlaceholder('पासवर्ड', { exact: true }).fill('Fresh#12');
  await page.getByPlaceholder('पासवर्ड दोबारा लिखें').fill('Fresh#12');
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'रजिस्टर करें' }).click();
  // Three digits are enough to submit here and bring the refusal popup shown in the next picture.
  await page.getByPlaceholder('OTP डालें').fill('123');
  await settle(page);
  await page.screenshot(shot('otp'));
  await page.getByRole('button', { name: 'जमा करें' }).click();
  await page.getByRole('alertdialog').waitFor();
  await settle(page);
  await page.screenshot(shot('otp-refused'));
  await closePopup(page);

  await page.goto(backend.origin + '/term-condition');
  await page.getByRole('button', { name: 'प्राइवेसी पॉलिसी' }).click();
  await settle(page);
  await page.screenshot(shot('terms-privacy'));
  await page.getByRole('button', { name: 'रिफ़ंड पॉलिसी और नियम व शर्तें' }).click();
  await page.getByText('स्तर 3:').scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot(shot('terms-refund'));
});

test('password reset', async ({ page, backend }) => {
  await page.goto(backend.origin + '/prpwd');
  await page.getByRole('button', { name: 'आगे बढ़ें' }).waitFor();
  await settle(page);
  await page.screenshot(shot('pre-reset'));

  await page.getByPlaceholder('मोबाइल नंबर').fill(CUSTOMER.number);
  await page.getByRole('button', { name: 'आगे बढ़ें' }).click();
  await page.getByPlaceholder('OTP डालें').waitFor();
  await page.getByPlaceholder('नया पासवर्ड', { exact: true }).fill('abc');
  await page.getByPlaceholder('पासवर्ड दोबारा लिखें').fill('abd');
  // These two clicks leave the retype field and then the empty OTP field, so both count as visited
  // when the messages are pictured.
  await page.getByPlaceholder('OTP डालें').click();
  await page.getByPlaceholder('नया पासवर्ड', { exact: true }).click();
  await settle(page);
  await page.screenshot(shot('reset-messages'));
});

test('help, profile, picture, cropper and password sheet', async ({ page, backend }) => {
  await page.goto(backend.origin + '/');
  await page.getByPlaceholder('मोबाइल नंबर').fill(CUSTOMER.number);
  await page.getByPlaceholder('पासवर्ड').fill(CUSTOMER.password);
  await page.getByRole('button', { name: 'जमा करें' }).click();
  // Waits for the sign-in to land on the map; loading another address sooner could cut it off
  // before the session is stored.
  await expect(page).toHaveURL(/\/app\/mapView$/);

  await page.goto(backend.origin + '/app/contactUs');
  await page.getByText('किस तरह का ड्राइविंग लाइसेंस चाहिए?').first().click();
  await settle(page);
  await page.screenshot(shot('help'));

  await page.goto(backend.origin + '/app/profile');
  await expect(page.getByText('पते का ब्योरा')).toBeVisible();
  await page.getByPlaceholder('पहला नाम').fill('Asha1');
  // Leaves the field so that the name with a digit in it is judged before the picture.
  await page.getByPlaceholder('पहला नाम').blur();
  await settle(page);
  await page.screenshot(shot('profile'));
  await page.getByText('पिन कोड*').scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot(shot('profile-address'));

  await page.getByRole('button', { name: 'फ़ोटो बदलें' }).click();
  await expect(page.getByText('फ़ोटो कहाँ से लें')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('profile-picture-options'));
  // Listens before the gallery button is pressed, as the chooser event could otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'गैलरी' }).click();
  // The picture is generated in memory at 480 by 320, so the test needs no image on disk.
  await (
    await chooser
  ).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: quarteredPng(480, 320) });
  await expect(page.getByRole('button', { name: 'हो गया' })).toBeEnabled();
  await settle(page);
  await page.screenshot(shot('profile-cropper'));
  await page.getByRole('button', { name: 'हो गया' }).click();
  // The cropper has to be gone before the next load, so that leaving the page does not interrupt
  // it.
  await expect(page.locator('ion-modal.image-cropper-sheet')).toHaveCount(0);

  await page.goto(backend.origin + '/app/mapView');
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu').getByText('पासवर्ड बदलें').click();
  await page.getByPlaceholder('पुराना पासवर्ड').waitFor();
  await page.getByPlaceholder('पुराना पासवर्ड').click();
  await page.getByPlaceholder('नया पासवर्ड', { exact: true }).fill('abc');
  // Moves the focus out of the new password field so that the short "abc" is judged.
  await page.getByPlaceholder('पुराना पासवर्ड').click();
  await settle(page);
  await page.screenshot(shot('password-sheet'));
});
