/*
 * Checks in the browser how screens look and what they say when requests fail: letter case, popup
 * colours in light and dark, spacing, and the offline messages. The figures come from computed
 * styles and measured boxes in the page, and colours pass through luminance and contrast to be
 * judged as numbers. Tests reach their screen by direct sign-in, the login page or the map
 * helpers, then provoke the state they need, such as a wrong password or a blocked request. Checks
 * that read a value once follow ones that wait, because a single read doesn't retry.
 */
import type { Locator, Page } from '@playwright/test';
import { CUSTOMER, expect, signInDirectly, test } from './harness';
import { dialled, recordDialling } from './desk';
import { categorySheet, confirmSheet, openCategory, openMap, switchOn } from './services';

/** The text as drawn, letter case transforms included. */
const drawn = (locator: Locator) => locator.evaluate((el) => (el as HTMLElement).innerText.trim());

/**
 * Browsers report computed colours in exactly this form, spaces included, so these can be compared
 * as plain strings.
 */
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(46, 125, 50)';
const WHITE = 'rgb(255, 255, 255)';

test.describe('texts in the case they are written', () => {
  test('buttons and headings are not upper-cased', async ({ page, backend }) => {
    await page.goto(backend.origin + '/login');
    // hasText ignores letter case, so the button is found even if it is drawn as "SUBMIT"; the
    // comparison with the drawn text is what tells the two apart.
    for (const name of ['New User? Sign Up', 'Submit'])
      expect(await drawn(page.locator('ion-button', { hasText: name }).first())).toBe(name);
    await signInDirectly(page, backend);
    await page.goto(backend.origin + '/app/tarrif-plan');
    expect(await drawn(page.getByRole('heading', { name: 'My Plans' }))).toBe('My Plans');
    await page.goto(backend.origin + '/app/vehicles');
    expect(await drawn(page.locator('.vehicles-heading'))).toBe('Added Vehicles');
    await page.goto(backend.origin + '/app/profile');
    // Matches on the start only, since the field's accessible name may go on after "DOB", for
    // example with a date.
    await page.getByRole('button', { name: /^DOB/ }).click();
    const picker = page.locator('ion-modal.date-picker-popup');
    for (const name of ['Close', 'Today', 'Set'])
      expect(await drawn(picker.locator('ion-button', { hasText: name }))).toBe(name);
  });
});

test.describe('popup colours', () => {
  test('"Ok" of a popup opened by the go key stays red with white text', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/login');
    await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    await page.getByPlaceholder('Password').fill('Wrong#1');
    // Enter in the field submits without a tap on the button, the path on which focus moves from
    // the field to the popup.
    await page.getByPlaceholder('Password').press('Enter');
    const ok = page.getByRole('alertdialog').locator('.alert-button');
    await expect(ok).toBeFocused();
    // The refusal comes faster than "Loading..." takes to come up: the popup
    // still holds the focus once that overlay has gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(ok).toBeFocused();
    await expect(ok).toHaveCSS('background-color', RED);
    await expect(ok).toHaveCSS('color', WHITE);
  });
});

