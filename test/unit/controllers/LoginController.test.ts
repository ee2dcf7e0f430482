/*
 * Runs a sign-in from the typed credentials to the map, or to the popup that explains a failure.
 * Two mocked requests follow each other: one for the token, one for the user behind the contact
 * number. Success stores both results and leaves the screen change to a timer, so timers are
 * faked. The main controller is a real one over fake popups, which lets the failure cases check
 * the text that is really shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginController } from '@/controllers/LoginController';
import { MainController } from '@/controllers/MainController';
import { AppEvents } from '@/models/events';
import type { User } from '@/models/records';
import type { Services } from '@/service';
import {
  fakeBackButton,
  fakeDevice,
  fakeNavigator,
  fakeOverlay,
  fakePopups,
  memoryStore,
  type Outcome,
  t,
} from '../fakes';

const USER = { userId: 7, contactNbr: '9876543210', firstName: 'Asha' } as unknown as User;
const tokenOk: Outcome = {
  ok: true,
  status: 200,
  body: { access_token: 'new-token', expires_in: 3600 },
};
const lookupOk: Outcome = {
  ok: true,
  status: 200,
  body: { status: 'OK', message: '', data: USER },
};

/**
 * Each case fixes both outcomes in advance. A case that fails at the token leaves out the lookup
 * and gets the successful one, so its failure can only come from the token.
 */
async function setup(token: Outcome, lookup: Outcome = lookupOk) {
  const store = await memoryStore();
  const popups = fakePopups();
  const overlay = fakeOverlay();
  const navigator = fakeNavigator('login');
  const events = new AppEvents();
  const main = new MainController({
    t,
    popups: popups.port,
    navigator,
    store,
    backButton: fakeBackButton(),
    device: fakeDevice(),
  });
  const getToken = vi.fn(async () => token);
  const getUserByCntctNo = vi.fn(async () => lookup);
  const services = {
    loginService: { getToken },
    UserService: { getUserByCntctNo },
  } as unknown as Services;
  const ctl = new LoginController({
    main,
    overlay,
    store,
    services,
    navigator,
    events,
    t,
  });
  return { ctl, store, popups, overlay, navigator, events, getToken, getUserByCntctNo };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it('stores token and user, then on a 0 ms timer hides the overlay, raises LOGIN_SUCCESS and opens the map', async () => {
    const t = await setup(tokenOk);
    const order: string[] = [];
    // The overlay text is recorded while the event is raised, because a check after the timer
    // could not tell which of the two came first.
    t.events.on('LOGIN_SUCCESS', () => order.push(`event; overlay ${t.overlay.text ?? 'hidden'}`));
    t.ctl.vm.user.contactNbr = '+91 98765 43210';
    t.ctl.vm.user.password = 'pw';
    const done = t.ctl.login();
    expect(t.overlay.text).toBe('Signing in...');
    await done;
    expect(t.getToken).toHaveBeenCalledWith('+91 98765 43210', 'pw');
    expect(t.getUserByCntctNo).toHaveBeenCalledWith('+91 98765 43210');
    expect(t.store.get('user_token')).toBe('new-token');
    expect(t.store.get('loggedin_user')).toEqual(USER);
    // Token and user are stored by now, but the move still waits for the timer, even one of 0 ms.
    expect(t.navigator.moves).toEqual([]);
    expect(t.overlay.text).toBe('Signing in...');
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['event; overlay hidden']);
    expect(t.navigator.moves).toEqual(['app.mapView']);
  });

  // The last column is the popup text, and null means that no popup may appear. A 400 gets a fixed
  // text, while 417 and 429 show the message from the body. A 500, a 401 on the lookup and a
  // missing answer add no popup here.
  it.each<[string, Outcome, Outcome | undefined, string | null]>([
    [
      'token 400',
      { ok: false, status: 400, body: { error: 'invalid_grant' } },
      undefined,
      'Invalid username or password.',
    ],
    [
      'token 417',
      { ok: false, status: 417, body: { message: 'Account locked' } },
      undefined,
      'Account locked',
    ],
    [
      'token 429 (throttled)',
      { ok: false, status: 429, body: { message: 'Too many attempts' } },
      undefined,
      'Too many attempts',
    ],
    ['token 500', { ok: false, status: 500, body: '<html>oops</html>' }, undefined, null],
    ['token no answer', { ok: false, body: '' }, undefined, null],
    [
      'lookup 417',
      tokenOk,
      { ok: false, status: 417, body: { message: 'No such user' } },
      'No such user',
    ],
    ['lookup 401', tokenOk, { ok: false, status: 401, body: { error: 'invalid_token' } }, null],
    ['lookup no answer', tokenOk, { ok: false, body: '' }, null],
  ])(
    '%s: overlay hidden before any popup, stays on login, nothing signed in',
    async (_, token, lookup, popup) => {
      const t = await setup(token, lookup);
      t.store.set('loggedin_user', null);
      t.ctl.vm.user.contactNbr = '1';
      t.ctl.vm.user.password = 'typed';
      await t.ctl.login();
      // Running every timer gives a wrongly queued success step the chance to show itself; without
      // it, the empty list of moves would prove little.
      vi.runAllTimers();
      expect(t.overlay.text).toBeNull();
      expect(t.popups.open.map((p) => [p.title, p.message])).toEqual(
        popup ? [['Error', popup]] : [],
      );
      expect(t.navigator.moves).toEqual([]);
      // This matters most for the lookup failures, where a token had already been received: it
      // must not remain without a user.
      expect(t.store.get('user_token')).toBeNull();
      expect(t.store.get('loggedin_user')).toBeNull();
      expect(t.ctl.vm.user).toEqual({ contactNbr: '1', password: 'typed' });
    },
  );
});
