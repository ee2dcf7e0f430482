/*
 * Drives the map screen's controller from entering the screen to leaving it, with location fixes,
 * map drawing, address lookups and popups answered by the tests. Control runs from the services
 * check through an optional accuracy request to a position fix, which leads to a map and a lookup
 * of its address. The held position lives in the location model and is what an emergency request
 * sends. Many tests settle things out of order, because a newer fix, lookup, chosen place or
 * departure must make older pending work harmless. Fake timers drive the retries and the lookup
 * delay, so settle is needed between a step and its assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapController } from '@/controllers/MapController';
import { LocationModel } from '@/models/LocationModel';
import type { LatLng, User } from '@/models/records';
import type { AccuracyOutcome, LocationPort, ToastPort } from '@/platform/ports';
import type { Services } from '@/service';
import type { GeocodeAnswer, HttpResult } from '@/service';
import {
  fakeBackButton,
  fakeDevice,
  fakeMaps,
  fakeNavigator,
  fakeOverlay,
  fakePopups,
  memoryStore,
  t as english,
} from '../fakes';

const ALLOW_LOCATION_TOAST =
  'As per Android permission guideline please Allow location permission to use Google map service.Go to Settings >> apps >> OXA >>Permission >> Location';
const ACCURACY_FAILED =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";
const EMERGENCY_CREATED =
  'Your request has been captured successfully.  Our support team will get back to you shortly.';
const SOMETHING_WRONG = 'Something wrong. Please try again later';

/**
 * A promise with its settling functions exposed, so a test can answer long after the call, or not
 * at all.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason?: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  // The executor runs during construction, so both variables are set before the return; the `!`
  // tells the compiler what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Location services whose answers the test gives, one per call. */
function fakeLocation() {
  // Grows by one with each position request, so index 0 is the first request and at(-1) the
  // latest.
  const fixes: Deferred<LatLng>[] = [];
  // By default the services are on, so entry goes straight to the position request. Tests override
  // these mocks to reach the other branches.
  const port = {
    enabled: vi.fn<() => Promise<boolean>>(async () => true),
    may: vi.fn<() => Promise<boolean>>(async () => true),
    request: vi.fn<() => Promise<AccuracyOutcome>>(async () => 'granted'),
    settings: vi.fn(),
    position: vi.fn((_options: { enableHighAccuracy: boolean; timeoutMs: number }) => {
      const fix = deferred<LatLng>();
      fixes.push(fix);
      return fix.promise;
    }),
  };
  const location: LocationPort = {
    isLocationEnabled: () => port.enabled(),
    canRequestAccuracy: () => port.may(),
    requestHighAccuracy: () => port.request(),
    openLocationSettings: () => port.settings(),
    getCurrentPosition: (options) => port.position(options),
  };
  return { port, location, fixes };
}

type Geocode = HttpResult<GeocodeAnswer>;
/**
 * The geocoder's own status sits inside an HTTP 200, so a refusal such as REQUEST_DENIED still
 * arrives with ok: true and has to be read from the body.
 */
const answer = (status: string, ...addresses: string[]): Geocode => ({
  ok: true,
  status: 200,
  body: { status, results: addresses.map((formatted_address) => ({ formatted_address })) },
});
/**
 * Has no HTTP status, which is how a request without an answer differs from one answered with an
 * error.
 */
const noAnswer: Geocode = { ok: false, body: '' };

const USER = { userId: 7, contactNbr: '9876543210' } as unknown as User;
const HOME = { lat: 12.9121, lng: 77.6446 };
const HOST = {} as HTMLElement;

