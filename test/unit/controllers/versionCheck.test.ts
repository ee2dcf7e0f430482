/*
 * Checks how a version text is split into numbers and what the update check does with the server's
 * answer. Each check builds a context with setup, runs checkUpdateVersion on it, then looks at the
 * popups, the device and the back button. Popup buttons are pressed through the fake popups, and
 * pressBack tells whether the back action is blocked at that moment. Timers are fake throughout,
 * so pending work runs when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '@/controllers/MainController';
import { checkUpdateVersion, parseVersion } from '@/controllers/versionCheck';
import type { Services } from '@/service';
import { fakeBackButton, fakeDevice, fakeNavigator, fakePopups, memoryStore, t } from '../fakes';

describe('parseVersion', () => {
  // A part without leading digits becomes null rather than 0, so '2.1' stays distinct from
  // '2.1.0'. Digits are read up to the first other character: '1a' gives 1 and '3-beta' gives 3,
  // but 'v1' gives null. Leading zeros drop out, and a fourth part is ignored.
  it.each<[string, number | null, number | null, number | null]>([
    ['1.0.0', 1, 0, 0],
    ['2.1', 2, 1, null],
    ['3.4.5.6', 3, 4, 5],
    ['1a.2', 1, 2, null],
    ['', null, null, null],
    ['v1.2.3', null, 2, 3],
    ['10.020.3-beta', 10, 20, 3],
    ['1..3', 1, null, 3],
  ])('%j → %s, %s, %s', (text, major, minor, patch) => {
    expect(parseVersion(text)).toEqual({ major, minor, patch });
  });
});

const LINKS = {
  STORE_LINK_IOS: 'https://apps.example/ios',
  STORE_LINK_OTHER: 'https://store.example/other',
};

type Answer =
  { ok: true; status: number; body: unknown } | { ok: false; status?: number; body: unknown };

/** Where updates come from: a phone's store (apply declines), or a browser's server. */
function fakeUpdates(browser: boolean) {
  // The methods count on this same object, so a test reads applied after the tap. The result of
  // apply decides what follows: true ends the update there, false leads on to the store link.
  const updates = {
    applied: 0,
    apply: async () => {
      updates.applied += 1;
      return browser;
    },
  };
  return updates;
}

async function setup(answer: Answer, device = fakeDevice(), browser = false) {
  const store = await memoryStore();
  const popups = fakePopups();
  const navigator = fakeNavigator('app.mapView');
  const backButton = fakeBackButton();
  const main = new MainController({
    t,
    popups: popups.port,
    navigator,
    store,
    backButton,
    device,
  });
  // Lets work that MainController may have scheduled while being built finish first, so it cannot
  // mix with the effects of the check.
  await vi.runAllTimersAsync();
  const versionCheck = vi.fn(async (_report: unknown) => answer);
  const services = { loginService: { versionCheck } } as unknown as Services;
  const updates = fakeUpdates(browser);
  const ctx = {
    services,
    popups: popups.port,
    backButton,
    main,
    device,
    updates,
    settings: LINKS,
    t,
  };
  /** What a back press does now: the table's confirmation, or nothing. */
  const pressBack = async () => {
    await vi.runAllTimersAsync();
    // The fake runs just the action installed last, so a newer action hides the older one.
    // Comparing the count before and after the press tells a new confirmation from earlier ones,
    // which stay in the list.
    const before = popups.confirms.length;
    backButton.press();
    await vi.runAllTimersAsync();
    return popups.confirms.length > before ? 'asks to exit' : 'ignored';
  };
  return { ctx, popups, backButton, device, updates, navigator, versionCheck, pressBack };
}

const level = (data: unknown): Answer => ({
  ok: true,
  status: 200,
  body: { status: 'OK', message: '', data },
});

