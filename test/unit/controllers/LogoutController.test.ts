/*
 * Checks that signing out is delayed, then clears the session and returns to login. The controller
 * works on a memory store, a fake overlay and a fake navigator, and the clock is faked to stop
 * just before and exactly at the end of the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogoutController } from '@/controllers/LogoutController';
import type { User } from '@/models/records';
import { fakeNavigator, fakeOverlay, memoryStore, t } from '../fakes';

const USER = { userId: 7, contactNbr: '9876543210', firstName: 'Asha' } as unknown as User;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-out', () => {
  it('takes 700 ms, then empties both keys, keeps the picture and ends on login', async () => {
    const store = await memoryStore();
    const overlay = fakeOverlay();
    const navigator = fakeNavigator('app.mapView');
    const ctl = new LogoutController({ overlay, store, navigator, t });
    store.set('user_token', 'abc');
    store.set('loggedin_user', USER);
    store.set('profile', 'data:image/png;base64,AAAA');
    ctl.logout();
    expect(overlay.text).toBe('Signing out...');
    // At 699 ms the token must still be there; the next millisecond makes it 700 and triggers the
    // whole clean-up.
    vi.advanceTimersByTime(699);
    expect(store.get('user_token')).toBe('abc');
    vi.advanceTimersByTime(1);
    expect(overlay.text).toBeNull();
    expect(store.get('user_token')).toBeNull();
    expect(store.get('loggedin_user')).toBeNull();
    expect(store.get('profile')).toBe('data:image/png;base64,AAAA');
    expect(navigator.moves).toEqual(['login']);
  });
});
