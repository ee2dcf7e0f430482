/*
 * Drives one browser session through sign-in, five screens, a password change, sign-out and a
 * second sign-in, while listeners collect console lines, request URLs and issued tokens. A
 * module-level array receives the back end's log through the stream handed to the server. The
 * search comes last, once both tokens are known, and looks for each secret in each collected text.
 * Listeners have to be attached before the first page load, or early output would go unchecked.
 */
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../../build/settings';
import { CUSTOMER, expect, signIn, stored, test } from './harness';

// No password, token or client secret leaves its place: not in the console,
// a URL, the page, local storage outside the secure key, nor the back end's log.

const log: string[] = [];
test.use({
  serverOptions: {
    logger: true,
    logStream: new Writable({
      // A stream may pass a Buffer, so the chunk is turned into text; without `done` the stream
      // would hold back later chunks.
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    }),
  },
});

const settings = readSettings(fileURLToPath(new URL('../..', import.meta.url)));
const NEW_PASSWORD = 'Fresh#22';

test('a session leaks no password, token or client secret', async ({ page, backend }) => {
  // Three sign-ins and a password hash: more than the usual time.
  test.slow();
  const consoleLines: string[] = [];
  const urls: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('request', (request) => urls.push(request.url()));
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (response.url().endsWith('/oxa/oauth/token') && response.ok())
      tokens.push(((await response.json()) as { access_token: string }).access_token);
  });

  await page.goto(backend.origin + '/');
  // The wait starts before the sign-in, since a response that arrives earlier than the wait is not
  // seen.
  const first = page.waitForResponse((r) => r.url().endsWith('/oxa/oauth/token'));
  await signIn(page);
  const token = ((await (await first).json()) as { access_token: string }).access_token;
  expect(token).toEqual(expect.any(String));

  // The token sits under the secure key only.
  expect(await stored(page, 'user_token')).toBe(token);
  // Searches the values of all keys, so a copy inside some larger JSON value counts too.
  const holders = await page.evaluate(
    (secret) =>
      Object.keys(localStorage).filter((key) => localStorage.getItem(key)!.includes(secret)),
    token,
  );
  expect(holders).toEqual(['oxa-secure:user_token']);

  for (const screen of ['profile', 'vehicles', 'tarrif-plan', 'myRequests', 'cart']) {
    await page.goto(`${backend.origin}/app/${screen}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  // Taken while still signed in, on the last screen of the loop.
  const html = await page.evaluate(() => document.documentElement.outerHTML);

  await page.goto(backend.origin + '/app/mapView');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Change Password').click();
  const sheet = page.locator('ion-modal.sheet-change_password_modal');
  await sheet.getByLabel('Old Password').fill(CUSTOMER.password);
  await sheet.getByLabel('New Password').fill(NEW_PASSWORD);
  await sheet.getByLabel('Retype Password').fill(NEW_PASSWORD);
  await sheet.getByRole('button', { name: 'Submit' }).click();
  const popup = page.getByRole('alertdialog');
  await expect(popup.getByText('Password changed successfully...')).toBeVisible();
  await popup.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/app\/mapView$/);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await stored(page, 'user_token')).toBeNull();
  const left = await page.evaluate(
    (secret) =>
      Object.keys(localStorage).filter((key) => localStorage.getItem(key)!.includes(secret)),
    token,
  );
  expect(left).toEqual([]);

  // Signed in again with the new password: a second token to keep secret.
  await signIn(page, { number: CUSTOMER.number, password: NEW_PASSWORD });
  // The listener reads each body asynchronously, so the second token may be pushed after `signIn`
  // returns.
  await expect.poll(() => tokens.length).toBe(2);

  const secrets = {
    password: CUSTOMER.password,
    newPassword: NEW_PASSWORD,
    clientSecret: settings.OAUTH_CLIENT_SECRET,
    ...Object.fromEntries(tokens.map((t, i) => [`token ${i}`, t])),
  };
  const places = {
    console: consoleLines.join('\n'),
    urls: urls.join('\n'),
    page: html,
    'back-end log': log.join(''),
  };
  // An empty log would pass the search below without proving anything.
  expect(log.length, 'the back end logged the session').toBeGreaterThan(0);
  // Five secrets in four places make 20 checks. Comparing a boolean keeps the secret itself out of
  // the failure message, which a label such as `token 1 in urls` explains.
  for (const [where, content] of Object.entries(places))
    for (const [what, secret] of Object.entries(secrets))
      expect(content.includes(secret), `${what} in ${where}`).toBe(false);
});
