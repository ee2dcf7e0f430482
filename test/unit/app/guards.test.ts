/*
 * Exercises two guards that read the stored token on entry and act on a timer afterwards. setup
 * gives a case its own store and navigator; the case then calls one guard and moves the fake clock
 * by hand, often to one millisecond short of the delay and then over it. The navigator keeps its
 * moves in order, so that list shows both whether and when a guard acted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkLoggedin, checkLoggedout } from '@/app/guards';
import { fakeNavigator, memoryStore } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup(token: string | null) {
  const store = await memoryStore();
  store.set('user_token', token);
  return { store, navigator: fakeNavigator('login') };
}

describe('checkLoggedin', () => {
  it('moves a device holding a token to the map 100 ms after entry, not before', async () => {
    const ctx = await setup('abc');
    checkLoggedin(ctx);
    vi.advanceTimersByTime(99);
    expect(ctx.navigator.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.navigator.moves).toEqual(['app.mapView']);
  });

  it('without a token keeps the screen and writes the empty token 100 ms later', async () => {
    const ctx = await setup(null);
    // Spied on after setup has written the token, so the calls counted are the guard's own; the
    // spy still calls through to the store.
    const set = vi.spyOn(ctx.store, 'set');
    checkLoggedin(ctx);
    vi.advanceTimersByTime(99);
    expect(set).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(set).toHaveBeenCalledWith('user_token', '');
    expect(ctx.navigator.moves).toEqual([]);
    expect(ctx.store.get('user_token')).toBeNull();
  });

  it('acts on what it saw at entry, even when the token changes meanwhile', async () => {
    const ctx = await setup('abc');
    checkLoggedin(ctx);
    // The token goes after entry but before the timer fires. A guard reading the store inside its
    // callback would make no move here.
    ctx.store.set('user_token', null);
    vi.advanceTimersByTime(100);
    expect(ctx.navigator.moves).toEqual(['app.mapView']);
  });
});

describe('checkLoggedout', () => {
  it('sends a device without a token to login 200 ms after entry', async () => {
    const ctx = await setup('');
    checkLoggedout(ctx);
    vi.advanceTimersByTime(199);
    expect(ctx.navigator.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.navigator.moves).toEqual(['login']);
  });

  it('does nothing while a token is stored', async () => {
    const ctx = await setup('abc');
    checkLoggedout(ctx);
    vi.advanceTimersByTime(1000);
    expect(ctx.navigator.moves).toEqual([]);
  });

  it('is not cancelled by a move made within the delay', async () => {
    const ctx = await setup(null);
    checkLoggedout(ctx);
    // This move is recorded at once and the guard's own follows at 200 ms, so navigating away does
    // not stop the timer.
    ctx.navigator.go('register');
    vi.advanceTimersByTime(200);
    expect(ctx.navigator.moves).toEqual(['register', 'login']);
  });
});
