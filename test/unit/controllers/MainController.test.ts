/*
 * Covers what the main controller offers to the other screens: popups that may lead to a next
 * state, the table behind the hardware back button, and the engineer check. It runs against fakes
 * that record moves, popups and exits, so each test acts through a popup button or a back press
 * and then reads the record. The engineer check depends on nothing but the user in the store.
 */
import { describe, expect, it } from 'vitest';
import { MainController } from '@/controllers/MainController';
import type { StateName } from '@/models/navigation';
import type { User } from '@/models/records';
import { fakeBackButton, fakeDevice, fakeNavigator, fakePopups, memoryStore, t } from '../fakes';

async function setup(start: StateName = 'app.mapView') {
  const store = await memoryStore();
  const popups = fakePopups();
  const navigator = fakeNavigator(start);
  const backButton = fakeBackButton();
  const device = fakeDevice();
  const main = new MainController({
    t,
    popups: popups.port,
    navigator,
    store,
    backButton,
    device,
  });
  // One microtask turn passes before a test acts, so that a step the constructor leaves to a
  // promise can finish before the back button is pressed.
  await Promise.resolve();
  return { main, store, popups, navigator, backButton, device };
}

describe('popups', () => {
  // An empty title selects the default of the popup's kind, which is "Alert" with a capital and
  // "success" without one. A given title is shown unchanged.
  it.each([
    ['alertPop', '', 'Alert', 'alert'],
    ['alertPop', 'Error', 'Error', 'alert'],
    ['successPop', '', 'success', 'success'],
    ['successPop', 'Done', 'Done', 'success'],
  ] as const)('%s titled "%s" shows "%s" with one Ok button', async (kind, title, shown, look) => {
    const { main, popups } = await setup();
    main[kind](title, 'Some text');
    expect(popups.open).toHaveLength(1);
    expect(popups.open[0]).toMatchObject({ title: shown, message: 'Some text', look });
    expect(popups.open[0]?.buttons.map((b) => b.text)).toEqual(['Ok']);
  });

  it('moves to the next state only when Ok is tapped, and each of two popups takes its own step', async () => {
    const { main, popups, navigator } = await setup('login');
    main.alertPop('Error', 'first', 'register');
    main.successPop('', 'second', 'app.mapView');
    expect(navigator.moves).toEqual([]);
    // The popups are tapped in reverse order. If the controller held a single shared next state,
    // the second popup's target would replace the first one's and the moves would come out wrong.
    const [first, second] = popups.open;
    popups.tap(second!);
    expect(navigator.moves).toEqual(['app.mapView']);
    popups.tap(first!);
    expect(navigator.moves).toEqual(['app.mapView', 'register']);
  });

  it('a popup without a next state stays on the screen when closed', async () => {
    const { main, popups, navigator } = await setup();
    main.alertPop('', 'x');
    popups.tap(popups.open[0]!);
    expect(navigator.moves).toEqual([]);
  });
});

// The start state is given to the fake navigator, and the press has to look up the row for the
// state that is current at that time.
describe('back button', () => {
  // Written out here rather than read from the table, so a wrong row fails.
  const moves: [StateName, StateName][] = [
    ['app.profile', 'app.mapView'],
    ['app.dashboard', 'app.mapView'],
    ['app.vehicles', 'app.mapView'],
    ['app.tarrif-plan', 'app.mapView'],
    ['app.requests', 'app.mapView'],
    ['app.cart', 'app.mapView'],
    ['app.contactUs', 'app.mapView'],
    ['add-vehicle', 'app.vehicles'],
    ['app.ticketList', 'app.dashboard'],
    ['app.ticketListDetails', 'app.ticketList'],
    ['register', 'login'],
    ['password-pre-reset', 'login'],
    ['reset-pwd', 'login'],
  ];

  it.each(moves)('on %s moves to %s', async (from, to) => {
    const { backButton, navigator } = await setup(from);
    backButton.press();
    expect(navigator.moves).toEqual([to]);
    // A move by the back button carries no parameters to the screen it opens.
    expect(navigator.params()).toEqual({});
  });

  it.each(['login', 'otp', 'term-condition'] as const)('on %s does nothing', async (state) => {
    const { backButton, navigator, popups } = await setup(state);
    backButton.press();
    expect(navigator.moves).toEqual([]);
    // The exit question belongs to the map alone, so these states must not raise it either.
    expect(popups.confirms).toEqual([]);
  });

  it('on the map asks before leaving; OK leaves, cancel does nothing', async () => {
    const { backButton, popups, device } = await setup('app.mapView');
    backButton.press();
    expect(popups.confirms).toMatchObject([
      { title: 'Alert', message: 'Do you want to exit from the App', warning: true },
    ]);
    popups.confirms[0]!.answer(false);
    // The answer arrives through a promise, so the code that would leave the app runs only after
    // this turn. Checking earlier would pass even if cancel left the app.
    await Promise.resolve();
    expect(device.exits).toBe(0);
    backButton.press();
    popups.confirms[1]!.answer(true);
    await Promise.resolve();
    expect(device.exits).toBe(1);
  });

  it('installs the table again on request, so it acts after another action', async () => {
    const { main, backButton, navigator } = await setup('app.profile');
    // Installing an action replaces the one before it, which the empty list of moves proves: the
    // profile row no longer acts.
    backButton.install(() => undefined);
    backButton.press();
    expect(navigator.moves).toEqual([]);
    main.backButtonAction();
    await Promise.resolve();
    backButton.press();
    expect(navigator.moves).toEqual(['app.mapView']);
  });
});

describe('checkSvcEngineer', () => {
  // A missing user and a user without a role list must both give false rather than throw. One
  // matching role among several is enough.
  it.each([
    ['no stored user', null, false],
    ['a user without roles', { userId: 1 }, false],
    ['a customer', { userId: 1, roles: ['ROLE_USER'] }, false],
    ['an engineer', { userId: 1, roles: ['ROLE_USER', 'ROLE_ENGINEER'] }, true],
  ])('is right for %s', async (_, user, expected) => {
    const { main, store } = await setup();
    store.set('loggedin_user', user as User | null);
    expect(main.checkSvcEngineer()).toBe(expected);
  });

  // The result may not be cached: the same controller has to change its answer as soon as the
  // store does.
  it('follows the stored user at once', async () => {
    const { main, store } = await setup();
    store.set('loggedin_user', { userId: 1, roles: ['ROLE_ENGINEER'] } as unknown as User);
    expect(main.checkSvcEngineer()).toBe(true);
    store.set('loggedin_user', null);
    expect(main.checkSvcEngineer()).toBe(false);
  });
});
