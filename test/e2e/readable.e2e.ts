/*
 * These browser tests check that screens stay readable: at doubled text size, in the contrast of
 * disabled buttons in both colour schemes and while pulling to refresh; the last two cover the map
 * pin and the cart's total. Layout is measured inside the page and comes back as a list of
 * sentences, so a comparison with an empty list prints what broke. Contrast is taken from the
 * pixels of a screenshot instead of from CSS values. The large-text tests reach their screen first
 * and enlarge afterwards, because an added style tag is lost with the document when a new page
 * loads.
 */
import type { Locator, Page } from '@playwright/test';
import { ENGINEER, expect, signIn, test, type Backend } from './harness';
import { openDashboard, openTicket, pullDown, settled, ticketsIn } from './desk';
import { pngPixels } from './pictures';
import { KORAMANGALA, openMap } from './services';

/** The phone's text at twice its size: what Android's font scale does to rem-sized text. */
const bigText = (page: Page) =>
  page.addStyleTag({ content: 'html { font-size: 200% !important; }' });

/**
 * What large text broke on the shown screen: words split over two lines,
 * text running off the screen's sides, titles cut short with an ellipsis.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module's scope; only the array
  // of strings travels back.
  return page.evaluate(async () => {
    // Two frames are waited for: the first callback runs before its frame is painted, the second
    // after that frame's layout is done. Measuring at once could catch a screen still adapting to
    // the new text size.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    // The walker does not enter shadow roots, but text slotted into Ionic components belongs to
    // the light DOM and is visited.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent ?? '';
      if (!parent || text.trim() === '') continue;
      // Text that is not drawn cannot break the layout, so pages Ionic keeps hidden in the DOM are
      // passed over, as is text under visibility hidden or zero opacity.
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Each word of letters lies on one line, within the screen's width.
      for (const match of text.matchAll(/\p{L}+/gu)) {
        // Match offsets and range offsets both count UTF-16 units, so they can be passed on
        // directly. Since only letters match, "PRE-PAID" is measured as PRE and PAID, and a wrap
        // at the hyphen is no fault.
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        // A word has one rectangle per line it touches, so the distinct tops count its lines. Tops
        // of 100 and 148 mean two lines, while 100.2 and 100.4 both round to 100 and count as one.
        const lines = new Set(rects.map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`"${match[0]}" broken over ${lines.size} lines`);
        const box = range.getBoundingClientRect();
        // One pixel of slack absorbs fractional positions: on a 390 px screen a right edge at
        // 390.6 passes and one at 391.5 is reported.
        if (box.left < -1 || box.right > width + 1)
          faults.push(`"${match[0]}" runs off the screen (${box.left | 0}…${box.right | 0})`);
      }
    }
    // A shortened title keeps its full text in the DOM and may lie within the screen, so the word
    // check can miss it. Its clipping box sits in the component's shadow root, where content wider
    // than the box shows the cut.
    for (const title of document.querySelectorAll('ion-title')) {
      const inner = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (inner?.checkVisibility() && inner.scrollWidth > inner.clientWidth + 1)
        faults.push(`title "${title.textContent?.trim()}" cut short`);
    }
    return faults;
  });
}

/** Whether a button's label lies within the button. */
async function labelInside(button: Locator): Promise<boolean> {
  // The range covers the element's contents without its padding, so its box grows past the button
  // when the label overflows. With a button from 100 to 148 and a label from 96 to 152, the top
  // edge already fails.
  return button.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const label = range.getBoundingClientRect();
    return (
      label.top >= box.top - 1 &&
      label.bottom <= box.bottom + 1 &&
      label.left >= box.left - 1 &&
      label.right <= box.right + 1
    );
  });
}

/**
 * Permission and position are set before the first load, so code asking for the position at
 * start-up already gets an answer. The dashboard is opened last because it needs the signed-in
 * engineer.
 */
async function signInEngineer(page: Page, backend: Backend) {
  await page.context().grantPermissions(['geolocation'], { origin: backend.origin });
  await page.context().setGeolocation(KORAMANGALA);
  await page.goto(backend.origin + '/');
  await signIn(page, ENGINEER);
  await openDashboard(page);
}

