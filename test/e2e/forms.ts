import { expect, type Page } from '@playwright/test';

// Form controls driven as a finger would.

/** Picks an entry of a choice list, as a finger would. */
export async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.locator('ion-select').filter({ hasText: field }).click();
  const popover = page.locator('ion-popover.choice-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Sets a day in the open date picker. */
export async function pickDay(page: Page, label: string): Promise<void> {
  const [day, month, year] = label.split(' ') as [string, string, string];
  const picker = page.getByRole('dialog', { name: 'Select a Date' });
  await picker.getByLabel('Year', { exact: true }).selectOption(year);
  const months = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  await picker.getByLabel('Month', { exact: true }).selectOption(String(months.indexOf(month)));
  await picker.getByRole('button', { name: `${day} ${month} ${year}` }).click();
  await picker.getByRole('button', { name: 'Set' }).click();
}
