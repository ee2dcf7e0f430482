/*
 * Runs the same check on each listed signed-in screen: the title, the menu button, the back button
 * with its icon, and the way to the cart through the menu. Each table row becomes a test of its
 * own that signs in directly and opens the address.
 */
import { ENGINEER, expect, signInDirectly, test } from './harness';

// Every signed-in screen: the menu button at the left, the screen's back button beside it.
const SCREENS = [
  ['/app/profile', 'My Profile', 'arrow'],
  ['/app/vehicles', 'My Vehicles', 'arrow'],
  ['/app/tarrif-plan', 'Tarrif Plan', 'chevron'],
  ['/app/myRequests', 'My Requests', 'chevron'],
  ['/app/cart', 'My Cart(', 'chevron'],
  ['/app/dash', 'Dashboard', 'arrow'],
  ['/app/tl/CREATED', 'Request List', 'arrow'],
  ['/app/contactUs', 'Help & Support', 'arrow'],
] as const;

test.describe('the bar of signed-in screens', () => {
  for (const [address, title, icon] of SCREENS) {
    test(`${title} has the menu button and a back ${icon}`, async ({ page, backend }) => {
      await signInDirectly(page, backend, ENGINEER);
      await page.goto(backend.origin + address);
      // Ionic can keep earlier screens in the document with the class ion-page-hidden, so the
      // selector leaves their headers out.
      const bar = page.locator('.ion-page:not(.ion-page-hidden) ion-header');
      // A substring match, which lets "My Cart(" fit whatever count follows the bracket.
      await expect(bar.locator('ion-title')).toContainText(title);
      const menu = bar.getByRole('button', { name: 'Menu' });
      const back = bar.getByRole('button', { name: 'Back' });
      await expect(menu).toBeVisible();
      await expect(bar.locator(`ion-icon[data-icon="${icon}"]`)).toBeVisible();
      // Menu first, at the left.
      const [menuBox, backBox] = [await menu.boundingBox(), await back.boundingBox()];
      expect(menuBox!.x).toBeLessThan(backBox!.x);
      await menu.click();
      await page.getByRole('menu').or(page.locator('ion-menu')).getByText('My Cart').click();
      await expect(page).toHaveURL(/\/app\/cart$/);
    });
  }
});
