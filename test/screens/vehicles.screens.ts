/*
 * Pictures the customer's vehicles and profile screens, with the sheets and popups they open. Both
 * tests sign in, load their route by address, and wait for a known text before pausing for the
 * picture. Popups are closed again before the next step, as an open one would cover the controls
 * beneath. The profile test also uploads a generated image and ends on the map, where the menu
 * leads to the password sheet.
 */
import { expect, type Page } from '@playwright/test';
import { signIn, test } from '../e2e/harness';
import { quarteredPng } from '../e2e/pictures';
import { shot } from './shot';

// The map under the menu asks for a position; granting it keeps its notice out of the pictures.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.9121, longitude: 77.6446 } });

const settle = (page: Page) => page.waitForTimeout(700);

test('vehicles: list with one open, update sheet, add screen', async ({ page, backend }) => {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/vehicles');
  // Opening the row is what brings up the insurance text and the Update button used next.
  await page.getByRole('button', { name: /Maruti Suzuki/ }).click();
  await expect(page.getByText('Insurance Availability')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('vehicles-list'));

  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('Update Vehicle')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('vehicles-update-sheet'));
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'ADD NEW VEHICLE' }).click();
  await expect(page.getByText('Add Vehicles')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('vehicles-add'));
});

test('profile: details, picture action sheet, cropper, password sheet', async ({
  page,
  backend,
}) => {
  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.goto(backend.origin + '/app/profile');
  await expect(page.getByText('Address details')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('profile'));

  // The pattern matches the start of the button's name, so whatever follows DOB, such as a date,
  // doesn't matter.
  await page.getByRole('button', { name: /^DOB/ }).click();
  const picker = page.locator('ion-modal.date-picker-popup');
  await expect(picker.locator('ion-button', { hasText: 'Set' })).toBeVisible();
  await settle(page);
  await page.screenshot(shot('profile-date-picker'));
  await picker.locator('ion-button', { hasText: 'Close' }).click();
  await expect(picker).toHaveCount(0);

  await page.locator('ion-select').first().click();
  const choices = page.locator('ion-popover.choice-popover');
  await expect(choices.locator('ion-radio').first()).toBeVisible();
  await settle(page);
  await page.screenshot(shot('profile-choices'));
  // Closes the popover without choosing, so the profile keeps its value.
  await page.keyboard.press('Escape');
  await expect(choices).toHaveCount(0);

  await page.getByRole('button', { name: 'Change the picture' }).click();
  await expect(page.getByText('Select a way to upload')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('profile-picture-options'));

  // Left without await on purpose: the wait must be in place before Gallery is clicked, or the
  // event could be missed, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  // The picture is built in memory at 480 by 320, so the test needs no image file on disk.
  await (
    await chooser
  ).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: quarteredPng(480, 320) });
  // Done becomes usable once the cropper is ready for the picture, so the screenshot doesn't show
  // it half loaded.
  await expect(page.getByRole('button', { name: 'Done' })).toBeEnabled();
  await settle(page);
  await page.screenshot(shot('profile-cropper'));
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.image-cropper-sheet')).toHaveCount(0);

  await page.goto(backend.origin + '/app/mapView');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.getByText('Change Password').click();
  // The menu entry reads Change Password and the sheet's title Change password. A loose match
  // ignores case and could find both; exact tells them apart.
  await expect(page.getByText('Change password', { exact: true })).toBeVisible();
  await settle(page);
  await page.screenshot(shot('password-sheet'));
});