/** Relative luminance of a computed `rgb(…)` colour, 0 (black) to 1 (white). */
function luminance(colour: string): number {
  // Takes the numbers out of the colour string; the slice drops an alpha value if there is one, so
  // transparency is ignored.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    // Undoes the sRGB encoding to get linear light: nearly black values lie on a straight line,
    // the others on a power curve. For RED, 198 becomes about 0.565 and 40 about 0.021.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // Green weighs most and blue least, as the eye sees them. RED comes to about 0.137, WHITE to 1.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const contrast = (a: string, b: string) => {
  // Sorted brightest first, so the order of the arguments doesn't matter and the ratio is never
  // below 1. RED against WHITE gives 1.05 / 0.187, about 5.6; the added 0.05 also keeps black from
  // dividing by zero.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

test.describe('colour scheme', () => {
  test('the screens follow the phone between light and dark, also while open', async ({
    page,
    backend,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(backend.origin + '/login');
    await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    // The wrong password is there to raise a popup, which then stays open through the change of
    // scheme, so that screen and popup are both measured in each.
    await page.getByPlaceholder('Password').fill('Wrong#1');
    await page.getByRole('button', { name: 'Submit' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    // A function, because the styles must be read afresh after each change of scheme; one call
    // reads all six colours at the same moment.
    const colours = () =>
      page.evaluate(() => {
        // A selector that matches nothing makes getComputedStyle throw, so a missing element fails
        // the test instead of yielding an empty colour.
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          page: getComputedStyle(document.body).backgroundColor,
          card: style('.login-card').backgroundColor,
          popup: style('ion-alert .alert-wrapper').backgroundColor,
          message: style('ion-alert .alert-message').color,
          button: style('ion-alert .alert-button').backgroundColor,
          label: style('ion-alert .alert-button').color,
        };
      });

    const light = await colours();
    for (const ground of [light.page, light.card, light.popup]) expect(ground).toBe(WHITE);
    // Light mode wants dark text on white, dark mode the reverse, so the same message colour is
    // held to opposite limits in the two halves.
    expect(luminance(light.message)).toBeLessThan(0.05);
    expect(light.button).toBe(RED);

    // The phone turns dark with the app open: no reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await colours();
    // The second argument is the failure message; it shows the colour itself, where the luminance
    // alone would be hard to trace back.
    for (const ground of [dark.page, dark.card, dark.popup])
      expect(luminance(ground), ground).toBeLessThan(0.05);
    expect(luminance(dark.message), dark.message).toBeGreaterThan(0.5);
    // In the dark scheme no exact colours are fixed, only legibility: 3 to 1 for the button's
    // shape against the popup and 4.5 to 1 for its text, the usual WCAG minimums.
    expect(contrast(dark.button, dark.popup), 'button on the card').toBeGreaterThanOrEqual(3);
    expect(contrast(dark.label, dark.button), 'label on the button').toBeGreaterThanOrEqual(4.5);
  });
});

/** The gap between the popup's title rule and its message, in pixels. */
async function gapUnderTitle(page: Page): Promise<number> {
  const dialog = page.getByRole('alertdialog');
  const head = (await dialog.locator('.alert-head').boundingBox())!;
  // A range around the contents measures the text itself. The element's own box would include its
  // padding, and the space a user sees above the words would be missing from the result.
  const message = await dialog.locator('.alert-message').evaluate((el): number => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().top;
  });
  // Both figures count from the top of the viewport. A head at 300 with a height of 44 and text at
  // 356 leave a gap of 12.
  return message - (head.y + head.height);
}

test.describe('the look of popups, pickers and choice lists', () => {
  test("the success popup's green rule keeps clear of its text", async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await page.getByRole('button', { name: 'Need Help ?' }).click();
    // This "Ok" belongs to the confirmation. The same locator then finds the success popup, and
    // the wait for its title keeps the measurements below off the first one.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('alertdialog').locator('.alert-title')).toHaveText('Success');
    await expect(page.getByRole('alertdialog').locator('.alert-button')).toHaveCSS(
      'background-color',
      GREEN,
    );
    expect(await gapUnderTitle(page)).toBeGreaterThanOrEqual(8);
  });

  test('a date picker over a sheet dims the sheet beneath', async ({ page, context, backend }) => {
    await openMap(page, context, backend);
    await openCategory(page, 'Minor Services', 'Engine Oil Change');
    await switchOn(categorySheet(page), 'Engine Oil Change');
    await categorySheet(page).getByRole('button', { name: 'Next' }).click();
    await confirmSheet(page)
      .getByRole('button', { name: /Service Date/ })
      .click();
    const picker = page.locator('ion-modal.date-picker-popup');
    // Names match by substring unless exact is asked for, so "Set" alone could match other buttons
    // too.
    await expect(picker.getByRole('button', { name: 'Set', exact: true })).toBeVisible();
    // The opacity is read from the property on the modal itself. If it is not set, the empty
    // string turns into 0 and the check fails.
    const opacity = await picker.evaluate((el) =>
      Number(getComputedStyle(el).getPropertyValue('--backdrop-opacity')),
    );
    expect(opacity).toBeGreaterThan(0.2);
  });

  test('the profile labels each date once, and choice lists put their arrow at the right edge', async ({
    page,
    backend,
  }) => {
    // The date is written straight to the database before the profile loads, so the screen has a
    // known value to show.
    backend.server.db
      .prepare("UPDATE users SET dob = '1990-04-12' WHERE contact_nbr = ?")
      .run(CUSTOMER.number);
    await signInDirectly(page, backend);
    await page.goto(backend.origin + '/app/profile');
    await expect(page.getByText('1990-04-12')).toBeVisible();
    // Labelled by the form; the field draws no second, floating label.
    await expect(page.locator('.profile-label', { hasText: 'DOB' })).toBeVisible();
    // A count of 0 is also true of a screen not drawn yet; the visible date and label before it
    // make sure the form is there.
    await expect(page.locator('.picker-label')).toHaveCount(0);
    for (const select of await page.locator('ion-select').all()) {
      const box = (await select.boundingBox())!;
      const icon = await select.evaluate((el) => {
        // The arrow lives in the select's shadow root, which document selectors don't enter. The
        // ~= form finds "icon" as one word among several part names.
        const part = el.shadowRoot!.querySelector('[part~="icon"]')!.getBoundingClientRect();
        return part.right;
      });
      // The distance from the arrow's right edge to that of the whole field; an arrow placed right
      // after the text would leave much more.
      expect(box.x + box.width - icon).toBeLessThan(24);
    }
  });
});

test.describe('without a network', () => {
  test('every screen shows the offline notice until the network is back', async ({
    page,
    context,
    backend,
  }) => {
    await signInDirectly(page, backend);
    await page.goto(backend.origin + '/app/profile');
    await expect(page.getByPlaceholder('First Name')).toBeVisible();
    // The screen's own chunks are all in before the network goes.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await expect(
      page.getByRole('status').filter({ hasText: 'No network connection' }),
    ).toBeVisible();
    // The notice must go by itself once the connection returns; the page is not reloaded.
    await context.setOffline(false);
    await expect(page.getByText('No network connection')).toHaveCount(0);
  });

  test('a service sheet says the catalogue could not be loaded and offers no "Next"', async ({
    page,
    context,
    backend,
  }) => {
    // Down from the start: the fetch made while the map is idle fails too, so nothing is held.
    await page.route('**/oxa/api/master/services', (route) => route.abort('internetdisconnected'));
    await openMap(page, context, backend);
    await page.getByRole('button', { name: 'Major Services' }).click();
    const sheet = categorySheet(page);
    await expect(sheet.getByRole('alert')).toHaveText(
      'The services could not be loaded. Check your network and try again.',
    );
    await expect(sheet.getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  test('an emergency request that could not be sent offers to call the helpline', async ({
    page,
    context,
    backend,
  }) => {
    // Has to come before the map opens, because an init script applies only to pages loaded after
    // it is added.
    await page.addInitScript(recordDialling);
    await openMap(page, context, backend);
    // Blocked only after the map has opened, so sign-in and the map work normally and the order is
    // the one request that fails.
    await page.route('**/oxa/api/orders', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Need Help ?' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    const popup = page.getByRole('alertdialog');
    await expect(popup.locator('.alert-message')).toHaveText(
      'Something wrong. Please try again later',
    );
    await popup.getByRole('button', { name: 'Call Helpline' }).click();
    // Polls because the dialling follows the tap, and compares the whole list, so a number dialled
    // twice would fail.
    await expect.poll(() => dialled(page)).toEqual(['tel:+911800000000']);
  });
});
