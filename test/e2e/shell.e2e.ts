/*
 * Checks the frame around the app's features: start-up redirects, sign-in, side menu, back button
 * and help screen. Tests prepare a state through the sign-in form or by writing storage directly,
 * then load an address and watch where the app ends up. Stored values are picked up at start, so a
 * page load has to follow a direct write. Where a screen lasts too briefly to poll for, watchShown
 * runs inside the page and leaves a flag that wasShown reads. Checks that something does not
 * happen often move the page's clock on first, so that a delayed reaction would have shown itself.
 */
import type { Page } from '@playwright/test';
import { CUSTOMER, ENGINEER, expect, pressBack, signIn, store, stored, test } from './harness';

/**
 * Notes, frame by frame, whether an element reading `text` was ever on
 * screen: for screens a guard replaces within a few hundred milliseconds,
 * which polling may miss.
 */
function watchShown(text: string) {
  // Playwright sends this function to the page as source text, so it may use its argument and
  // browser globals but nothing else from this module.
  const check = () => {
    // An element counts when its whole trimmed text equals `text`, so a wrapper around a single
    // label matches too. Before the body exists the query is simply empty and the next frame tries
    // again.
    const shown = [...document.querySelectorAll('body *')].some(
      (el) => el.textContent?.trim() === text && el.checkVisibility(),
    );
    // The flag lives on window: it survives a redirect made inside the app but not a new page
    // load. Once it is set the frame loop ends.
    if (shown) (window as { shown?: boolean }).shown = true;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
/**
 * Gives undefined, not false, when the text was never seen.
 */
const wasShown = (page: Page) => page.evaluate(() => (window as { shown?: boolean }).shown);

test.describe('start-up and guards', () => {
  test('without a token the app starts on login and stays there', async ({ page, backend }) => {
    // Installed before the page loads so that timers the app sets at start run on the controlled
    // clock.
    await page.clock.install();
    await page.goto(backend.origin + '/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    // Runs timers due within the next 300 ms, so a late redirect away from login would be caught
    // by the second address check.
    await page.clock.runFor(300);
    await expect(page).toHaveURL(/\/login$/);
  });

  test("the first largest paint is the page's own logo, where the sign-in screen then draws its own", async ({
    page,
    backend,
  }) => {
    // Has to be registered before the page opens, because the paint of interest happens before the
    // app's own code has drawn anything.
    await page.addInitScript(() => {
      // The observer and window.paints share this one array, so entries added later are seen when
      // the test reads it.
      const seen: { boot: boolean; box: DOMRect }[] = [];
      (window as unknown as { paints: typeof seen }).paints = seen;
      new PerformanceObserver((list) => {
        // An entry's element is null once it has left the document, and such an entry has no box
        // to compare. The box is turned into plain JSON at once, while the element is still there
        // to be measured.
        for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
          if (entry.element)
            seen.push({
              boot: entry.element.closest('.boot') !== null,
              box: entry.element.getBoundingClientRect().toJSON() as DOMRect,
            });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(backend.origin + '/login');
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    const paints = await page.evaluate(
      () => (window as unknown as { paints: { boot: boolean; box: DOMRect }[] }).paints,
    );
    // An empty list gives undefined here and fails, which is what makes the paints[0]! reads below
    // sound.
    expect(paints[0]?.boot).toBe(true);
    const logo = await page.locator('.login-logo').boundingBox();
    // Compared without slack, so the logo must not move or change size by even a fraction of a
    // pixel when the sign-in screen takes over.
    expect(logo).toEqual({
      x: paints[0]!.box.x,
      y: paints[0]!.box.y,
      width: paints[0]!.box.width,
      height: paints[0]!.box.height,
    });
    // Drawn from the address the page carries, with no request of its own.
    expect(
      await page
        .locator('.login-logo')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src),
    ).toMatch(/^data:image\/svg\+xml,/);
  });

  test('an unknown address falls back to login', async ({ page, backend }) => {
    await page.goto(backend.origin + '/no/such/screen');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('with a stored sign-in the app shows login briefly, then the map', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    // Added after signing in so that the first visit's own "Submit" button is not watched. The
    // script applies from the next load on, and its second argument becomes `text`.
    await page.addInitScript(watchShown, 'Submit');
    await page.goto(backend.origin + '/');
    await expect(page).toHaveURL(/\/app\/mapView$/);
    // Read after the address has changed: the move to the map happens within the same document, so
    // the flag is still there.
    expect(await wasShown(page)).toBe(true);
  });

  test('a signed-in screen entered without a token is shown, then login 200 ms later', async ({
    page,
    backend,
  }) => {
    // The text belongs to the help screen. Seeing it proves that the screen was drawn before the
    // guard sent the user to login.
    await page.addInitScript(watchShown, 'Popular Queries');
    await page.goto(backend.origin + '/app/contactUs');
    await expect(page).toHaveURL(/\/login$/);
    expect(await wasShown(page)).toBe(true);
  });

  test('a token stored without its user is dropped at start', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await store(page, 'user_token', 'orphan');
    // A full page load makes the app start again and read the token that was just written.
    await page.goto(backend.origin + '/app/mapView');
    await expect(page).toHaveURL(/\/login$/);
    // Being sent to login is not enough: the token must also be gone from storage, or the next
    // start would meet it again.
    expect(await stored(page, 'user_token')).toBeNull();
  });
});

test.describe('sign-in', () => {
  // The loop registers a separate test for each user, so one failing does not hide the other.
  for (const user of [CUSTOMER, ENGINEER]) {
    test(`${user.number} signs in and lands on the map`, async ({ page, backend }) => {
      await page.goto(backend.origin + '/');
      await signIn(page, user);
      expect(await stored(page, 'user_token')).toEqual(expect.any(String));
      expect(await stored(page, 'loggedin_user')).toMatchObject({ contactNbr: user.number });
    });
  }

  test('the go key in the password field signs in', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    await page.getByPlaceholder('Password').fill(CUSTOMER.password);
    // Enter stands in for the go key of a phone's keyboard; the "Submit" button is not touched.
    await page.getByPlaceholder('Password').press('Enter');
    await expect(page).toHaveURL(/\/app\/mapView$/);
  });

  test('a wrong password shows "Invalid username or password." and keeps what was typed', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    await page.getByPlaceholder('Password').fill('wrong');
    await page.getByRole('button', { name: 'Submit' }).click();
    const popup = page.getByRole('alertdialog');
    await expect(popup.getByText('Error', { exact: true })).toBeVisible();
    await expect(popup.getByText('Invalid username or password.')).toBeVisible();
    // The loading overlay has to be gone as well, or it would lie over the form after the popup
    // closes.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await popup.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByPlaceholder('Mobile No')).toHaveValue(CUSTOMER.number);
    await expect(page.getByPlaceholder('Password')).toHaveValue('wrong');
    await expect(page).toHaveURL(/\/login$/);
  });

  // The form does no check of its own that would show another text; the answer is the one for a
  // wrong password.
  test('empty fields still ask the back end and get the same answer', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Invalid username or password.')).toBeVisible();
  });

  test('a business refusal (417) shows its message', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await page.getByPlaceholder('Mobile No').fill('9876543212');
    await page.getByPlaceholder('Password').fill('Blocked#1');
    await page.getByRole('button', { name: 'Submit' }).click();
    const popup = page.getByRole('alertdialog');
    await expect(popup.getByText('Error', { exact: true })).toBeVisible();
    await expect(popup.getByText(/deactivated/)).toBeVisible();
    // A refused sign-in must leave no token behind, or the next start could treat the user as
    // signed in.
    expect(await stored(page, 'user_token')).toBeNull();
  });

  test('with the back end unreachable the overlay goes and no popup shows', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await page.goto(backend.origin + '/');
    await page.getByPlaceholder('Mobile No').fill(CUSTOMER.number);
    await page.getByPlaceholder('Password').fill(CUSTOMER.password);
    // Set after the page has loaded and the fields are filled, so that only calls to the back end
    // fail and not the page itself.
    await page.route('**/oxa/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // "No popup" would also hold for a popup that is merely late, so the clock is moved on before
    // looking.
    await page.clock.runFor(300);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('markup in a back-end message is shown literally, broken only at <br>', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    // The 417 status matters: it is the kind of refusal whose message the app passes on to the
    // user.
    await page.route('**/oxa/oauth/token', (route) =>
      route.fulfill({
        status: 417,
        contentType: 'application/json',
        body: JSON.stringify({ message: '<b>x</b><br>y<script>window.hacked=1</script>' }),
      }),
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    const message = page.locator('ion-alert .alert-message');
    // useInnerText makes a <br> count as a break between the two parts; textContent would join
    // them with nothing in between.
    await expect(message).toHaveText('<b>x</b>\ny<script>window.hacked=1</script>', {
      useInnerText: true,
    });
    // Had the message been parsed as markup, the <b> would now be an element instead of visible
    // text.
    await expect(page.locator('ion-alert .alert-message b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    // toHaveText treats a line break and a space alike, so the raw text is split here to prove
    // that there really are two lines.
    const lines = await message.evaluate((el) => (el as HTMLElement).innerText.split('\n'));
    expect(lines).toEqual(['<b>x</b>', 'y<script>window.hacked=1</script>']);
  });
});

test.describe('side menu and sign-out', () => {
  test('shows the user, has no "Dashboard" for a customer, and signs out keeping the picture', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    // Storage belongs to the page's origin, so the page is opened first; the reload then lets the
    // app start with the picture in place.
    await store(page, 'profile', 'data:image/png;base64,iVBORw0KGgo=');
    await page.reload();
    await signIn(page, CUSTOMER);
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText(CUSTOMER.number)).toBeVisible();
    await expect(menu.getByText('v1.0.0')).toBeVisible();
    await expect(menu.getByText('Dashboard')).toHaveCount(0);
    await expect(menu.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'src',
      /^data:image\/png/,
    );
    await menu.getByText('Logout').click();
    await expect(page.getByText('Signing out...')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'user_token')).toBeNull();
    expect(await stored(page, 'loggedin_user')).toBeNull();
    // Sign-out removes the token and the user but not the picture, so storage must not be cleared
    // as a whole.
    expect(await stored(page, 'profile')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  test('an engineer sees "Dashboard" and it leads to the dashboard', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page, ENGINEER);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Dashboard').click();
    await expect(page).toHaveURL(/\/app\/dash$/);
  });

  test('an entry tapped while the menu still slides in closes it all the same', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    await signIn(page, CUSTOMER);
    // Slow the slide so the tap surely lands inside it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // A tenth of the normal speed stretches the slide tenfold. These commands use the DevTools
    // protocol, which Playwright offers for Chromium.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.getByRole('button', { name: 'Menu' }).click();
    const entry = page.locator('ion-menu').getByText('My Vehicles');
    // A missing box counts as -10000, so polling goes on until the entry exists and its left edge
    // has come within 150 pixels of the screen's.
    await expect.poll(async () => (await entry.boundingBox())?.x ?? -1e4).toBeGreaterThan(-150);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // Dispatched: a pointer click would wait for the entry to stop moving.
    await entry.dispatchEvent('click');
    await expect(page).toHaveURL(/\/app\/vehicles$/);
    // Back to normal speed, so that the menu can finish closing within the time the last check
    // allows.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  });

  test('"Change Password" opens its sheet over the current screen', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Change Password').click();
    await expect(page.locator('ion-modal').getByText('Change Password')).toBeVisible();
    // The address stays the same because the form is a sheet over the map and not a screen of its
    // own.
    await expect(page).toHaveURL(/\/app\/mapView$/);
  });
});

test.describe('hardware back button', () => {
  // Pairs of a start address and the address one back press must lead to. The end anchor matters
  // for the last row: "/app/tl" must come without a status after it.
  const signedIn: Array<[string, RegExp]> = [
    ['/app/profile', /\/app\/mapView$/],
    ['/app/dash', /\/app\/mapView$/],
    ['/app/vehicles', /\/app\/mapView$/],
    ['/app/tarrif-plan', /\/app\/mapView$/],
    ['/app/myRequests', /\/app\/mapView$/],
    ['/app/cart', /\/app\/mapView$/],
    ['/app/contactUs', /\/app\/mapView$/],
    ['/add-vehicle', /\/app\/vehicles$/],
    ['/app/tl/WIP', /\/app\/dash$/],
    ['/app/td/12', /\/app\/tl$/],
  ];

  // An engineer signs in because the table includes the dashboard and ticket screens.
  test('each signed-in screen goes where the table says', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page, ENGINEER);
    // Each start is loaded by its address, so the target has to come from the app's own rule and
    // not from screens visited earlier.
    for (const [from, to] of signedIn) {
      await page.goto(backend.origin + from);
      await page.waitForTimeout(150);
      // A screen's loading overlay takes back presses for itself until it goes.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await pressBack(page);
      await expect(page, `back from ${from}`).toHaveURL(to);
    }
    // Details lead back to the list without a status, and the list to the dashboard.
    await page.goto(backend.origin + '/app/td/12');
    await page.waitForTimeout(150);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/tl$/);
    // The list was reached by the press before, not by a page load, so its own overlay is waited
    // for again.
    await page.waitForTimeout(150);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/dash$/);
  });

  test('the signed-out screens: back to login, or nothing', async ({ page, backend }) => {
    await page.clock.install();
    // These screens all lead back to login, whatever stands after the last slash.
    for (const from of ['/register', '/prpwd', '/resetpwd/9876543210']) {
      await page.goto(backend.origin + from);
      await page.waitForTimeout(150);
      await pressBack(page);
      await expect(page, `back from ${from}`).toHaveURL(/\/login$/);
    }
    for (const from of ['/login', '/otp/9876543210', '/term-condition']) {
      await page.goto(backend.origin + from);
      await page.waitForTimeout(150);
      await pressBack(page);
      // Lets a delayed move happen before the address is checked, since staying put would
      // otherwise pass at once.
      await page.clock.runFor(100);
      // The start address itself is the expected one: "/otp/9876543210" becomes a pattern that
      // must match at the end.
      await expect(page, `back from ${from}`).toHaveURL(new RegExp(`${from}$`));
    }
  });

  test('on the map it asks before leaving; cancel stays, OK closes the app', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await pressBack(page);
    const popup = page.getByRole('alertdialog');
    await expect(popup.getByText('Do you want to exit from the App')).toBeVisible();
    await popup.getByRole('button', { name: 'Cancel' }).click();
    // The first popup has to be gone before the next press, or that press would go to it instead
    // of the map.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/mapView$/);
    await pressBack(page);
    // A browser closes a window the app may close, else the app shows it has ended.
    const closed = page.waitForEvent('close');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Either outcome is enough, and the first to settle decides. The wait for the close event was
    // started before the tap so that a quick close is not missed.
    await Promise.race([closed, expect(page.getByText('The app was closed')).toBeVisible()]);
  });

  test('an open popup or menu takes the press first', async ({ page, backend }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    // The help screen is left through its own "Back" button, so the map is reached from inside the
    // app before the menu is tried.
    await page.goto(backend.origin + '/app/contactUs');
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/app\/mapView$/);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu.show-menu').waitFor();
    // The class is set before the slide ends, so the press waits until the menu is fully open.
    await page.waitForTimeout(400);
    await pressBack(page);
    await expect(page.locator('ion-menu').getByText('Logout')).toBeHidden();
    // On the map a press normally asks about leaving. No popup here proves that the menu used the
    // press up.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('help screen', () => {
  test('tiles, popular queries, and two equal entries that open one at a time', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.origin + '/');
    await signIn(page);
    await page.goto(backend.origin + '/app/contactUs');
    for (const label of [
      'Booking a OXA',
      'Payments and Charges',
      'Wallet & Refunds',
      'Deals & Discounts',
      'Live Assistance',
    ]) {
      await expect(page.getByText(label, { exact: true })).toBeVisible();
    }
    // The same question is listed twice, so the locator stands for two rows and each is addressed
    // by position.
    const rows = page.getByText("What type of driver's licence is required ?");
    await expect(rows).toHaveCount(2);
    const answers = page.locator('.help-answer');
    await rows.nth(0).click();
    await expect(answers).toHaveCount(1);
    await rows.nth(1).click();
    // Still one answer after tapping the twin row: the second opened and the first closed. If rows
    // were told apart by their text, both would open or close together.
    await expect(answers).toHaveCount(1);
    // A tap on the open row closes it, leaving none open.
    await rows.nth(1).click();
    await expect(answers).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Contact Us Now' })).toBeVisible();
  });
});