test.describe('at 200 % text the screens hold', () => {
  test('the map: footer entries and "Need Help ?" keep their words and their buttons', async ({
    page,
    context,
    backend,
  }) => {
    await openMap(page, context, backend);
    await bigText(page);
    expect(await layoutFaults(page)).toEqual([]);
    const help = page.getByRole('button', { name: 'Need Help ?' });
    expect(await labelInside(help)).toBe(true);
    // The call to all() does not wait; it lists the entries present at this moment.
    for (const entry of await page.locator('.map-footer-entry').all())
      expect(await labelInside(entry)).toBe(true);
  });

  test('the plans and a plan sheet', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/tarrif-plan');
    // Waiting for the tiles matters because a page without text has no layout faults and would
    // pass unmeasured.
    await expect(page.getByTestId('plan-tile')).toHaveCount(4);
    await settled(page);
    await bigText(page);
    expect(await layoutFaults(page)).toEqual([]);
    await page.getByTestId('plan-tile').first().click();
    const pay = page.locator('ion-modal.sheet-planList_modal').getByRole('button', {
      name: /PAY NOW/,
    });
    await expect(pay).toBeVisible();
    await settled(page);
    // Measured once the sheet has slid all the way in.
    await expect.poll(async () => (await pay.boundingBox())?.x).toBeLessThan(390 / 2);
    // The button's left edge passes 195 px while the sheet may still be moving, so this pause
    // covers the rest of the slide.
    await page.waitForTimeout(400);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await labelInside(pay)).toBe(true);
  });

  test('the cart', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.getByRole('button', { name: 'My Cart' }).click();
    await expect(page.getByText('My Cart(4)', { exact: true })).toBeVisible();
    await bigText(page);
    expect(await layoutFaults(page)).toEqual([]);
  });

  test('My Requests: its four tabs and the rows', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/myRequests');
    await expect(page.getByTestId('request-row').first()).toBeVisible();
    // The loading overlay has to be gone, or it would be part of what is measured.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await bigText(page);
    expect(await layoutFaults(page)).toEqual([]);
    // The picture goes to the test's output folder for a person to look at; nothing is compared
    // with it.
    await page.screenshot({ path: test.info().outputPath('requests-200.png') });
  });

  test('the desk: dashboard, a list and a ticket', async ({ page, backend }) => {
    const [id] = ticketsIn(backend, 'CREATED');
    await signInEngineer(page, backend);
    await settled(page);
    await bigText(page);
    expect(await layoutFaults(page)).toEqual([]);
    // The large text is not applied again here, so the second measurement is at double size only
    // as long as openTicket moves within the same document.
    await openTicket(page, 'New Requests', id!);
    await settled(page);
    expect(await layoutFaults(page)).toEqual([]);
  });
});

/**
 * Turns an sRGB channel from 0 to 255 into linear light from 0 to 1, as WCAG defines it; 119 gives
 * about 0.184.
 */
const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
/**
 * Expects a colour packed as 0xRRGGBB. Red is not masked, so bits above the lowest 24 would
 * distort the result. Black gives 0 and white 1.
 */
const luminance = (rgb: number) =>
  0.2126 * channel(rgb >> 16) + 0.7152 * channel((rgb >> 8) & 255) + 0.0722 * channel(rgb & 255);
/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
 * ratio runs from 1 to 21. Grey 0x777777 on white gives 1.05 / 0.234, about 4.48.
 */
const contrast = (a: number, b: number) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/**
 * The contrast of a control's label with its ground, as drawn on screen: the
 * ground is the commonest colour, the label the colour, drawn in enough
 * pixels to be the strokes of letters, that stands out most from it.
 */
async function drawnContrast(control: Locator): Promise<number> {
  const counts = new Map<number, number>();
  // Disabling animations makes Playwright finish running CSS transitions first, so no half-faded
  // colour is counted.
  for (const rgb of pngPixels(await control.screenshot({ animations: 'disabled' })))
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  const ground = sorted[0]![0];
  // The limit of 12 pixels drops stray blends at the edges. With 5000 white pixels, 300 of
  // 0x777777 and 5 black ones, black is ignored and the result is about 4.48. The ground itself
  // only adds a ratio of 1.
  return Math.max(...sorted.filter(([, n]) => n >= 12).map(([rgb]) => contrast(rgb, ground)));
}

