// Long lists with the bench's data: 2,000 more catalogue entries and 5,000
// requests of the demo customer. Only the rows on screen are drawn; these
// tests see that scrolling still shows every row and that nothing is lost.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test, type Backend } from './harness';
import {
  confirmSheet,
  next,
  openCategory,
  openMap,
  searchSheet,
  switchOn,
  toggleOf,
} from './services';

// Every test here runs on the enlarged data: names such as "Engine check 0001" and the size checks
// below depend on it.
test.use({ serverOptions: { benchSeed: true } });

/** Scrolls the ion-content to `top` px (or its end) and waits two frames. */
async function scrollTo(content: Locator, top: number | 'end') {
  // The callback runs in the browser and can't see this function's variables, so the target is
  // handed over as its argument.
  await content.evaluate(async (el, to) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    // scrollHeight lies beyond the furthest possible scrollTop; the browser clamps it, which lands
    // exactly at the end.
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
    // A frame callback runs before its frame is painted, so the inner one runs after the outer
    // one's frame. That gives the list one full frame to react to the scroll before anyone
    // measures it.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  }, top);
}

/**
 * What the view of an ion-content shows: "covered" when drawn rows with
 * text fill it from top to bottom (or to the end of the list), else where
 * the first blank is.
 */
function coverage(content: Locator) {
  return content.evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    const view = scroller.getBoundingClientRect();
    const list = el.querySelector('.virtual-list')!.getBoundingClientRect();
    // Rows without text are dropped, so a row drawn empty counts as blank space. Rows outside the
    // view are dropped too, and the rest sorted by position, because the walk below needs them
    // from top to bottom whatever their order in the document.
    const rows = [...el.querySelectorAll('.virtual-row')]
      .filter((row) => (row.textContent ?? '').trim() !== '')
      .map((row) => row.getBoundingClientRect())
      .filter((box) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    // The lowest point known to be covered so far. It starts at the list's own top when content
    // above the list is still in view, so that content isn't reported as a gap.
    let reach = Math.max(view.top, list.top);
    for (const box of rows) {
      // One pixel is allowed for fractional row heights. With the view's top at 60 and reach at
      // 100, a next row at 180 is past 101 and gives "blank at 40 px".
      if (box.top > reach + 1) return `blank at ${Math.round(reach - view.top)} px`;
      reach = Math.max(reach, box.bottom);
    }
    // A list that ends above the bottom of the view has to be covered only to its own end.
    const end = Math.min(view.bottom, list.bottom);
    return reach >= end - 1 ? 'covered' : `blank below ${Math.round(reach - view.top)} px`;
  });
}

/**
 * pluck gives the bare count instead of a row object.
 */
const catalogueSize = (backend: Backend) =>
  backend.server.db.prepare('SELECT count(*) FROM service_items').pluck().get() as number;

