/*
 * Pictures the English registration, one-time password, terms and password reset screens. The
 * registration test is one continuous walk: it shows the form empty, wrongly filled and correctly
 * filled, goes on to the OTP screen, returns to register the same number again for its popups, and
 * ends on the terms. Its steps depend on the state left by those before them, so their order
 * matters. The reset test starts on its own page and needs no sign-in.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER, test } from '../e2e/harness';
import { shot } from './shot';

/**
 * Lets animations finish before a picture; waiting for an element tells that it is there, not that
 * it has stopped moving.
 */
const settle = (page: Page) => page.waitForTimeout(400);

test('registration, one-time password and terms', async ({ page, backend }) => {
  await page.goto(backend.origin + '/register');
  await page.getByRole('button', { name: 'Register' }).waitFor();
  await settle(page);
  await page.screenshot(shot('register'));

  await page.getByPlaceholder('Mobile', { exact: true }).fill('12345');
  await page.getByPlaceholder('Email').fill('a@b');
  // Exact, because a loose match ignores case and would also find "Retype password".
  await page.getByPlaceholder('Password', { exact: true }).fill('abc');
  await page.getByPlaceholder('Retype password').fill('abd');
  // Takes the focus from the retype field so its message is on the picture too.
  await page.getByPlaceholder('Email').click();
  await settle(page);
  await page.screenshot(shot('register-messages'));

  // fill replaces the earlier text, so the wrong values need no clearing.
  await page.getByPlaceholder('Mobile', { exact: true }).fill('9123456780');
  await page.getByPlaceholder('Email').fill('asha@oxavia.in');
  await page.getByPlaceholder('Password', { exact: true }).fill('Fresh#12');
  await page.getByPlaceholder('Retype password').fill('Fresh#12');
  await page.getByRole('checkbox', { name: 'Accept the terms and conditions' }).click();
  await settle(page);
  await page.screenshot(shot('register-filled'));

  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByText('An OTP sent to your no').waitFor();
  await page.getByPlaceholder('INSERT OTP').fill('123');
  await settle(page);
  await page.screenshot(shot('otp'));

  // Returns to the form and sends the same number a second time. The first attempt led to the OTP
  // screen; this one is expected to end in popups.
  await page.getByText('Not your Number').click();
  await page.getByPlaceholder('Mobile', { exact: true }).fill('9123456780');
  await page.getByPlaceholder('Email').fill('asha@oxavia.in');
  await page.getByPlaceholder('Password', { exact: true }).fill('Fresh#12');
  await page.getByPlaceholder('Retype password').fill('Fresh#12');
  await page.getByRole('checkbox', { name: 'Accept the terms and conditions' }).click();
  await page.getByRole('button', { name: 'Register' }).click();
  // Two popups in a row: the back end's reason first, the generic text once it is closed.
  for (const name of ['register-first-popup', 'register-second-popup']) {
    await page.getByRole('alertdialog').waitFor();
    await settle(page);
    await page.screenshot(shot(name));
    // Both popups match the same locator, so waiting on it could mistake the second for the first
    // still being open. A handle stays with the popup being closed, and the next round starts once
    // that one is hidden.
    const shown = await page.getByRole('alertdialog').elementHandle();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await shown?.waitForElementState('hidden');
  }

  await page.getByText('I agree to the Terms and Conditions').click();
  await page.getByRole('button', { name: 'PRIVACY POLICY' }).waitFor();
  await settle(page);
  await page.screenshot(shot('terms'));
  await page.getByRole('button', { name: 'PRIVACY POLICY' }).click();
  await settle(page);
  await page.screenshot(shot('terms-privacy'));
  await page.getByRole('button', { name: 'Refund Policy And Terms & Condition' }).click();
  await page.getByText('Level 3:').scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot(shot('terms-refund'));
});

test('password reset', async ({ page, backend }) => {
  await page.goto(backend.origin + '/prpwd');
  await page.getByRole('button', { name: 'Continue' }).waitFor();
  await settle(page);
  await page.screenshot(shot('pre-reset'));

  await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByPlaceholder('INSERT OTP').waitFor();
  await page.getByPlaceholder('New Password', { exact: true }).fill('abc');
  // Leaves the short password so that it is judged, while the retype field is still empty.
  await page.getByPlaceholder('Retype Password').click();
  await settle(page);
  await page.screenshot(shot('reset'));

  // The passwords now agree, which leaves the OTP as the thing to be refused.
  await page.getByPlaceholder('INSERT OTP').fill('000001');
  await page.getByPlaceholder('New Password', { exact: true }).fill('Newer#99');
  await page.getByPlaceholder('Retype Password').fill('Newer#99');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alertdialog').waitFor();
  await settle(page);
  await page.screenshot(shot('reset-wrong-otp'));
});