for (const scheme of ['dark', 'light'] as const) {
  test.describe(`disabled buttons in the ${scheme} scheme`, () => {
    // The setting holds for the enclosing describe block, which is why each scheme has its own.
    test.use({ colorScheme: scheme });

    test('"ADD VEHICLE", "CONTINUE" and "PAY NOW" read at 3:1 or more', async ({
      page,
      backend,
    }) => {
      await page.goto(backend.origin + '/');
      await signIn(page);
      await page.goto(backend.origin + '/add-vehicle');
      const add = page.getByRole('button', { name: 'ADD VEHICLE', exact: true });
      await expect(add).toBeDisabled();
      expect(await drawnContrast(add)).toBeGreaterThanOrEqual(3);

      await page.goto(backend.origin + '/app/cart');
      const go = page.getByRole('button', { name: 'CONTINUE' });
      await expect(go).toBeDisabled();
      await settled(page);
      expect(await drawnContrast(go)).toBeGreaterThanOrEqual(3);

      // Choosing an entry is what enables "CONTINUE"; the click below waits until the button is
      // enabled and then opens the sheet.
      await page.getByTestId('cart-entry').first().getByRole('radio').click();
      await go.click();
      const pay = page
        .locator('ion-modal.sheet-check_out_modal_test')
        .getByRole('button', { name: 'PAY NOW' });
      await expect(pay).toBeDisabled();
      await settled(page);
      expect(await drawnContrast(pay)).toBeGreaterThanOrEqual(3);
    });

    test('the desk\'s cash button "Receive" reads at 3:1 or more', async ({ page, backend }) => {
      const [id] = ticketsIn(backend, 'CREATED');
      await signInEngineer(page, backend);
      await openTicket(page, 'New Requests', id!);
      const receive = page.getByTestId('order-detail').first().getByRole('button', {
        name: 'Receive',
      });
      await expect(receive).toBeDisabled();
      await settled(page);
      expect(await drawnContrast(receive)).toBeGreaterThanOrEqual(3);
    });
  });
}

test.describe('pull to refresh shows its text while pulling', () => {
  for (const [screen, path, text] of [
    ['the cart', '/app/cart', 'Pull and leave to refresh...'],
    ['the dashboard', '/app/dash', 'Pull and leave to refresh...'],
    ['a ticket list', '/app/tl/NEW', 'Pull to refresh...'],
  ] as const) {
    test(`${screen}: "${text}"`, async ({ page, backend }) => {
      await signInEngineer(page, backend);
      await page.goto(backend.origin + path);
      // Ionic can keep earlier pages in the DOM with refreshers of their own, so only the page not
      // hidden is counted. Its refresher must exist before the pull starts.
      await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-refresher')).toHaveCount(1);
      // Past the refresher's 60 px threshold, short of the 120 px where it lets go by itself.
      await pullDown(page, 90, 15);
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      // The mouse button stays down until the text has been seen, since letting go ends the pull.
      await page.mouse.up();
    });
  }
});

test('the map pin stands over a map only', async ({ page, context, backend }) => {
  // The position refused: no map, so no pin over the empty ground.
  await page.goto(backend.origin + '/');
  // Success and refusal both call done, so the promise resolves either way and the test goes on
  // once the browser has answered.
  await page.evaluate(
    () => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done)),
  );
  await signIn(page);
  // The toast shows that the app has reacted. Without this wait the count of zero below would pass
  // merely because nothing had been drawn yet.
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page.locator('.map-pin')).toHaveCount(0);

  await context.grantPermissions(['geolocation'], { origin: backend.origin });
  await context.setGeolocation(KORAMANGALA);
  await page.getByRole('button', { name: 'Current location' }).click();
  await expect(page.locator('.app-map')).toHaveCount(1);
  await expect(page.locator('.map-pin')).toBeVisible();
});

test('the cart totals its amounts as money', async ({ page, backend }) => {
  // The customer's four entries and a copy of the last, priced as the field saw them.
  const db = backend.server.db;
  const { userId } = db
    .prepare("SELECT user_id AS userId FROM users WHERE contact_nbr = '9876543210'")
    .get() as { userId: number };
  // The id is left out of the copied columns, so the new row gets its own and sorts after the
  // others. All changes to the table come before the page loads the cart.
  db.prepare(
    `INSERT INTO cart_items (user_id, order_id, amount, product_type, product, added_by_user_id, created_at)
     SELECT user_id, order_id, amount, product_type, product, added_by_user_id, created_at
     FROM cart_items WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
  ).run(userId);
  const rows = db
    .prepare('SELECT id FROM cart_items WHERE user_id = ? ORDER BY id')
    .all(userId) as { id: number }[];
  // These add up to 2444 + 355.18 + 355.18 = 3154.36. Binary floating point cannot hold 355.18
  // exactly, so a total printed without rounding could show a tail of digits.
  const amounts = [1198, 996, 250, 355.18, 355.18];
  // Rows and amounts are paired by index below, so their numbers must agree; a surplus row would
  // get an undefined amount.
  expect(rows).toHaveLength(amounts.length);
  const price = db.prepare('UPDATE cart_items SET amount = ? WHERE id = ?');
  rows.forEach((row, i) => price.run(amounts[i], row.id));

  await page.goto(backend.origin + '/');
  await signIn(page);
  await page.getByRole('button', { name: 'My Cart' }).click();
  await expect(page.getByText('My Cart(5)', { exact: true })).toBeVisible();
  await expect(page.getByText('Total Price : ₹ 3154.36', { exact: true })).toBeVisible();
});