test.describe('service sheets with 2,000 more entries', () => {
  test('the search sheet draws what is on screen and keeps switches across scrolling and searches', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await page.getByRole('button', { name: 'Search services' }).click();
    const sheet = searchSheet(page);
    const content = sheet.locator('ion-content');
    await expect(sheet.getByText('Ceramic Coating')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(catalogueSize(backend)).toBeGreaterThan(2000);
    // The count before this proves that the catalogue holds over 2,000 entries, so fewer than 60
    // switches in the document means most rows are not drawn.
    expect(await sheet.getByRole('switch').count()).toBeLessThan(60);
    await expect.poll(() => coverage(content)).toBe('covered');

    // This entry is the first of two to be switched on. It then goes far out of view, so finding
    // it still on after the way back shows that the state outlives the scrolling.
    await switchOn(sheet, 'Engine check 0001');
    await scrollTo(content, 'end');
    await expect(sheet.getByRole('switch', { name: 'Headlamp refill 2000' })).toBeVisible();
    await expect.poll(() => coverage(content)).toBe('covered');
    // A jump to somewhere inside the list, where rows are needed both above and below the view.
    await scrollTo(content, 40_000);
    await expect.poll(() => coverage(content)).toBe('covered');

    await scrollTo(content, 0);
    await expect(await toggleOf(sheet, 'Engine check 0001')).toHaveJSProperty('checked', true);

    // 0001 to 0009, 1000 and 2000.
    await sheet.getByPlaceholder('Search your service').fill('000');
    await expect(sheet.getByRole('switch')).toHaveCount(11);
    await expect(sheet.getByRole('switch', { name: 'Engine check 0001' })).toHaveJSProperty(
      'checked',
      true,
    );
    await switchOn(sheet, 'Headlamp refill 2000');
    await next(page);
    // An array makes toHaveText check number and order as well: exactly these two, although the
    // first was chosen before the search narrowed the list.
    await expect(confirmSheet(page).locator('.confirm-service')).toHaveText([
      'Engine check 0001',
      'Headlamp refill 2000',
    ]);
  });

  test('Tab walks the switches past the rows first drawn, each named and in view', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await page.getByRole('button', { name: 'Search services' }).click();
    const sheet = searchSheet(page);
    await expect(sheet.getByText('Ceramic Coating')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Focus starts on switch 1, so 40 presses of Tab end on number 41, the position expected
    // below. That holds only while each switch is a single tab stop.
    await sheet.getByRole('switch').first().focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    // Everything is read in one call in the page, so the focused switch, its row and the view are
    // measured at the same moment.
    const focused = await page.evaluate(async () => {
      const toggle = document.activeElement as HTMLInputElement;
      const content = toggle.closest('ion-content') as HTMLIonContentElement;
      const view = (await content.getScrollElement()).getBoundingClientRect();
      const box = toggle.closest('[role="listitem"]')!.getBoundingClientRect();
      return {
        role: toggle.getAttribute('role'),
        position: toggle.closest('[role="listitem"]')!.getAttribute('aria-posinset'),
        name: toggle.labels?.[0]?.textContent?.trim(),
        inView: box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
      };
    });
    expect(focused).toEqual({
      role: 'switch',
      position: '41',
      name: expect.any(String),
      inView: true,
    });
    // expect.any(String) rejects a missing name but accepts an empty one, which this line rules
    // out.
    expect(focused.name).not.toBe('');
  });

  test('the "Minor" sheet scrolls to its last entry with no blank rows', async ({
    page,
    context,
    backend,
  }) => {
    // The names come from the database in position order, so the first and last entries needn't be
    // written into the test.
    const names = backend.server.db
      .prepare("SELECT sub_category FROM service_items WHERE category = 'MINOR' ORDER BY position")
      .pluck()
      .all() as string[];
    // Guards the test itself: with a short category the small switch count below would prove
    // nothing.
    expect(names.length).toBeGreaterThan(500);
    await openMap(page, context, backend);
    await openCategory(page, 'Minor Services', names[0]!);
    const sheet = page.locator('ion-modal.sheet-service_left_modal');
    const content = sheet.locator('ion-content');
    expect(await sheet.getByRole('switch').count()).toBeLessThan(60);
    await scrollTo(content, 20_000);
    await expect.poll(() => coverage(content)).toBe('covered');
    await scrollTo(content, 'end');
    await expect(sheet.getByRole('switch', { name: names.at(-1)! })).toBeVisible();
    await expect.poll(() => coverage(content)).toBe('covered');
  });
});

test.describe('My Requests with 5,000 requests', () => {
  // The second goto is a full page load, so the list opens with the stored session. Waiting for a
  // row and for the loading overlay to go keeps the later counts from running on a half-loaded
  // screen.
  async function openRequests(page: Page, backend: Backend) {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/myRequests');
    await expect(page.getByTestId('request-row').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }

  test('draws the rows on screen, scrolls with no blank rows, and a new tab starts at its top', async ({
    page,
    backend,
  }) => {
    await openRequests(page, backend);
    const content = page.locator('ion-content.requests-page');
    expect(await page.getByTestId('request-row').count()).toBeLessThan(40);
    await scrollTo(content, 50_000);
    await expect.poll(() => coverage(content)).toBe('covered');
    // Leaves the first tab scrolled to its end, without which the check for a scrollTop of 0 on
    // the next tab would mean little.
    await scrollTo(content, 'end');
    await expect.poll(() => coverage(content)).toBe('covered');

    await page.getByRole('tab', { name: 'CLOSED' }).click();
    const panel = page.getByRole('tabpanel', { name: 'CLOSED' });
    await expect(panel.getByTestId('request-row').first()).toBeInViewport();
    await expect(page.getByRole('tabpanel')).toHaveCount(1);
    // Read once, without polling; the retrying checks before it have already waited for the new
    // tab's first row and for a single panel.
    expect(
      await content.evaluate(
        async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
      ),
    ).toBe(0);
    await expect.poll(() => coverage(content)).toBe('covered');
  });
});
