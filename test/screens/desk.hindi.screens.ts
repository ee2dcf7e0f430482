/*
 * Takes an engineer through the desk in Hindi and pictures the dashboard, ticket lists, one
 * ticket's details, its add-on and payment sheets, and the offline notice. Ticket numbers and
 * states are read or changed directly in the back end, while the page is driven mostly by class,
 * test id and position. The steps form one chain: lists are opened from the dashboard and left
 * again, and the sheets are opened from the details of the same ticket.
 */
import type { Page } from '@playwright/test';
import { ENGINEER, expect, signInDirectly, test } from '../e2e/harness';
import {
  addOnSheet,
  cashSheet,
  serviceTicketsIn,
  setStatus,
  settled,
  ticketsIn,
} from '../e2e/desk';
import { hindiShot as shot } from './shot';

// The desk on a phone that prefers Hindi: found by its structure, since every
// text it would be found by is Hindi here.
test.use({ locale: 'hi-IN' });

const settle = (page: Page) => page.waitForTimeout(400);

/**
 * Picks an option in the add-on sheet's select at the given position, counted from 0: below, 0
 * takes the kind of entry, 1 takes "2" and 2 takes "18%". It waits for the popover to go, since a
 * second call made earlier could find the closing one instead of its own.
 */
async function choose(page: Page, field: number, option: string) {
  await addOnSheet(page).locator('ion-select').nth(field).click();
  const popover = page.locator('ion-popover.choice-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

test('engineer desk in Hindi: dashboard, lists, details, sheets, popup and menu', async ({
  page,
  backend,
}) => {
  // Needs at least one ticket in progress: with an empty list wip is undefined and no row would
  // match further down.
  const [wip] = serviceTicketsIn(backend, 'WIP');
  await signInDirectly(page, backend, ENGINEER);
  await page.goto(backend.origin + '/app/dash');
  await expect(page.locator('ion-title')).toHaveText('डैशबोर्ड');
  // The tile exists before its number does, so the text is what shows that the counts have
  // arrived.
  await expect(page.getByTestId('tile-count').first()).not.toHaveText('');
  await settled(page);
  await settle(page);
  await page.screenshot(shot('desk-dashboard'));

  await page.getByRole('button', { name: 'मेन्यू' }).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await settle(page);
  await page.screenshot(shot('menu'));
  // Choosing the first entry closes the menu, which would otherwise cover the tiles used next.
  await page.locator('ion-menu ion-item').first().click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

  await page.locator('.desk-tile[data-group="REJECTED"]').click();
  await settled(page);
  await settle(page);
  await page.screenshot(shot('desk-list-rejected'));
  await page.getByRole('button', { name: 'वापस' }).click();

  // A list with nothing in it.
  for (const orderId of ticketsIn(backend, 'RESOLVED')) setStatus(backend, orderId, 'CLOSED');
  // The loop above closed the resolved tickets in the back end, so the list opened here has to
  // come up empty.
  await page.locator('.desk-tile[data-group="RESOLVED"]').click();
  await expect(page.locator('.desk-list-empty')).toBeVisible();
  await settled(page);
  await settle(page);
  await page.screenshot(shot('desk-list-empty'));
  await page.getByRole('button', { name: 'वापस' }).click();

  await page.locator('.desk-tile[data-group="WIP"]').click();
  await expect(page.getByTestId('ticket-row').first()).toBeVisible();
  await settled(page);
  await settle(page);
  await page.screenshot(shot('desk-list'));
  // Matches the whole number, so that ticket 12, say, would not also pick the row of ticket 112.
  await page
    .getByTestId('ticket-row')
    .filter({ has: page.getByText(String(wip), { exact: true }) })
    .click();
  await expect(page.getByTestId('ticket-address')).not.toHaveText('');
  await settled(page);
  await page.waitForTimeout(600);
  await page.screenshot(shot('desk-details'));
  await page.locator('.desk-actions').scrollIntoViewIfNeeded();
  await settle(page);
  await page.screenshot(shot('desk-details-end'));

  await page.locator('.desk-actions ion-button').nth(1).click();
  await page.getByRole('alertdialog').waitFor();
  await settle(page);
  await page.screenshot(shot('desk-confirm'));
  // Cancels, so the ticket keeps its state and the add-on and payment steps can still use it.
  await page.getByRole('alertdialog').getByRole('button', { name: 'रद्द करें' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.locator('.desk-add').click();
  const sheet = addOnSheet(page);
  // The kind comes first because the fields that follow depend on it: a spare part takes a
  // description, quantity, percentage and price, a service a list of switches.
  await choose(page, 0, 'स्पेयर पार्ट');
  await sheet.locator('ion-textarea textarea').fill('वाइपर ब्लेड');
  await choose(page, 1, '2');
  await choose(page, 2, '18%');
  await sheet.locator('ion-input input').fill('250');
  await sheet.locator('.addon-add').click();
  await choose(page, 0, 'सर्विस');
  await sheet.getByRole('switch', { name: 'Bulb Replacement' }).click();
  // fill needs exactly one match, which holds because a single service is switched on.
  await sheet.locator('.addon-each input').fill('2');
  await settle(page);
  await page.screenshot(shot('desk-addon-services'));
  await sheet.locator('.addon-add').click();
  await choose(page, 0, 'मज़दूरी');
  await settle(page);
  await page.screenshot(shot('desk-addon-sheet'));
  // Closes the sheet without submitting, so the entries serve the pictures and nothing more.
  await sheet.getByRole('button', { name: 'बंद करें' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('order-detail').first().locator('.desk-receive').click();
  const cash = cashSheet(page);
  await cash.getByRole('radio', { name: 'नकद' }).click();
  await cash.getByPlaceholder('कुल राशि').fill('100');
  await settle(page);
  await page.screenshot(shot('desk-cash-sheet'));
  await cash.getByRole('radio', { name: 'कार्ड' }).click();
  await settle(page);
  await page.screenshot(shot('desk-card-sheet'));

  // Left to the end, since going offline would make the requests of any later step fail.
  await page.context().setOffline(true);
  await expect(page.locator('.offline-notice')).toBeVisible();
  await settle(page);
  await page.screenshot(shot('offline-notice'));
  await page.context().setOffline(false);
});