async function setup(
  opts: { deferMaps?: boolean; user?: User | null; helpline?: string; dialerFails?: boolean } = {},
) {
  const store = await memoryStore();
  // Leaving `user` out stores USER, while null stores nobody; `??` alone could not tell the two
  // apart.
  if (opts.user !== null) store.set('loggedin_user', opts.user ?? USER);
  const popups = fakePopups();
  const overlay = fakeOverlay();
  const toast = { show: vi.fn<ToastPort['show']>() };
  const loc = fakeLocation();
  // With deferMaps, a map comes up when the test calls maps.ready with its index, which leaves
  // room to act while it is still being drawn.
  const maps = fakeMaps(opts.deferMaps);
  // Kept in the order sent. After enterWithFix, index 0 is the lookup for the first fix and is
  // still unanswered.
  const lookups: Array<{ text: string; answer: Deferred<Geocode> }> = [];
  const getLocationName = vi.fn((text: string) => {
    const pending = deferred<Geocode>();
    lookups.push({ text, answer: pending });
    return pending.promise;
  });
  const createTicket = vi.fn(async (_body: unknown): Promise<unknown> => ({
    ok: true,
    status: 200,
    body: { status: 'OK', message: '', data: { isPayable: 'NO' } },
  }));
  const main = { alertPop: vi.fn(), successPop: vi.fn(), backButtonAction: vi.fn() };
  // No update is on offer unless a test says so.
  const versionCheck = vi.fn(async () => ({
    ok: true,
    status: 200,
    body: { status: 'OK', message: '', data: 'NONE' },
  }));
  const model = new LocationModel();
  // The mock records the number even when it rejects, so a failing dialer can still be checked for
  // what it was asked to call.
  const dialer = {
    call: vi.fn(async (_number: string) => {
      if (opts.dialerFails) throw new Error('no dialer');
    }),
  };
  const ctl = new MapController({
    main,
    popups: popups.port,
    overlay,
    toast,
    location: loc.location,
    maps: maps.port,
    device: fakeDevice(),
    updates: { apply: async () => false },
    backButton: fakeBackButton(),
    navigator: fakeNavigator('app.mapView'),
    store,
    services: {
      config: { getLocationName },
      TicketService: { createTicket },
      loginService: { versionCheck },
    } as unknown as Pick<Services, 'config' | 'TicketService' | 'loginService'>,
    locationModel: model,
    dialer,
    settings: { STORE_LINK_IOS: '', STORE_LINK_OTHER: '', HELPLINE: opts.helpline ?? '' },
    t: english,
  });
  // Gives the controller its map element before a test can enter the screen or ask for a map.
  ctl.attach(HOST);
  return {
    ctl,
    popups,
    overlay,
    toast,
    loc,
    maps,
    lookups,
    createTicket,
    main,
    model,
    versionCheck,
    dialer,
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Lets the promise continuations and the timers due by now run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Enters the screen and gives the first fix. */
async function enterWithFix(t: Setup, fix = HOME) {
  // The position is requested after the services check and a 0 ms timer, so without the first
  // settle there would be no fix to resolve. The second lets the map and the address lookup start.
  t.ctl.enter();
  await settle();
  t.loc.fixes.at(-1)!.resolve(fix);
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry', () => {
  it('reports the version on every entry into the screen', async () => {
    const t = await setup();
    t.ctl.enter();
    await settle();
    // Leaving in between makes the second call a fresh entry on the same controller, which must
    // report the version again.
    t.ctl.leave();
    t.ctl.enter();
    await settle();
    expect(t.versionCheck).toHaveBeenCalledTimes(2);
    expect(t.versionCheck).toHaveBeenCalledWith({ major: 1, minor: 0, patch: 0 });
  });
});

describe('mapInit', () => {
  // `requests` holds the outcomes of the accuracy requests in order, and its length is also the
  // number of requests expected. `positionRequests` counts how often the flow got as far as asking
  // for a fix.
  const cases: Array<{
    name: string;
    enabled: boolean | Error;
    may?: boolean;
    requests?: AccuracyOutcome[];
    positionRequests: number;
    toast: boolean;
    confirm: boolean;
  }> = [
    {
      name: 'check fails',
      enabled: new Error('no'),
      positionRequests: 0,
      toast: false,
      confirm: false,
    },
    { name: 'services on', enabled: true, positionRequests: 1, toast: false, confirm: false },
    {
      name: 'off, may not ask',
      enabled: false,
      may: false,
      positionRequests: 0,
      toast: true,
      confirm: false,
    },
    {
      name: 'off, granted',
      enabled: false,
      requests: ['granted'],
      positionRequests: 1,
      toast: false,
      confirm: false,
    },
    {
      name: 'off, refused twice, then granted',
      enabled: false,
      requests: ['refused', 'refused', 'granted'],
      positionRequests: 1,
      toast: false,
      confirm: false,
    },
    {
      name: 'off, request failed',
      enabled: false,
      requests: ['failed'],
      positionRequests: 0,
      toast: false,
      confirm: true,
    },
  ];

  it.each(cases)(
    '$name',
    async ({ enabled, may = true, requests = [], positionRequests, toast, confirm }) => {
      const t = await setup();
      let checks = 0;
      t.loc.port.enabled.mockImplementation(async () => {
        checks++;
        if (enabled instanceof Error) throw enabled;
        // After a grant the services count as on; the flow does not ask again then.
        return enabled;
      });
      t.loc.port.may.mockResolvedValue(may);
      // The outcomes are queued and used up one per request. Two refusals wait 0.5 s and 1 s, so
      // the grant in the longest case comes at 1.5 s, well within the 5 s below.
      for (const outcome of requests) t.loc.port.request.mockResolvedValueOnce(outcome);

      t.ctl.enter();
      // Long enough for the waits between refusals.
      await vi.advanceTimersByTimeAsync(5_000);

      expect(t.loc.port.request).toHaveBeenCalledTimes(requests.length);
      // Each refusal starts over from the services check.
      expect(checks).toBe(1 + requests.filter((r) => r === 'refused').length);
      expect(t.loc.port.position).toHaveBeenCalledTimes(positionRequests);
      if (positionRequests)
        expect(t.loc.port.position).toHaveBeenCalledWith({
          enableHighAccuracy: true,
          timeoutMs: 20_000,
        });
      expect(t.toast.show.mock.calls).toEqual(
        toast ? [[ALLOW_LOCATION_TOAST, 10_000, 'middle']] : [],
      );
      expect(t.popups.confirms.map((c) => c.message)).toEqual(confirm ? [ACCURACY_FAILED] : []);
      // Even where a position was requested, its fix is left unanswered, and no map is made
      // without one.
      expect(t.maps.made).toHaveLength(0);
    },
  );

  it('asks again after each refusal, waiting twice as long each time, and at once from the button', async () => {
    const t = await setup();
    t.loc.port.enabled.mockResolvedValue(false);
    t.loc.port.request.mockResolvedValue('refused');
    t.ctl.enter();
    await settle();
    const asked = () => t.loc.port.request.mock.calls.length;
    expect(asked()).toBe(1);
    // Tries at 0, 0.5, 1.5 and 3.5 s: a browser refusing at once is not asked in a loop.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asked()).toBe(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked()).toBe(4);
    // Then 4, 8 and 16 s later (at 31.5 s), and 30 s at most after that.
    await vi.advanceTimersByTimeAsync(28_000);
    // The requests so far fall at 0, 0.5, 1.5, 3.5, 7.5, 15.5 and 31.5 s, which makes seven.
    expect(asked()).toBe(7);
    await vi.advanceTimersByTimeAsync(29_900);
    // Doubling would give 32 s, but the cap makes it 30, so the next try is due at 61.5 s. The
    // clock stands at 61.4 s.
    expect(asked()).toBe(7);
    void t.ctl.mapInit();
    await settle();
    expect(asked()).toBe(8);
    // The button's request was refused as well. Leaving has to stop further tries, or the next
    // minute would bring an eighth retry and more.
    t.ctl.leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(8);
  });

  it('loads the map on a 0 ms timer, not at once', async () => {
    const t = await setup();
    t.ctl.enter();
    // These turns run promise continuations but no timers, so a load started straight from the
    // services check would have asked for the position by now.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.loc.port.position).not.toHaveBeenCalled();
    await settle();
    expect(t.loc.port.position).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'the failed-request confirmation opens the location settings only on OK (%s)',
    async (ok, opened) => {
      const t = await setup();
      t.loc.port.enabled.mockResolvedValue(false);
      t.loc.port.request.mockResolvedValue('failed');
      t.ctl.enter();
      await settle();
      // The popup's answer comes back through a promise, hence the settle before the settings call
      // is counted.
      t.popups.confirms[0]!.answer(ok);
      await settle();
      expect(t.loc.port.settings).toHaveBeenCalledTimes(opened);
      expect(t.maps.made).toHaveLength(0);
    },
  );
});

describe('loadMap', () => {
  it('on a fix: hides the overlay, holds the fix, shows one map at zoom 13 there and looks up its address once', async () => {
    const t = await setup();
    await enterWithFix(t);

    // The flow takes the overlay down without having put it up itself: no 'show' comes before the
    // 'hide'.
    expect(t.overlay.log).toEqual(['hide']);
    expect(t.model.getCurrentLocation()).toEqual(HOME);
    expect(t.maps.made).toHaveLength(1);
    expect(t.maps.made[0]!.options).toMatchObject({
      centre: HOME,
      zoom: 13,
      streetViewControl: true,
    });
    // The fix is looked up without any map movement, as latitude and longitude joined by a comma
    // with no space.
    expect(t.lookups.map((l) => l.text)).toEqual(['12.9121,77.6446']);

    t.lookups[0]!.answer.resolve(answer('OK', 'HSR Layout, Bengaluru', 'Agara'));
    await settle();
    expect(t.ctl.address).toBe('HSR Layout, Bengaluru');
  });

  it('shows the pin only while a map is drawn: not before the first fix, not after leaving', async () => {
    const t = await setup({ deferMaps: true });
    expect(t.ctl.mapShown).toBe(false);
    await enterWithFix(t);
    // The fix is in and the map has been asked for, but it is not up yet, so the pin must wait.
    expect(t.ctl.mapShown).toBe(false);
    t.maps.ready(0);
    await settle();
    expect(t.ctl.mapShown).toBe(true);
    t.ctl.leave();
    expect(t.ctl.mapShown).toBe(false);
  });

  it('on a position error or time-out: hides the overlay, warns, and keeps the former map', async () => {
    const t = await setup();
    await enterWithFix(t);
    // Does what the current-location button does: a second position request, answered through
    // index 1.
    void t.ctl.mapInit();
    await settle();
    t.loc.fixes[1]!.reject(new Error('timeout'));
    await settle();

    expect(t.overlay.log).toEqual(['hide', 'hide']);
    expect(t.main.alertPop).toHaveBeenCalledWith(
      'Warning',
      'Map loading failed. Check your network ',
    );
    // Asking for a new fix does not touch the map on screen; it gives way when a replacement is
    // wanted, so a failed fix leaves the user with a working map.
    expect(t.maps.made).toHaveLength(1);
    expect(t.maps.made[0]!.destroyed).toBe(false);
  });

  it('the current-location button builds a new map at zoom 13 and removes the former one', async () => {
    const t = await setup();
    await enterWithFix(t);
    void t.ctl.mapInit();
    await settle();
    t.loc.fixes[1]!.resolve({ lat: 13, lng: 77.6 });
    await settle();

    expect(t.loc.port.position).toHaveBeenCalledTimes(2);
    // Maps are listed in the order they were made, so the destroyed one is the former map.
    expect(t.maps.made.map((m) => [m.options.zoom, m.destroyed])).toEqual([
      [13, true],
      [13, false],
    ]);
  });

  it('keeps only the map asked for last when maps come up out of order', async () => {
    const t = await setup({ deferMaps: true });
    // Calls the map step directly, with no services check or fix, to have two maps pending at
    // once.
    void t.ctl.loadMapLocation({ lat: 1, lng: 1 });
    void t.ctl.loadMapLocation({ lat: 2, lng: 2 });
    t.maps.ready(1);
    await settle();
    // The older map comes up last and has to be destroyed on arrival, not put in place of the
    // newer one.
    t.maps.ready(0);
    await settle();

    expect(t.maps.made.map((m) => m.destroyed)).toEqual([true, false]);
  });
});

describe('address lookups', () => {
  it('looks up 100 ms after every reported centre change, each for the centre then, unmerged', async () => {
    const t = await setup();
    await enterWithFix(t);
    const map = t.maps.made[0]!;

    // The moves come at 0, 60 and 60 ms, so their lookups are due at 100, 160 and 160 ms. By 100
    // ms the centre is already 12.94, so the same text is sent three times, and 12.92 and 12.93
    // are not looked up.
    map.moveTo({ lat: 12.92, lng: 77.64 });
    await vi.advanceTimersByTimeAsync(60);
    map.moveTo({ lat: 12.93, lng: 77.63 });
    map.moveTo({ lat: 12.94, lng: 77.62 });
    await vi.advanceTimersByTimeAsync(39);
    // At 99 ms there is still just the lookup that belongs to the fix.
    expect(t.lookups).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The first timer fires at 100 ms and reads the centre of that moment.
    expect(t.lookups.map((l) => l.text)).toEqual(['12.9121,77.6446', '12.94,77.62']);
    await vi.advanceTimersByTimeAsync(60);
    expect(t.lookups.map((l) => l.text)).toEqual([
      '12.9121,77.6446',
      '12.94,77.62',
      '12.94,77.62',
      '12.94,77.62',
    ]);
    // The current location moves at the start of each lookup, before any answer.
    expect(t.model.getCurrentLocation()).toEqual({ lat: 12.94, lng: 77.62 });
  });

  it('drops a move of the former map once a newer fix has asked for a new map', async () => {
    const t = await setup({ deferMaps: true });
    t.ctl.enter();
    await settle();
    t.loc.fixes.at(-1)!.resolve(HOME);
    await settle();
    t.maps.ready(0);
    await settle();
    const former = t.maps.made[0]!;

    // The former map reports a move; before its lookup is due, a new fix
    // asks for a new map, which is still being drawn when the timer fires.
    former.moveTo({ lat: 12.92, lng: 77.64 });
    // Starts at the position request, skipping the services check. No time passes on the clock, so
    // the lookup for the move stays due at 100 ms.
    t.ctl.loadMap();
    await settle();
    t.loc.fixes.at(-1)!.resolve({ lat: 12.9719, lng: 77.6412 });
    await vi.advanceTimersByTimeAsync(100);

    // The move to 12.92 is absent although its timer came due. The new fix is looked up at once,
    // without waiting for its map, which has not come up.
    expect(t.lookups.map((l) => l.text)).toEqual(['12.9121,77.6446', '12.9719,77.6412']);
    expect(t.model.getCurrentLocation()).toEqual({ lat: 12.9719, lng: 77.6412 });
  });

  // OK and ZERO_RESULTS are real answers and replace the address, with an empty text when nothing
  // was found. The other rows are failures and leave the former address standing.
  it.each<[string, Geocode, string]>([
    ['OK with results', answer('OK', 'Koramangala', 'Ejipura'), 'Koramangala'],
    ['ZERO_RESULTS', answer('ZERO_RESULTS'), ''],
    ['OK without results', answer('OK'), ''],
    ['no answer', noAnswer, 'HSR Layout'],
    ['HTTP 500', { ok: false, status: 500, body: 'down' }, 'HSR Layout'],
    ['REQUEST_DENIED (a refused key)', answer('REQUEST_DENIED'), 'HSR Layout'],
  ])('an answer %s shows %j', async (_name, reply, shown) => {
    const t = await setup();
    await enterWithFix(t);
    // Gives the screen an address first, so that a cleared address and a kept one can be told
    // apart.
    t.lookups[0]!.answer.resolve(answer('OK', 'HSR Layout'));
    await settle();

    t.maps.made[0]!.moveTo({ lat: 12.93, lng: 77.62 });
    await vi.advanceTimersByTimeAsync(100);
    t.lookups[1]!.answer.resolve(reply);
    await settle();
    expect(t.ctl.address).toBe(shown);
  });

  // `order` says which lookup is answered first, and `shown` gives the address after each answer.
  // In the second row the old answer arrives first, but sending the newer lookup has already made
  // it stale, so the address stays empty until the new one comes.
  it.each([
    ['arrives after the later answer', [1, 0], ['New place', 'New place']],
    ['arrives before the later answer but after it was sent', [0, 1], ['', 'New place']],
  ])('drops the answer to an older lookup that %s', async (_name, order, shown) => {
    const t = await setup();
    await enterWithFix(t);
    t.maps.made[0]!.moveTo({ lat: 12.93, lng: 77.62 });
    await vi.advanceTimersByTimeAsync(100);
    const replies = [answer('OK', 'Old place'), answer('OK', 'New place')];

    const seen: string[] = [];
    for (const i of order) {
      t.lookups[i]!.answer.resolve(replies[i]!);
      await settle();
      seen.push(t.ctl.address);
    }
    expect(seen).toEqual(shown);
  });
});

describe('changeLocation', () => {
  // Has both a formatted address and a name; the screen is expected to show the formatted address.
  const place = {
    lat: 12.9716,
    lng: 77.5946,
    location: { formatted_address: 'Cubbon Park, Bengaluru', name: 'Cubbon Park' },
  };

  it('shows the place, holds its position and re-centres a new map at zoom 13, with no lookup of its own', async () => {
    const t = await setup();
    await enterWithFix(t);
    t.ctl.changeLocation(place);
    await settle();

    expect(t.ctl.address).toBe('Cubbon Park, Bengaluru');
    expect(t.model.getCurrentLocation()).toEqual({ lat: 12.9716, lng: 77.5946 });
    expect(t.maps.made.map((m) => [m.options.centre, m.options.zoom, m.destroyed])).toEqual([
      [HOME, 13, true],
      [{ lat: 12.9716, lng: 77.5946 }, 13, false],
    ]);
    // The single lookup is the one for the first fix. The chosen place brings its own address, so
    // none is needed for it.
    expect(t.lookups).toHaveLength(1);
  });

  it('is not overwritten by a lookup answer still on its way, nor by a drag step of the former map', async () => {
    const t = await setup();
    await enterWithFix(t);
    // Leaves two things pending when the place is chosen: a lookup due in 100 ms and the
    // unanswered one for the fix. Either could put another address or position over the choice.
    t.maps.made[0]!.moveTo({ lat: 12.95, lng: 77.6 });
    t.ctl.changeLocation(place);
    await vi.advanceTimersByTimeAsync(200);
    t.lookups[0]!.answer.resolve(answer('OK', 'HSR Layout'));
    await settle();

    expect(t.lookups).toHaveLength(1);
    expect(t.ctl.address).toBe('Cubbon Park, Bengaluru');
    expect(t.model.getCurrentLocation()).toEqual({ lat: 12.9716, lng: 77.5946 });
  });
});

describe('leaving the screen', () => {
  it('removes the map, drops pending lookups and ignores late fixes and answers', async () => {
    const t = await setup();
    await enterWithFix(t);
    // Three pieces of work are under way when the screen is left: this move's lookup timer, a
    // position request and the answer to the first lookup.
    t.maps.made[0]!.moveTo({ lat: 12.95, lng: 77.6 });
    void t.ctl.mapInit();
    await settle();
    t.ctl.leave();
    await vi.advanceTimersByTimeAsync(500);
    t.loc.fixes[1]!.resolve({ lat: 1, lng: 1 });
    t.lookups[0]!.answer.resolve(answer('OK', 'Late'));
    await settle();

    expect(t.maps.made.map((m) => m.destroyed)).toEqual([true]);
    expect(t.lookups).toHaveLength(1);
    expect(t.ctl.address).toBe('');
    // The late fix and answer must not set new timers either, so nothing keeps running behind the
    // next screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removes a map that comes up after the screen was left, and its moves look nothing up', async () => {
    // On the first visit the map library is still loading when the user may leave.
    const t = await setup({ deferMaps: true });
    // The fix has asked for a map and sent its lookup, but the map has not come up, so there is
    // none to remove yet when the screen is left.
    await enterWithFix(t);
    t.ctl.leave();
    t.maps.ready(0);
    await settle();
    // Moves the map after its removal; a controller still acting on it would set a lookup timer
    // and send a second lookup.
    t.maps.made[0]!.moveTo({ lat: 12.95, lng: 77.6 });
    await vi.advanceTimersByTimeAsync(500);

    expect(t.maps.made.map((m) => m.destroyed)).toEqual([true]);
    expect(t.lookups).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('confirmEmegReq', () => {
  it('"Cancel" sends nothing', async () => {
    const t = await setup();
    t.ctl.confirmEmegReq();
    const popup = t.popups.open[0]!;
    expect(popup).toMatchObject({
      title: 'Confirm',
      message: 'Are you sure ? An emergency ticket will be created',
      look: 'alert',
    });
    expect(popup.buttons.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
    t.popups.tap(popup, 'Cancel');
    await settle();
    expect(t.createTicket).not.toHaveBeenCalled();
    // Cancelling does not even show the overlay briefly, as the log would keep a trace of it.
    expect(t.overlay.log).toEqual([]);
  });

  it('"Ok" sends exactly three fields, with the position held when it is tapped', async () => {
    const t = await setup();
    await enterWithFix(t);
    t.ctl.confirmEmegReq();
    // A drag after the popup opened, whose address has not arrived.
    t.maps.made[0]!.moveTo({ lat: 12.95, lng: 77.61 });
    // Reaches the moment the lookup starts, which is when the held position moves to 12.95,77.61.
    // Its address is still unanswered, so the request cannot depend on that.
    await vi.advanceTimersByTimeAsync(100);
    t.popups.tap(t.popups.open[0]!, 'Ok');
    // Checked before settling: the overlay goes up within the tap itself, not after the request
    // has been answered.
    expect(t.overlay.text).toBe('Requesting...');
    await settle();

    expect(t.createTicket.mock.calls).toEqual([
      [{ location: { lat: 12.95, lng: 77.61 }, userId: 7, serviceType: 'EMERGENCY' }],
    ]);
  });

  it('before any fix, the body carries an empty location', async () => {
    const t = await setup();
    t.ctl.confirmEmegReq();
    t.popups.tap(t.popups.open[0]!, 'Ok');
    await settle();
    // Compared as text because toEqual ignores keys whose value is undefined; this pins down the
    // empty location object and the exact set of fields.
    expect(JSON.stringify(t.createTicket.mock.calls[0]![0])).toBe(
      '{"location":{},"userId":7,"serviceType":"EMERGENCY"}',
    );
  });

  // The back end's own text is shown for a 417 that carries one. The 500 row has a message as
  // well, to prove that it is replaced by the general text.
  it.each([
    [
      'created',
      { ok: true, status: 200, body: { status: 'OK', data: {} } },
      'successPop',
      'Success',
      EMERGENCY_CREATED,
    ],
    [
      '417',
      { ok: false, status: 417, body: { message: 'No engineer free' } },
      'alertPop',
      'Error',
      'No engineer free',
    ],
    [
      '417 without a message',
      { ok: false, status: 417, body: {} },
      'alertPop',
      'Error',
      SOMETHING_WRONG,
    ],
    [
      '500',
      { ok: false, status: 500, body: { message: 'internal' } },
      'alertPop',
      'Error',
      SOMETHING_WRONG,
    ],
    ['no answer', { ok: false, body: '' }, 'alertPop', 'Error', SOMETHING_WRONG],
  ] as const)(
    '%s: hides the overlay, then the popup',
    async (_name, reply, pop, title, message) => {
      const t = await setup();
      t.createTicket.mockResolvedValue(reply);
      t.ctl.confirmEmegReq();
      t.popups.tap(t.popups.open[0]!, 'Ok');
      await settle();

      expect(t.overlay.log).toEqual(['show Requesting...', 'hide']);
      expect(t.main[pop]).toHaveBeenCalledWith(title, message);
      // Looks at the other popup of the pair, so that a request cannot report success and failure
      // together.
      expect(t.main[pop === 'alertPop' ? 'successPop' : 'alertPop']).not.toHaveBeenCalled();
    },
  );

  it('a request that got no answer offers to call the helpline beside the popup', async () => {
    const t = await setup({ helpline: '+911800000000' });
    t.createTicket.mockResolvedValue({ ok: false, body: '' });
    t.ctl.confirmEmegReq();
    t.popups.tap(t.popups.open[0]!, 'Ok');
    await settle();
    // A tapped popup leaves the open list, so index 0 is now the error popup, not the
    // confirmation.
    const shown = t.popups.open[0]!;
    expect(shown).toMatchObject({ title: 'Error', message: SOMETHING_WRONG, look: 'alert' });
    expect(shown.buttons.map((b) => b.text)).toEqual(['Call Helpline', 'Ok']);
    t.popups.tap(shown, 'Call Helpline');
    await settle();
    expect(t.dialer.call).toHaveBeenCalledWith('+911800000000');
    // The popup with the helpline button takes the place of the plain alert, so the user does not
    // see the error twice.
    expect(t.main.alertPop).not.toHaveBeenCalled();
  });

  it.each([
    ['an answered failure', { ok: false, status: 500, body: {} }, {}],
    ['no helpline set', { ok: false, body: '' }, { helpline: '' }],
  ] as const)('%s shows only the popup', async (_name, reply, opts) => {
    // The row's options are spread last, so an empty helpline overrides the number. The two rows
    // show that the offer needs both an unanswered request and a helpline.
    const t = await setup({ helpline: '+911800000000', ...opts });
    t.createTicket.mockResolvedValue(reply);
    t.ctl.confirmEmegReq();
    t.popups.tap(t.popups.open[0]!, 'Ok');
    await settle();
    // The plain error goes through main.alertPop, so the popup port has nothing open once the
    // confirmation is tapped.
    expect(t.popups.open).toEqual([]);
    expect(t.main.alertPop).toHaveBeenCalledWith('Error', SOMETHING_WRONG);
  });

  it('a dialer that fails gives the helpline number to call', async () => {
    const t = await setup({ helpline: '+911800000000', dialerFails: true });
    t.createTicket.mockResolvedValue({ ok: false, body: '' });
    t.ctl.confirmEmegReq();
    t.popups.tap(t.popups.open[0]!, 'Ok');
    await settle();
    t.popups.tap(t.popups.open[0]!, 'Call Helpline');
    await settle();
    // When the call cannot be started, the number is put into the message so that the user can
    // still dial it by hand.
    expect(t.main.alertPop).toHaveBeenCalledWith(
      'Error',
      'Please call the helpline on +911800000000',
    );
  });

  it('each confirmed request is sent; nothing stops a second one', async () => {
    const t = await setup();
    // Both confirmations are tapped before anything settles, so the second request goes out while
    // the first is still unanswered.
    for (let i = 0; i < 2; i++) {
      t.ctl.confirmEmegReq();
      t.popups.tap(t.popups.open[0]!, 'Ok');
    }
    await settle();
    expect(t.createTicket).toHaveBeenCalledTimes(2);
  });
});