// Must be in place before setup runs, since setup and pressBack advance the fake timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('checkUpdateVersion', () => {
  it('reports the installed version as three numbers', async () => {
    // Inside these tests t is the result of setup and hides the imported translator.
    const t = await setup(level('NONE'), fakeDevice({ version: '2.1' }));
    await checkUpdateVersion(t.ctx);
    expect(t.versionCheck).toHaveBeenCalledWith({ major: 2, minor: 1, patch: null });
  });

  // The match is exact, so lowercase 'major' counts as unknown. The last two rows differ in that a
  // failure has a status and no answer has none.
  it.each<[string, Answer]>([
    ['NONE', level('NONE')],
    ['an unknown text', level('major')],
    ['no data', level(undefined)],
    ['a failure', { ok: false, status: 500, body: '' }],
    ['no answer', { ok: false, body: '' }],
  ])('%s opens no popup', async (_c, answer) => {
    const t = await setup(answer);
    await checkUpdateVersion(t.ctx);
    expect(t.popups.open).toEqual([]);
    expect(await t.pressBack()).toBe('asks to exit');
  });

  it('asks nothing when the platform cannot give the version', async () => {
    // The server would answer MAJOR here, so the empty popup list shows that the failed version
    // read ended the check early.
    const t = await setup(level('MAJOR'), fakeDevice({ version: new Error('no info') }));
    await checkUpdateVersion(t.ctx);
    expect(t.versionCheck).not.toHaveBeenCalled();
    expect(t.popups.open).toEqual([]);
  });

  it.each([
    ['Exit', 'leaves the app', (t: Awaited<ReturnType<typeof setup>>) => t.device.exits, 1],
    [
      'Update Now',
      'opens the store',
      (t: Awaited<ReturnType<typeof setup>>) => t.device.opened,
      [LINKS.STORE_LINK_OTHER],
    ],
  ] as const)(
    'a major update ignores the back press until "%s" closes it, which %s; then the table acts again',
    async (button, _what, effect, expected) => {
      const t = await setup(level('MAJOR'));
      await checkUpdateVersion(t.ctx);
      const [popup] = t.popups.open;
      expect(popup).toMatchObject({
        title: 'Update available !!!',
        message:
          'A new version of application available.Kindly update to latest version for new features',
        look: 'plain',
      });
      expect(popup!.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Exit', 'warning'],
        ['Update Now', 'primary'],
      ]);
      expect(await t.pressBack()).toBe('ignored');
      expect(t.popups.open).toHaveLength(1);

      // The fake tap runs the button's handler, takes the popup off the open list, then calls
      // onClose. The popup constant still holds the closed popup.
      t.popups.tap(popup!, button);
      await vi.runAllTimersAsync();
      expect(effect(t)).toEqual(expected);
      expect(await t.pressBack()).toBe('asks to exit');
    },
  );

  it.each([
    [true, LINKS.STORE_LINK_IOS],
    [false, LINKS.STORE_LINK_OTHER],
  ])('on iOS %s "Update Now" opens %s', async (ios, link) => {
    const t = await setup(level('MAJOR'), fakeDevice({ ios }));
    await checkUpdateVersion(t.ctx);
    t.popups.tap(t.popups.open[0]!, 'Update Now');
    await vi.runAllTimersAsync();
    expect(t.device.opened).toEqual([link]);
  });

  it.each(['MAJOR', 'MINOR'])(
    'in a browser "Update Now" of a %s update reloads into the newest build, no store',
    async (kind) => {
      const t = await setup(level(kind), fakeDevice(), true);
      await checkUpdateVersion(t.ctx);
      t.popups.tap(t.popups.open[0]!, 'Update Now');
      await vi.runAllTimersAsync();
      expect(t.updates.applied).toBe(1);
      expect(t.device.opened).toEqual([]);
    },
  );

  it.each(['MINOR', 'PATCH'])(
    'a %s update offers "Cancel" or "Update Now" and leaves the back action alone',
    async (kind) => {
      const t = await setup(level(kind));
      // Actions are counted as they are installed and not removed, so an equal count afterwards
      // proves that no blocking action was added.
      const installed = t.backButton.installed;
      await checkUpdateVersion(t.ctx);
      const [popup] = t.popups.open;
      expect(popup).toMatchObject({ title: 'Update available !!!', look: 'plain' });
      expect(popup!.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'warning'],
        ['Update Now', 'primary'],
      ]);
      expect(t.backButton.installed).toBe(installed);
      t.popups.tap(popup!, 'Cancel');
      expect(t.device.opened).toEqual([]);
      expect(t.device.exits).toBe(0);
      // Every entry asks again, also after a cancel.
      await checkUpdateVersion(t.ctx);
      // Cancel emptied the list, so one popup means the second check opened a new one. Zero would
      // mean that the cancel was remembered.
      expect(t.popups.open).toHaveLength(1);
    },
  );
});
