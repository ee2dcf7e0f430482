/*
 * These tests cover editing a user's profile: loading a working copy, picking state, district and
 * dates, validating, and sending the update. getLoginUserDetails comes first in each test, because
 * it fills the copy and the address that the later steps change. The store keeps the old user
 * until 700 ms after a successful answer, when the copy is reloaded from it. A failed update
 * leaves both the edits and the stored user alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileController } from '@/controllers/ProfileController';
import type { User } from '@/models/records';
import { ok, failed as refused, type Outcome } from '../fakes';
import { profileContext, USER } from './profile';

async function setup(opts: Parameters<typeof profileContext>[0] = {}) {
  const t = await profileContext(opts);
  return { ...t, ctl: new ProfileController(t.ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The time of day is 10:00 so that the picker test can tell "today at midnight" from the current
  // moment.
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('profile details', () => {
  it('edits a deep copy of the stored user and offers only its district before a state is picked', async () => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    t.ctl.vm.userUpdate!.firstName = 'Changed';
    t.ctl.vm.address.city = 'Mysuru';
    // Both a top-level field and the nested city must be unchanged. A shallow copy would pass the
    // first check and fail the second.
    expect(t.store.get('loggedin_user')).toMatchObject({
      firstName: 'Rahul',
      address: [{ city: 'Bengaluru' }],
    });
    // The states have not been loaded yet, so the list holds just the stored district, which keeps
    // it selectable.
    expect(t.ctl.vm.districtList).toEqual(['Bengaluru Urban']);
    expect(t.ctl.name).toBe('Changed Verma');
  });

  it('a state picked offers its districts and clears a district of another state', async () => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    await t.ctl.getAllStates();
    t.ctl.getDistrict('Karnataka');
    expect(t.ctl.vm.districtList).toEqual(['Bengaluru Urban', 'Mysuru']);
    // The stored district belongs to Karnataka and is therefore kept. Under Kerala it is absent
    // from the new list and gets cleared.
    expect(t.ctl.vm.address.district).toBe('Bengaluru Urban');
    t.ctl.vm.address.state = 'Kerala';
    t.ctl.getDistrict('Kerala');
    expect(t.ctl.vm.districtList).toEqual(['Ernakulam', 'Thrissur']);
    expect(t.ctl.vm.address.district).toBe('');
  });

  // An empty state list must not be read as "district not found", or a failed load would wipe a
  // stored value that the user did not touch.
  it('without the states master the state and district stay as stored', async () => {
    const t = await setup({ states: refused(500) });
    t.ctl.getLoginUserDetails();
    await t.ctl.getAllStates();
    expect(t.ctl.vm.stateList).toEqual([]);
    t.ctl.getDistrict('Karnataka');
    expect(t.ctl.vm.address.district).toBe('Bengaluru Urban');
  });

  // Each row changes one field of a valid user, so the result depends on that field alone. Some
  // rows are invalid with an empty message: a bad middle name or stored contact number blocks the
  // update without any text.
  it.each<[string, Partial<User>, boolean, string]>([
    ['the stored user', {}, true, ''],
    [
      'a first name with digits',
      { firstName: 'R2' },
      false,
      'Invalid firstname(Only alphabets allowed)',
    ],
    ['a middle name with digits', { middleName: 'K9' }, false, ''],
    ['an e-mail with digits, dots and underscores', { email: 'Rahul.v_1@mail2.co.in' }, true, ''],
    // Registration takes these; the profile's own pattern does not.
    ['an e-mail with a hyphen', { email: 'rahul.v-r@mailbox.in' }, false, 'Invalid Email'],
    ['an e-mail with a capital after the "@"', { email: 'rahul@Mail.in' }, false, 'Invalid Email'],
    [
      'an e-mail with eleven characters after the first dot of its domain',
      { email: 'rahul@mail.example.com' },
      false,
      'Invalid Email',
    ],
    [
      'an e-mail with a capital before the "@"',
      { email: 'rahul.V@mail.in' },
      false,
      'Invalid Email',
    ],
    ['an e-mail without a domain', { email: 'rahul@' }, false, 'Invalid Email'],
    [
      'an alternative number of nine digits',
      { altenateContactNbr: '984501234' },
      false,
      'Invalid Contact number',
    ],
    ['a stored contact number that breaks the pattern', { contactNbr: '12345' }, false, ''],
    ['a stored contact number with a country code', { contactNbr: '+91 9876543210' }, true, ''],
  ])('with %s UPDATE is enabled: %s', async (_, change, valid, message) => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    Object.assign(t.ctl.vm.userUpdate!, change);
    expect(t.ctl.profileForm.valid).toBe(valid);
    // The first key of the change is the field to leave. The row for the stored user has no key,
    // so its message is not checked.
    const field = Object.keys(change)[0] as 'firstName' | undefined;
    if (field) {
      t.ctl.profileForm.leave(field);
      expect(t.ctl.profileForm.message(field)).toBe(message);
    }
  });

  // The address lives in its own object, yet it is validated by the same form, so one bad address
  // field also disables the update.
  it.each([
    ['country', 'United Kingdom', 'Invalid Country name'],
    ['zip', '56010', 'Invalid Zip code'],
  ] as const)('an address %s "%s" says "%s"', async (name, value, message) => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    t.ctl.vm.address[name] = value;
    t.ctl.profileForm.leave(name);
    expect(t.ctl.profileForm.message(name)).toBe(message);
    expect(t.ctl.profileForm.valid).toBe(false);
  });

  it('both date pickers offer 1 February 1905 to today, weeks from Monday, and write YYYY-MM-DD', async () => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    // Month indexes start at zero, so 3 gives April and 11 gives December in the strings expected
    // below. The first pick goes to the birth date, the second to the anniversary.
    t.picks.push(new Date(1990, 3, 12), new Date(2015, 11, 1));
    await t.ctl.openDob();
    await t.ctl.openAnni();
    const range = {
      initial: new Date(2026, 2, 1),
      min: new Date(1905, 1, 1),
      max: new Date(2026, 2, 1),
      firstDayOfWeek: 1,
    };
    expect(t.pickerCalls).toEqual([range, range]);
    expect(t.ctl.vm.userUpdate).toMatchObject({ dob: '1990-04-12', anniversaryDate: '2015-12-01' });
  });

  // Both '0' and the empty string count as not married. The anniversary is sent as an explicit
  // null, not left out.
  it.each(['0', ''])('marital status "%s" sends no anniversary', async (status) => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    t.ctl.vm.userUpdate!.maritalStatus = status;
    expect(t.ctl.married).toBe(false);
    await t.ctl.updateProfile();
    expect(t.UserService.updateUserById.mock.calls[0]).toEqual([
      7,
      expect.objectContaining({ anniversaryDate: null }),
    ]);
  });

  it('a double tap on "UPDATE" sends the update once', async () => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    t.UserService.updateUserById.mockResolvedValue(ok(USER));
    // Both calls start before either can finish, so the guard against a second update has to be
    // set synchronously in the first.
    await Promise.all([t.ctl.updateProfile(), t.ctl.updateProfile()]);
    expect(t.UserService.updateUserById).toHaveBeenCalledTimes(1);
  });

  it('sends the whole user, unknown fields included; 700 ms later stores the answer and reloads the copy', async () => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    t.ctl.vm.userUpdate!.lastName = 'Sharma';
    // The updatedBy field exists only in the answer, so finding it in the store and in the copy
    // proves that both come from the server's record.
    const answer = { ...USER, lastName: 'Sharma', updatedBy: 'server' };
    t.UserService.updateUserById.mockResolvedValue(ok(answer));
    await t.ctl.updateProfile();
    expect(t.overlay.text).toBe('Updating User...');
    const sent = (t.UserService.updateUserById.mock.calls[0] as unknown as [number, User])[1];
    expect(sent).toEqual({ ...USER, lastName: 'Sharma' });
    vi.advanceTimersByTime(699);
    // One millisecond before the 700 ms are over, the store still holds the old last name.
    expect(t.store.get('loggedin_user')?.lastName).toBe('Verma');
    vi.advanceTimersByTime(1);
    expect(t.store.get('loggedin_user')).toEqual(answer);
    expect(t.ctl.vm.userUpdate).toEqual(answer);
    expect(t.overlay.text).toBeNull();
    expect(t.popups.open[0]).toMatchObject({
      title: 'Success',
      message: 'Profile updated successfully...',
    });
  });

  it('an address entered by a user without one becomes the first address', async () => {
    // This user has no address at all, so loading must supply an empty one to type into, and the
    // update must put it into a new list.
    const t = await setup({ user: { userId: 7, contactNbr: '9876543210' } });
    t.ctl.getLoginUserDetails();
    t.ctl.vm.address.city = 'Pune';
    await t.ctl.updateProfile();
    const sent = (t.UserService.updateUserById.mock.calls[0] as unknown as [number, User])[1];
    expect(sent.address).toEqual([expect.objectContaining({ city: 'Pune' })]);
  });

  // Only the 401 tells the user something. A success without a user counts as a failure, since
  // storing null would lose the logged-in user.
  it.each<[string, Outcome, string | null]>([
    ['401', refused(401, { error: 'invalid_token' }), 'Token expired Login again.'],
    ['417', refused(417, { message: 'no' }), null],
    ['500', refused(500, 'boom'), null],
    ['no answer', refused(undefined, ''), null],
    ['a success without a user', ok(null), null],
  ])('a %s keeps the edits and the stored user', async (_, outcome, message) => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    t.ctl.vm.userUpdate!.firstName = 'Edited';
    t.UserService.updateUserById.mockResolvedValue(outcome);
    await t.ctl.updateProfile();
    // 1000 ms is past the 700 ms success delay, so a store write scheduled by mistake would be
    // caught here.
    vi.advanceTimersByTime(1000);
    expect(t.overlay.text).toBeNull();
    expect(t.popups.open.map((p) => p.message)).toEqual(message ? [message] : []);
    expect(t.ctl.vm.userUpdate!.firstName).toBe('Edited');
    expect(t.store.get('loggedin_user')?.firstName).toBe('Rahul');
  });
});
