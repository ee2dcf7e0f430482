/*
 * Drives the map screen from entry to exit: the position request, the address lookup, dragging,
 * place search, emergency requests, refusals and what repeated visits leave in memory. Three kinds
 * of evidence are combined: a counter planted in the page for position requests, lists of network
 * requests kept on the test's side, and the centre and zoom the map writes on its element.
 * Permissions, counters and recorders must be in place before the page opens, because the screen
 * asks for a position and an address as it starts. Once the address shows in the panel, the screen
 * has settled, and most tests wait for it before acting.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { loadGazetteer, nearestPlaces } from '../../server/routes/maps';
import { NO_POSITION } from '../../server/domain/orders/requests';
import { expect, pressBack, signIn, stored, test, type Backend } from './harness';
import { heapFigures } from '../../bench/heap';
import { KORAMANGALA, KORAMANGALA_ADDRESS, openMap as signedInOnMap } from './services';

const TOAST =
  'As per Android permission guideline please Allow location permission to use Google map service.Go to Settings >> apps >> OXA >>Permission >> Location';

/** The address the reference geocoder gives a position. */
function addressOf(lat: number, lng: number): string {
  // The expected address comes from the server's own gazetteer code, so a drag may end anywhere
  // without a table of answers here. A position with no place nearby gives an empty string.
  return nearestPlaces(loadGazetteer(), { lat, lng })[0]?.formatted_address ?? '';
}

// Counts the page's position requests; the browser's geolocation itself stays real.
function countPositionRequests() {
  // This function is sent to the browser as text, so it can use only what the page itself offers,
  // nothing from this module.
  const geolocation = navigator.geolocation;
  // Bound to its object, because the browser's own method refuses to run when called without it.
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  // The script runs again for each document, so the count starts from 0 at every page load and
  // covers only the current one.
  (window as unknown as { positionRequests: number }).positionRequests = 0;
  geolocation.getCurrentPosition = (success, failure, options) => {
    (window as unknown as { positionRequests: number }).positionRequests++;
    ask(success, failure, options);
  };
}
const positionRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);

/** Records requests whose address contains `part`. */
function record(page: Page, part: string): Request[] {
  // The returned array goes on filling as requests are made, so callers keep it and look at it
  // later. Requests sent before the call are not in it, which lets a test leave out the lookup
  // made on entering.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes(part)) seen.push(request);
  });
  return seen;
}
/**
 * Gives null for a request without the parameter, so such a request can't pass for a lookup of a
 * position.
 */
const latlngOf = (request: Request) => new URL(request.url()).searchParams.get('latlng');

async function allowPosition(context: BrowserContext, backend: Backend, at = KORAMANGALA) {
  // Permissions belong to an origin and a context; the position itself is set separately, and a
  // test may grant the first without the second.
  await context.grantPermissions(['geolocation'], { origin: backend.origin });
  await context.setGeolocation(at);
}

/** The user refused the location prompt on an earlier visit; the browser now blocks it. */
async function blockPosition(page: Page, backend: Backend) {
  // The app's origin must be open first, as the browser keeps the refusal per origin.
  await page.goto(backend.origin + '/');
  // The same callback serves success and failure, so the promise settles either way; the state is
  // checked next instead.
  await page.evaluate(
    () => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done)),
  );
  expect(
    await page.evaluate(
      async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
    ),
  ).toBe('denied');
}

async function openMap(page: Page, backend: Backend) {
  // Added before the page loads, so that the app finds the counting version from its first request
  // on.
  await page.addInitScript(countPositionRequests);
  await page.goto(backend.origin + '/');
  await signIn(page);
}

/**
 * Locators search anew on each use, so these still find the map after the app has replaced its
 * element.
 */
const map = (page: Page) => page.locator('.app-map');
const address = (page: Page) => page.getByTestId('pickup-address');

async function view(page: Page) {
  // The dataset is a live browser object; the copy turns it into plain data that can be passed out
  // of the page. A missing attribute becomes NaN, which equals none of the expected numbers.
  const data = await map(page).evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return { lat: Number(data.lat), lng: Number(data.lng), zoom: Number(data.zoom) };
}

