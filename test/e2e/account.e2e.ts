/*
 * Drives the registration and password-reset screens in a browser and checks what the customer
 * sees at each step, including the server's refusals. One-time passwords come from the back end's
 * development outbox over HTTP, so a test can type the code that was really issued. The outbox
 * lookups read once without retrying, so a test must first reach the code screen, or poll the
 * message count, before it asks for a code. Form tests start from one valid set of values and
 * change single fields. Refusals are compared as whole popup texts, in the order in which they
 * appear.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER, expect, signIn, test, type Backend } from './harness';
import { popupsInTurn } from './faults';

/**
 * A set of values that passes every rule of the form. Tests spread it and override one field, so a
 * disabled button can be traced to that field alone.
 */
const NEW = { number: '9123456780', email: 'asha@oxavia.in', password: 'Fresh#12' };

/** The newest one-time password the reference back end "sent" to the number. */
async function lastCode(page: Page, backend: Backend, number: string): Promise<string> {
  const res = await page.request.get(
    `${backend.origin}/dev/outbox.json?to=${encodeURIComponent(number)}`,
  );
  const { messages } = (await res.json()) as { messages: Array<{ body: string }> };
  // The word boundaries accept only a run of exactly six digits, so a ten-digit mobile number in
  // the same text is not mistaken for the code. With an empty outbox messages[0] is undefined, the
  // search runs on an empty string, and the check below throws with the number in its text instead
  // of typing nothing into the form.
  const code = /\b(\d{6})\b/.exec(messages[0]?.body ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${number}`);
  return code;
}

/**
 * Counts all messages held for the number, not just new ones. The tests poll it until it reaches
 * 2, one message for the first request and one for the resend, which holds only if the outbox had
 * none for that number when the test began.
 */
async function outboxCount(page: Page, backend: Backend, number: string): Promise<number> {
  const res = await page.request.get(`${backend.origin}/dev/outbox.json?to=${number}`);
  return ((await res.json()) as { messages: unknown[] }).messages.length;
}

/**
 * Sets every field on each call, so it can run again on a form that is already filled without
 * leaving anything from the previous call. Without retype the second password copies the first,
 * and without tick the box ends up ticked.
 */
async function fillRegistration(
  page: Page,
  values: { number: string; email: string; password: string; retype?: string; tick?: boolean },
) {
  await page.getByPlaceholder('Mobile', { exact: true }).fill(values.number);
  await page.getByPlaceholder('Email').fill(values.email);
  await page.getByPlaceholder('Password', { exact: true }).fill(values.password);
  await page.getByPlaceholder('Retype password').fill(values.retype ?? values.password);
  const box = page.getByRole('checkbox', { name: 'Accept the terms and conditions' });
  // A click toggles the box, so it happens only when the current state differs from the wanted
  // one. On a second call with the box already ticked and no tick given, true equals true and the
  // box is left alone.
  if ((await box.isChecked()) !== (values.tick ?? true)) await box.click();
}

const registerButton = (page: Page) => page.getByRole('button', { name: 'Register' });

/** The popups on screen, oldest first, as "title / message". */
async function popupTexts(page: Page): Promise<string[]> {
  const dialogs = page.getByRole('alertdialog');
  const texts: string[] = [];
  for (let i = 0; i < (await dialogs.count()); i++) {
    const dialog = dialogs.nth(i);
    const title = await dialog.locator('.alert-title').innerText();
    texts.push(`${title} / ${await dialog.locator('.alert-message').innerText()}`);
  }
  return texts;
}

/** Closes the popup on top. */
async function closeTopPopup(page: Page): Promise<void> {
  // The count is taken before the click so that the last line can wait for exactly one dialog
  // fewer. Without that wait the next step could run while the popup is still closing and covering
  // the page.
  const before = await page.getByRole('alertdialog').count();
  await page.getByRole('alertdialog').last().getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(before - 1);
}

test.describe('registration', () => {
  test('a new customer registers with the one-time password and signs in', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    await page.getByRole('button', { name: 'New User? Sign Up' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(registerButton(page)).toBeDisabled();
    await fillRegistration(page, NEW);
    await expect(registerButton(page)).toBeEnabled();
    await registerButton(page).click();

    // Reaching this address also orders the steps: lastCode reads the outbox a single time, so the
    // request for a code must have gone through before it is called.
    await expect(page).toHaveURL(new RegExp(`/otp/${NEW.number}$`));
    await expect(page.getByText(`An OTP sent to your no ${NEW.number}`)).toBeVisible();
    await page.getByPlaceholder('INSERT OTP').fill(await lastCode(page, backend, NEW.number));
    await page.getByRole('button', { name: 'Submit' }).click();

    const popup = page.getByRole('alertdialog');
    await expect(popup.getByText('Registered successfully.. Please login')).toBeVisible();
    // Here the login screen is already in place while the popup is still open, unlike the password
    // reset, which moves on only after "Ok".
    await expect(page).toHaveURL(/\/login$/);
    await popup.getByRole('button', { name: 'Ok' }).click();
    await signIn(page, { number: NEW.number, password: NEW.password });
  });

  test('"Register" follows every rule of the form', async ({ page, backend }) => {
    await page.goto(backend.origin + '/register');
    // Each row holds a label, the change laid over NEW, and whether "Register" should be enabled.
    // A row that changes only the password gets the same text as its retype, so it fails on the
    // password rule and not on a mismatch. In the rows about the "." to "_" range, character codes
    // run from 46 to 95, which takes in "0" (48), "C" (67), "[" (91) and "^" (94).
    const cases: Array<
      [string, Partial<typeof NEW> & { retype?: string; tick?: boolean }, boolean]
    > = [
      ['ten digits', {}, true],
      ['"+" and one digit, no separator', { number: '+19123456780' }, true],
      ['"+" and two digits with a hyphen', { number: '+91-9123456780' }, true],
      ['"+" and three digits with a space', { number: '+123 9123456780' }, true],
      ['"+" and four digits', { number: '+1234 9123456780' }, false],
      ['nine digits', { number: '912345678' }, false],
      ['eleven digits', { number: '91234567801' }, false],
      ['a one-letter local part', { email: 'a@oxavia.in' }, false],
      ['an ending of digits and capitals (the "." to "_" range)', { email: 'ab@oxavia.C0' }, true],
      ['an ending with "[" and "^"', { email: 'ab@oxavia.[^' }, true],
      ['a one-character ending', { email: 'ab@oxavia.c' }, false],
      ['an eleven-character ending', { email: 'ab@oxavia.abcdefghijk' }, false],
      ['a password without a special character', { password: 'Fresh12' }, false],
      ['a three-character password', { password: 'a#1' }, false],
      ['a retype that differs', { retype: 'Fresh#13' }, false],
      ['the same weak text in both fields', { password: 'abcd', retype: 'abcd' }, false],
      ['the box unticked', { tick: false }, false],
    ];
    for (const [name, change, enabled] of cases) {
      // All rows share one page. The spread starts from NEW each time, so a change made by one row
      // is undone by the next.
      await fillRegistration(page, { ...NEW, ...change });
      // The label is passed as the assertion message, which tells the rows apart when one of them
      // fails.
      if (enabled) await expect(registerButton(page), name).toBeEnabled();
      else await expect(registerButton(page), name).toBeDisabled();
    }
  });

  test('messages show once a field was left, and the match follows edits of either password', async ({
    page,
    backend,
  }) => {
    // The clock has to be installed before the page loads so that the page's own timers run on it
    // and can be advanced further down.
    await page.clock.install();
    await page.goto(backend.origin + '/register');
    const mobile = page.getByPlaceholder('Mobile', { exact: true });
    await mobile.fill('12345');
    // Filling leaves the focus in the field, so the error must still be absent. Clicking into the
    // email field is what takes the focus away and brings the message up.
    await expect(page.getByText('invalid mobile')).toHaveCount(0);
    await page.getByPlaceholder('Email').click();
    await expect(page.getByText('invalid mobile')).toBeVisible();
    await mobile.fill('');
    await expect(page.getByText('Please Enter your Mobile no.')).toBeVisible();

    await fillRegistration(page, NEW);
    await expect(registerButton(page)).toBeEnabled();
    // Only the first password changes, so the retype still holds "Fresh#12" and no longer matches.
    // This proves the comparison is made again when the first field is edited, not just the
    // second.
    await page.getByPlaceholder('Password', { exact: true }).fill('Fresh#123');
    await expect(registerButton(page)).toBeDisabled();
    await expect(page.getByText("Password doesn't match")).toBeVisible();
    await page.getByPlaceholder('Retype password').fill('Fresh#123');
    await expect(page.getByText("Password doesn't match")).toHaveCount(0);
    await expect(registerButton(page)).toBeEnabled();

    // The go key acts as "Register" only while it is enabled.
    await page.getByPlaceholder('Email').fill('a@b');
    await page.getByPlaceholder('Email').press('Enter');
    // The address already matches before the key is pressed, so the check below would pass at
    // once. Advancing the clock by 300 ms gives a delayed submit the chance to happen first.
    await page.clock.runFor(300);
    await expect(page).toHaveURL(/\/register$/);
    await page.getByPlaceholder('Email').fill(NEW.email);
    await page.getByPlaceholder('Email').press('Enter');
    await expect(page).toHaveURL(/\/otp\//);
  });

  test('a second request within a minute raises the server\'s reason, then "OTP can not send.Something wrong"', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/register');
    await fillRegistration(page, NEW);
    await registerButton(page).click();
    await expect(page).toHaveURL(/\/otp\//);
    // Going back this way gives an empty form, so all the values are typed again. The second
    // request then follows within the same minute as the first.
    await page.getByText('Not your Number').click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByPlaceholder('Mobile', { exact: true })).toHaveValue('');

    await fillRegistration(page, NEW);
    await registerButton(page).click();
    // The server's reason is read first; the generic text comes once it is closed.
    expect(await popupsInTurn(page, 2)).toEqual([
      expect.stringMatching(/^Error \/ An OTP was sent to this number less than a minute ago/),
      'Error / OTP can not send.Something wrong',
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
    // A refused request leaves the typed values in place, in contrast to the return through "Not
    // your Number" above.
    await expect(page.getByPlaceholder('Email')).toHaveValue(NEW.email);
  });

  test('a registered number shows only "Mobile Number Is Already Registered"', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/register');
    await fillRegistration(page, { ...NEW, number: CUSTOMER.number });
    await registerButton(page).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    expect(await popupTexts(page)).toEqual(['Error / Mobile Number Is Already Registered']);
  });

  test('a wrong one-time password raises the server\'s reason, then "Can not register user."; "Resend OTP" sends a new one', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/register');
    await fillRegistration(page, NEW);
    await registerButton(page).click();
    await expect(page).toHaveURL(/\/otp\//);
    const code = await lastCode(page, backend, NEW.number);
    // The code is not known in advance, so the wrong one is chosen against it: "000000" normally,
    // or "111111" should the real code happen to be "000000".
    await page.getByPlaceholder('INSERT OTP').fill(code === '000000' ? '111111' : '000000');
    await page.getByPlaceholder('INSERT OTP').press('Enter');
    expect(await popupsInTurn(page, 2)).toEqual([
      'Error / The OTP is wrong. Please check it and try again',
      'Error / Can not register user.',
    ]);
    await expect(page).toHaveURL(/\/otp\//);

    await page.getByText('Resend OTP').click();
    // Registration sent the first message and the resend adds the second. Without waiting for 2,
    // lastCode could still return the first code.
    await expect.poll(() => outboxCount(page, backend, NEW.number)).toBe(2);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.getByPlaceholder('INSERT OTP').fill(await lastCode(page, backend, NEW.number));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Registered successfully.. Please login')).toBeVisible();
  });

  test('the terms screen opens one section at a time and closes back to the form as typed', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/register');
    // Typed before the terms are opened, so that the check after closing can show the form was
    // kept.
    await page.getByPlaceholder('Email').fill(NEW.email);
    await page.getByText('I agree to the Terms and Conditions').click();
    await expect(page.getByText('Terms and Conditions', { exact: true })).toBeVisible();
    const privacy = page.getByRole('button', { name: 'PRIVACY POLICY' });
    const refund = page.getByRole('button', { name: 'Refund Policy And Terms & Condition' });
    await expect(privacy).toHaveAttribute('aria-expanded', 'false');
    await privacy.click();
    await expect(page.getByRole('heading', { name: 'Cookies' })).toBeVisible();
    await refund.click();
    // The "Cookies" heading belongs to the section opened first. Its absence after the second one
    // is opened shows that opening a section closes the other.
    await expect(page.getByRole('heading', { name: 'Cookies' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Grievance Redressal Policy' })).toBeVisible();
    await expect(page.getByText('Level 3:')).toBeVisible();
    // A second click on the open section closes it, so it is valid for no section to be open.
    await refund.click();
    await expect(page.getByRole('heading', { name: 'Refund Policy' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByPlaceholder('Email')).toHaveValue(NEW.email);
    // Following the link in the label must not tick the box; accepting the terms stays a separate
    // act.
    await expect(
      page.getByRole('checkbox', { name: 'Accept the terms and conditions' }),
    ).not.toBeChecked();
  });
});

test.describe('password reset', () => {
  test('a forgotten password is reset with the one-time password; the old one is refused', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await page.goto(backend.origin + '/');
    await page.getByText('RESET PASSWORD').click();
    await expect(page).toHaveURL(/\/prpwd$/);
    const cont = page.getByRole('button', { name: 'Continue' });
    await expect(cont).toBeDisabled();
    await page.getByPlaceholder('Mobile No').fill('98765');
    await expect(cont).toBeDisabled();
    await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    await page.getByPlaceholder('Mobile No').press('Enter');
    await expect(page).toHaveURL(new RegExp(`/resetpwd/${CUSTOMER.number}$`));

    await page.getByPlaceholder('INSERT OTP').fill('000000');
    await page.getByPlaceholder('New Password', { exact: true }).fill('Newer#99');
    await page.getByPlaceholder('Retype Password').fill('Newer#99');
    // "Resend OTP" asks again and keeps what was typed.
    await page.getByText('Resend OTP').click();
    // "Continue" sent the first code and "Resend OTP" the second. The newer one then replaces the
    // placeholder "000000" typed earlier.
    await expect.poll(() => outboxCount(page, backend, CUSTOMER.number)).toBe(2);
    await expect(page.getByPlaceholder('New Password', { exact: true })).toHaveValue('Newer#99');
    await page.getByPlaceholder('INSERT OTP').fill(await lastCode(page, backend, CUSTOMER.number));
    await page.getByRole('button', { name: 'Submit' }).click();

    const popup = page.getByRole('alertdialog');
    await expect(popup.getByText('Password changed successfully...')).toBeVisible();
    // Lets 300 ms of page time pass with the popup still open. A move to the login screen on a
    // timer would show up in the next check; it must wait for "Ok".
    await page.clock.runFor(300);
    await expect(page).toHaveURL(/\/resetpwd\//);
    await popup.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    // The old password is tried first and must be refused. Trying the new one alone would not show
    // that the old one had stopped working.
    await page.getByPlaceholder('Password').fill(CUSTOMER.password);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Invalid username or password.')).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();
    // Only the password is filled again, because the number stays in its field after the refusal.
    await page.getByPlaceholder('Password').fill('Newer#99');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/app\/mapView$/);
  });

  test('an unknown number raises the server\'s reason, then "Something wrong occured"', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/prpwd');
    // Ten digits satisfy the form, so "Continue" can be clicked and the refusal comes from the
    // server.
    await page.getByPlaceholder('Mobile No').fill('9000000001');
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await popupsInTurn(page, 2)).toEqual([
      'Error / No account is registered with this mobile number',
      'Error / Something wrong occured',
    ]);
    await expect(page).toHaveURL(/\/prpwd$/);
  });

  test('a wrong one-time password keeps the reset screen as typed', async ({ page, backend }) => {
    await page.goto(backend.origin + '/prpwd');
    await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page).toHaveURL(/\/resetpwd\//);
    const code = await lastCode(page, backend, CUSTOMER.number);
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('INSERT OTP').fill(wrong);
    await page.getByPlaceholder('New Password', { exact: true }).fill('Newer#99');
    await page.getByPlaceholder('Retype Password').fill('Newer#99');
    await page.getByPlaceholder('Retype Password').press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    expect(await popupTexts(page)).toEqual([
      'Error / The OTP is wrong. Please check it and try again',
    ]);
    // One popup is open, so the helper waits until none is left before the typed values are
    // checked.
    await closeTopPopup(page);
    await expect(page).toHaveURL(/\/resetpwd\//);
    await expect(page.getByPlaceholder('INSERT OTP')).toHaveValue(wrong);
    await expect(page.getByPlaceholder('New Password', { exact: true })).toHaveValue('Newer#99');
  });
});
