/*
 * Checks which language the app starts in, that a change from the menu takes effect without a
 * reload, and that the choice outlives reloads and a sign-out. The tests compare three places: the
 * lang attribute of the page, the menu's labels and the stored setting.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER, expect, signIn, signInDirectly, stored, test } from './harness';
import { hindi } from './language';

const menu = (page: Page) => page.locator('ion-menu');
const openMenu = (page: Page) => page.locator('ion-menu-button').click();

async function chooseLanguage(page: Page, name: string): Promise<void> {
  await openMenu(page);
  // The entry's own label changes with the language, so both spellings are accepted and the helper
  // works from either side.
  await menu(page)
    .getByText(/^(Language|भाषा)$/)
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name }).click();
  // Gone before the next: a sheet still sliding out holds the same buttons.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test.describe('language', () => {
  test.describe('on a phone set to Hindi', () => {
    test.use({ locale: 'hi-IN' });

    test('the first start is in Hindi', async ({ page, backend }) => {
      // The session is set up without the form, because signIn looks for English words and this
      // phone starts in Hindi.
      await signInDirectly(page, backend);
      await page.goto(backend.origin + '/');
      await expect(page).toHaveURL(/\/app\/mapView$/);
      await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
      await openMenu(page);
      await expect(menu(page).getByText(hindi('common.myProfile'))).toBeVisible();
    });
  });

  test('switches at once from the menu and keeps the choice across restarts and sign-outs', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-IN');
    await signIn(page, CUSTOMER);

    await openMenu(page);
    await menu(page).getByText('Language').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Language')).toBeVisible();
    await expect(sheet.locator('.action-bold')).toHaveText('English');
    await sheet.getByRole('button', { name: 'हिन्दी' }).click();

    // The menu, still in the page, speaks Hindi without a reload.
    await openMenu(page);
    await expect(menu(page).getByText(hindi('common.myProfile'))).toBeVisible();
    // Together with the line above this shows that the label was replaced, not that a second one
    // was added.
    await expect(menu(page).getByText('My Profile')).toHaveCount(0);
    expect(await stored(page, 'language')).toBe('hi-IN');

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');
    await openMenu(page);
    await menu(page).getByText(hindi('shell.menuLogout')).click();
    await expect(page).toHaveURL(/\/login$/);
    // Signing out must leave this setting in storage, or the login page would lose the chosen
    // language.
    expect(await stored(page, 'language')).toBe('hi-IN');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi-IN');

    // Back to English for the demo sign-in's own words.
    await page.evaluate(() => localStorage.setItem('oxa:language', '"en-IN"'));
    // The value was written straight to storage, as JSON with its own quotes, so the app takes it
    // up only on this reload.
    await page.reload();
    await signIn(page, CUSTOMER);
    await chooseLanguage(page, 'हिन्दी');
    await chooseLanguage(page, 'English');
    await openMenu(page);
    await expect(menu(page).getByText('My Profile')).toBeVisible();
    expect(await stored(page, 'language')).toBe('en-IN');
  });
});