async function drag(page: Page, dx: number, dy: number, steps = 6) {
  const box = (await page.locator('.map-host').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The move is split into steps so that the map sees a drag under way, with several centre
  // changes, not one jump. At 6 steps, -160 px is about 27 px a step.
  await page.mouse.move(x + dx, y + dy, { steps });
  await page.mouse.up();
}

/** Counts the centre changes the map reports, as written on its element. */
async function countCentreChanges(page: Page) {
  // The observer watches the present element only. If the map is rebuilt, this counter stands
  // still.
  await map(page).evaluate((el) => {
    const counter = { changes: 0 };
    (window as unknown as { centreChanges: typeof counter }).centreChanges = counter;
    // Changes made together arrive in one batch, so a new latitude and longitude written at once
    // count as 1. A change of zoom alone doesn't count.
    new MutationObserver((records) => {
      if (records.some((r) => r.attributeName === 'data-lat' || r.attributeName === 'data-lng'))
        counter.changes++;
    }).observe(el, { attributes: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { centreChanges: { changes: number } }).centreChanges.changes,
    );
}

test.describe('the map screen', () => {
  test('entering gives one position request, one map at zoom 13 there, and its address', async ({
    page,
    backend,
    context,
  }) => {
    await allowPosition(context, backend);
    // Recording starts before the map opens, so the lookup made on entering is included.
    const lookups = record(page, '/maps/api/geocode/json');
    await openMap(page, backend);

    await expect(address(page)).toHaveText(KORAMANGALA_ADDRESS);
    await expect(page.getByText('Pick up Location', { exact: true })).toBeVisible();
    await expect(page.locator('ion-title')).toHaveText('Oxavia');
    expect(await positionRequests(page)).toBe(1);
    await expect(map(page)).toHaveCount(1);
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    expect(await view(page)).toEqual({ lat: 12.9352, lng: 77.6245, zoom: 13 });
    // Comparing the whole list proves three things at once: one lookup, none repeated, and exactly
    // the coordinates of the fix.
    expect(lookups.map(latlngOf)).toEqual(['12.9352,77.6245']);
    // The geocoding request goes without the back end's token.
    expect(await lookups[0]!.headerValue('authorization')).toBeNull();
  });

  test('the pin stands with its tip on the centre of the map area', async ({
    page,
    backend,
    context,
  }) => {
    await allowPosition(context, backend);
    await openMap(page, backend);
    await expect(address(page)).toHaveText(KORAMANGALA_ADDRESS);
    const area = (await page.locator('.map-host').boundingBox())!;
    const pin = (await page.locator('.map-pin').boundingBox())!;
    expect(pin.width).toBe(20);
    expect(pin.height).toBe(34);
    // With 0 digits, toBeCloseTo allows less than half a pixel of difference. Across, the middle
    // of the pin counts; downwards, its bottom edge, because the tip is what marks the place.
    expect(pin.x + pin.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    expect(pin.y + pin.height).toBeCloseTo(area.y + area.height / 2, 0);
  });

  test('a drag looks up once per reported centre change, and the panel shows the last answer even when an older one comes late', async ({
    page,
    backend,
    context,
  }) => {
    await allowPosition(context, backend);
    await openMap(page, backend);
    await expect(address(page)).toHaveText(KORAMANGALA_ADDRESS);
    // Counter and recorder both start after the first address has arrived, so that they cover the
    // drag alone and can be compared one to one.
    const changes = await countCentreChanges(page);
    const lookups = record(page, '/maps/api/geocode/json');
    // The first lookup of the drag is answered last.
    let held = false;
    // Only the first request is held, for 1.5 s. The flag is set before the wait, so lookups that
    // come in meanwhile pass straight through and are answered earlier.
    await page.route('**/maps/api/geocode/json*', async (route) => {
      if (held) return route.continue();
      held = true;
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });

    await drag(page, -160, -120);
    // Changes stop once the map has come to rest; each was looked up 100 ms later.
    let settled = -1;
    // Passes when two polls in a row see the same number of changes and as many lookups. Counts of
    // 4, 7 and 7 with 7 lookups pass on the third poll; the start value of -1 keeps the first from
    // passing. The 400 ms between polls leave time for the delayed lookups.
    await expect
      .poll(
        async () => {
          const now = await changes();
          const same = now === settled;
          settled = now;
          return same && lookups.length === now;
        },
        { intervals: [400], timeout: 10_000 },
      )
      .toBe(true);

    // With a single change there would be no older answer to arrive late, and the test would prove
    // nothing.
    expect(settled).toBeGreaterThan(1);
    const end = await view(page);
    // The last lookup must be for the place where the map came to rest, not for a point along the
    // way.
    expect(latlngOf(lookups.at(-1)!)).toBe(`${end.lat},${end.lng}`);
    const expected = addressOf(end.lat, end.lng);
    // If the drag ended at the same address, a panel that never changed would pass too.
    expect(expected).not.toBe(KORAMANGALA_ADDRESS);
    // Longer than the 1.5 s hold, so the late answer has come in by now and would have replaced
    // the right one if it were accepted.
    await page.waitForTimeout(1800);
    await expect(address(page)).toHaveText(expected);
    expect(await positionRequests(page)).toBe(1);
  });

  test('the current-location button rebuilds the map at zoom 13 on a new fix', async ({
    page,
    backend,
    context,
  }) => {
    await allowPosition(context, backend);
    await openMap(page, backend);
    await expect(address(page)).toHaveText(KORAMANGALA_ADDRESS);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // Moves the zoom off 13 first; otherwise a return to 13 could not be told from no change at
    // all.
    await expect.poll(async () => (await view(page)).zoom).toBe(14);
    // A handle stays with this very element, unlike a locator. It is how the test later sees that
    // the old map was taken out of the page and not just moved.
    const former = await map(page).elementHandle();

    await context.setGeolocation({ latitude: 12.9719, longitude: 77.6412 });
    await page.getByRole('button', { name: 'Current location' }).click();

    // Waits for the new latitude, after which the full view can be read once.
    await expect.poll(async () => (await view(page)).lat).toBe(12.9719);
    expect(await view(page)).toEqual({ lat: 12.9719, lng: 77.6412, zoom: 13 });
    expect(await former.evaluate((el) => el.isConnected)).toBe(false);
    await expect(map(page)).toHaveCount(1);
    // One request on entering and one for the button.
    expect(await positionRequests(page)).toBe(2);
    await expect(address(page)).toHaveText('Indiranagar, Bengaluru, Karnataka 560038, India');
  });

  test('a searched place re-centres the map, shows its address, and an emergency request then carries its position', async ({
    page,
    backend,
    context,
  }) => {
    await allowPosition(context, backend);
    await openMap(page, backend);
    await expect(address(page)).toHaveText(KORAMANGALA_ADDRESS);
    const searches = record(page, '/maps/api/place/autocomplete/json');
    const lookups = record(page, '/maps/api/geocode/json');

    await page.locator('.map-pickup').click();
    const sheet = page.locator('ion-modal.sheet-locationModal');
    const field = sheet.getByPlaceholder('Search');
    await expect(field).toBeFocused();
    // Types key by key, which gives the field six separate inputs; fill would give one, and only
    // one search.
    await field.pressSequentially('Indira');
    const place = 'Indiranagar, Bengaluru, Karnataka 560038, India';
    await expect(sheet.getByText(place, { exact: true })).toBeVisible();
    expect(searches.map((r) => new URL(r.url()).searchParams.get('input'))).toEqual([
      'I',
      'In',
      'Ind',
      'Indi',
      'Indir',
      'Indira',
    ]);
    expect(new URL(searches[0]!.url()).searchParams.get('types')).toBe('geocode');

    // A search that finds nothing: the error row above the former suggestions.
    await field.pressSequentially('qq');
    await expect(sheet.getByText('There was an error :( ZERO_RESULTS')).toBeVisible();
    await expect(sheet.getByText(place, { exact: true })).toBeVisible();

    // Closing keeps the query and the suggestions for the next opening.
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The first sheet must be gone before the next opens, or the kept text might be read from the
    // old one.
    await expect(sheet).toHaveCount(0);
    await page.locator('.map-pickup').click();
    await expect(
      page.locator('ion-modal.sheet-locationModal').getByPlaceholder('Search'),
    ).toHaveValue('Indiraqq');
    await expect(
      page.locator('ion-modal.sheet-locationModal').getByPlaceholder('Search'),
    ).toBeFocused();
    await page.locator('ion-modal.sheet-locationModal').getByText(place, { exact: true }).click();

    await expect(page.locator('ion-modal.sheet-locationModal')).toHaveCount(0);
    await expect(address(page)).toHaveText(place);
    await expect.poll(() => view(page)).toEqual({ lat: 12.9719, lng: 77.6412, zoom: 13 });
    await expect(map(page)).toHaveCount(1);
    // The map moved to a new centre, yet no geocoding request was made: the address shown is the
    // text of the chosen suggestion.
    expect(lookups).toHaveLength(0);

    // The wait is set up before the taps that lead to the order and awaited only later; set up
    // afterwards, it could miss the request.
    const created = page.waitForRequest(
      (r) => r.url().endsWith('/oxa/api/orders') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Need Help ?' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(
      confirm.getByText('Are you sure ? An emergency ticket will be created'),
    ).toBeVisible();
    await confirm.getByRole('button', { name: 'Ok' }).click();
    // The user's number comes from the session the app has stored, so the expected body needs no
    // fixed id.
    const user = (await stored(page, 'loggedin_user')) as { userId: number };
    // Compares the whole body, so the position must be that of the searched place and not of the
    // original fix.
    expect((await created).postDataJSON()).toEqual({
      location: { lat: 12.9719, lng: 77.6412 },
      userId: user.userId,
      serviceType: 'EMERGENCY',
    });
    const done = page.getByRole('alertdialog');
    await expect(done.getByText('Success', { exact: true })).toBeVisible();
    await expect(
      done.getByText(
        'Your request has been captured successfully.  Our support team will get back to you shortly.',
      ),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(/\/app\/mapView$/);
  });
});

test.describe('when there is no position', () => {
  // Makes two tests with the same expectations; only the way the permission is lost differs. The
  // context is given no permission in either.
  for (const how of ['blocked beforehand', 'refused at the prompt'] as const) {
    test(`geolocation ${how}: the toast for 10 s in the centre, no map, no lookup`, async ({
      page,
      backend,
    }) => {
      // Uses up the refusal on an earlier load. The counter is added only afterwards, by openMap,
      // so this request is not counted.
      if (how === 'blocked beforehand') await blockPosition(page, backend);
      const lookups = record(page, '/maps/api/geocode/json');
      await openMap(page, backend);

      const toast = page.locator('ion-toast');
      await expect(toast).toHaveJSProperty('position', 'middle');
      await expect(toast).toHaveJSProperty('duration', 10_000);
      await expect(toast.getByText(TOAST)).toBeVisible();
      await expect(map(page)).toHaveCount(0);
      expect(lookups).toHaveLength(0);
      // A refusal at the prompt asked once more, then found the permission blocked.
      expect(await positionRequests(page)).toBe(how === 'blocked beforehand' ? 0 : 1);
    });
  }

  test('no fix within 20 s: the "Warning" popup, and the overlay is gone', async ({
    page,
    backend,
    context,
  }) => {
    // Raised because the app's 20 s wait comes on top of start-up and sign-in.
    test.setTimeout(60_000);
    // Allowed, but the browser has no position to give: the request waits out its time-out.
    await context.grantPermissions(['geolocation'], { origin: backend.origin });
    await openMap(page, backend);
    // Makes sure the request is really under way, so the popup that follows comes from its
    // time-out and not from a missing request.
    await expect.poll(() => positionRequests(page)).toBe(1);
    const popup = page.getByRole('alertdialog');
    // Leaves 5 s beyond the 20 s limit for the popup to appear.
    await expect(popup.getByText('Warning', { exact: true })).toBeVisible({ timeout: 25_000 });
    await expect(popup.locator('.alert-message')).toHaveText(
      'Map loading failed. Check your network ',
    );
    await expect(map(page)).toHaveCount(0);
  });

  test('a position error: the same "Warning" popup at once', async ({ page, backend, context }) => {
    await context.grantPermissions(['geolocation'], { origin: backend.origin });
    await page.addInitScript(countPositionRequests);
    // The override goes through the browser's debugging protocol, which can ask for "no position".
    // It is set before the page loads, so the first request already meets it.
    const cdp = await context.newCDPSession(page);
    // An override without a position: the browser reports the position unavailable.
    await cdp.send('Emulation.setGeolocationOverride', {});
    await page.goto(backend.origin + '/');
    await signIn(page);
    const popup = page.getByRole('alertdialog');
    await expect(popup.getByText('Map loading failed. Check your network')).toBeVisible();
  });
});

test.describe('emergency request failures', () => {
  test('answered 417: the back end\'s message under "Error"', async ({ page, backend }) => {
    await blockPosition(page, backend);
    await openMap(page, backend);
    const created = page.waitForRequest((r) => r.url().endsWith('/oxa/api/orders'));
    await page.getByRole('button', { name: 'Need Help ?' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    // No fix yet: the body carries an empty location, and the back end says why it refuses.
    expect((await created).postDataJSON().location).toEqual({});
    const popup = page.getByRole('alertdialog');
    await expect(popup.getByText('Error', { exact: true })).toBeVisible();
    // The text is imported from the server's code, so the test follows its wording and shows that
    // the app passes it on unchanged.
    await expect(popup.getByText(NO_POSITION)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('"Cancel" sends nothing; with the server down, "Something wrong. Please try again later"', async ({
    page,
    backend,
    context,
  }) => {
    await allowPosition(context, backend);
    await openMap(page, backend);
    await expect(address(page)).toHaveText(KORAMANGALA_ADDRESS);
    const orders = record(page, '/oxa/api/orders');

    await page.getByRole('button', { name: 'Need Help ?' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Checked once the dialog has closed, when a request set off by "Cancel" would already have
    // been recorded.
    expect(orders).toHaveLength(0);

    // The server stops only now, with the screen loaded, so the order is the first thing to meet
    // the dead connection.
    await backend.server.close();
    await page.getByRole('button', { name: 'Need Help ?' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    const popup = page.getByRole('alertdialog');
    await expect(popup.getByText('Something wrong. Please try again later')).toBeVisible();
    await expect(popup.getByText('Error', { exact: true })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The recorder notes a request when it is sent, whether or not it succeeds. Exactly 1 also
    // shows that the failure led to no second attempt.
    expect(orders).toHaveLength(1);
    // The screen and its pick-up location are as they were.
    await expect(address(page)).toHaveText(KORAMANGALA_ADDRESS);
  });
});

test.describe('leaving and entering', () => {
  test('50 visits leave no map, listener or timer behind', async ({ page, backend, context }) => {
    test.setTimeout(120_000);
    await allowPosition(context, backend);
    await openMap(page, backend);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // Away to the cart, or every fifth time to the profile, and back to the map.
    let visits = 0;
    const visit = async () => {
      // The number is raised before the test, so visits 1 to 4 go to the cart and 5 to the
      // profile. The 50 measured visits are 40 to the cart and 10 to the profile.
      if (++visits % 5 !== 0) {
        await page.getByRole('button', { name: 'My Cart' }).click();
        await expect(page).toHaveURL(/\/app\/cart$/);
        await expect(map(page)).toHaveCount(0);
        await pressBack(page);
      } else {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.locator('ion-menu.show-menu').getByText('My Profile').click();
        await expect(page).toHaveURL(/\/app\/profile$/);
        await expect(map(page)).toHaveCount(0);
        await page.getByRole('button', { name: 'Back' }).click();
      }
      await expect(page).toHaveURL(/\/app\/mapView$/);
      // Waits for the address each time, so that every visit runs the full cycle of map, fix and
      // lookup before the next departure.
      await expect(address(page)).toHaveText(KORAMANGALA_ADDRESS);
    };
    const measure = async () => {
      // Ionic's menu keeps the last pointer event, and through it the screen
      // that was last tapped; a tap on the map makes that one still shown.
      // What the tap lets go of is released within a second, though not
      // always within 300 ms: measured earlier, a whole trail of left screens
      // still counted as detached, on the code of earlier releases too.
      await map(page).click({ position: { x: 60, y: 200 } });
      await page.waitForTimeout(1000);
      const heap = await heapFigures(cdp);
      const { metrics } = await cdp.send('Performance.getMetrics');
      // A figure the browser doesn't report becomes NaN, which fails every comparison below, so a
      // missing metric can't pass for "no growth".
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      return {
        dataKB: heap.dataBytes / 1024,
        codeKB: heap.codeBytes / 1024,
        heapMB: metric('JSHeapUsedSize') / 2 ** 20,
        detached: heap.detachedNodes,
        nodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
        maps: await map(page).count(),
        containers: await page.locator('.leaflet-container').count(),
      };
    };

    // The first visits load the profile and cart screens' code and fill caches once.
    for (let i = 0; i < 5; i++) await visit();
    const before = await measure();
    // The warm-up took in both kinds of visit, so these repeat only known paths and what grows
    // from here on is left behind by the visits themselves.
    for (let i = 0; i < 50; i++) await visit();
    const after = await measure();
    console.log(`map visits: after 5 ${JSON.stringify(before)}; after 55 ${JSON.stringify(after)}`);

    expect(after.maps).toBe(1);
    expect(after.containers).toBe(1);
    // Growth is judged, not the totals. A single listener left behind per visit would already make
    // 50, well over the 10 allowed.
    expect(after.listeners - before.listeners).toBeLessThanOrEqual(10);
    // Spread over 50 visits, 300 nodes are 6 a visit, far fewer than a screen has.
    expect(after.nodes - before.nodes).toBeLessThan(300);
    // One screen left behind per visit would be thousands of nodes and some
    // megabytes of data; the code V8 optimises meanwhile is not counted.
    expect(after.detached - before.detached).toBeLessThan(50);
    expect(after.dataKB - before.dataKB).toBeLessThan(150);
    expect(after.heapMB - before.heapMB).toBeLessThan(2);

    // Leaving in the middle of a drag: the lookups it had scheduled are not made.
    const lookups = record(page, '/maps/api/geocode/json');
    await drag(page, -120, 0, 3);
    // Leaves straight after the mouse is released, while delayed lookups may still be waiting.
    await page.getByRole('button', { name: 'My Cart' }).click();
    await expect(page).toHaveURL(/\/app\/cart$/);
    const atLeave = lookups.length;
    // Lookups follow a centre change by 100 ms, so any timer still alive would have fired within
    // these 600 ms and raised the count.
    await page.waitForTimeout(600);
    expect(lookups.length).toBe(atLeave);
  });
});

test.describe("a returning user's start", () => {
  /** Opens the app again on `page`, signed in before; the position is allowed there. */
  const reopen: Record<string, (page: Page, backend: Backend) => Promise<Page>> = {
    // The same phone: its caches and service worker in place.
    warm: async (page) => page,
    // Another phone holding only the stored session: no cache, no worker.
    cold: async (page, backend) => {
      // A new context of the same browser shares nothing with the first. Only cookies and local
      // storage are carried over, which is enough to be signed in; the viewport is copied so that
      // the layout stays the same.
      const context = await page
        .context()
        .browser()!
        .newContext({
          storageState: await page.context().storageState(),
          viewport: page.viewportSize(),
        });
      // Permissions don't come along with the stored state, so the position has to be allowed
      // again.
      await allowPosition(context, backend);
      return context.newPage();
    },
  };

  for (const [kind, open] of Object.entries(reopen)) {
    test(`${kind}: lands on the map with its address, one fix and one lookup, and "Need Help ?" answers`, async ({
      page,
      context,
      backend,
    }) => {
      await signedInOnMap(page, context, backend);
      // In the warm case this is the same page object, in the cold case a page of another context;
      // the rest of the test works on whichever it gets.
      const again = await open(page, backend);
      await again.addInitScript(countPositionRequests);
      // Attached after the first sign-in, so the list holds only the lookups of the second start.
      const lookups = record(again, '/maps/api/geocode/');
      await again.goto(backend.origin + '/');
      await expect(again).toHaveURL(/\/app\/mapView$/);
      await expect(address(again)).toHaveText(KORAMANGALA_ADDRESS);
      expect(await positionRequests(again)).toBe(1);
      expect(lookups.map(latlngOf)).toEqual(['12.9352,77.6245']);
      await again.getByRole('button', { name: 'Need Help ?' }).click();
      await expect(
        again.getByText('Are you sure ? An emergency ticket will be created'),
      ).toBeVisible();
      // The worker comes all the same, once the start's own fetches are done.
      await expect
        .poll(
          () => again.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())),
          {
            timeout: 15_000,
          },
        )
        .toBe(true);
      // Closes only the extra context made for the cold start; in the warm case the page belongs
      // to the test's own fixture.
      if (again !== page) await again.context().close();
    });
  }

  test('a stored user record that cannot be read drops the token and stays on login', async ({
    page,
    context,
    backend,
  }) => {
    await signedInOnMap(page, context, backend);
    // Cut off in the middle, so parsing it throws, while the token beside it is still stored. The
    // app meets this on the full load that follows.
    await page.evaluate(() => localStorage.setItem('oxa:loggedin_user', '{"userId":'));
    await page.goto(backend.origin + '/');
    await expect(page).toHaveURL(/\/login$/);
    // A late redirect to the map could come after the first check has passed, so the address is
    // checked again after a pause.
    await page.waitForTimeout(400);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    expect(await stored(page, 'user_token')).toBeNull();
  });
});
