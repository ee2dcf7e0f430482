/*
 * These tests drive a password-change sheet through its controller: opening it, validating three
 * typed fields, submitting, and handling each kind of answer. The controller runs on a faked
 * context, so results are read from the recorded sheets, popups, overlay and store. The clock is
 * fake because a successful change finishes in two stages, the first when changePwd resolves and
 * the second 500 ms later. A refused change has no second stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordController } from '@/controllers/PasswordController';
import { ok, failed as refused, type Outcome } from '../fakes';
import { profileContext, USER } from './profile';

async function setup(opts: Parameters<typeof profileContext>[0] = {}) {
  const t = await profileContext(opts);
  return { ...t, ctl: new PasswordController(t.ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 1 March 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('password change', () => {
  // Typing is imitated in two steps: the model is written first, then checkPassword is called by
  // hand with the same pair, because the comparison is an explicit call and not a side effect of
  // the assignment.
  const fill = (
    t: Awaited<ReturnType<typeof setup>>,
    password: string,
    newPassword: string,
    rePassword: string,
  ) => {
    Object.assign(t.ctl.vm.changePass, { password, newPassword, rePassword });
    t.ctl.checkPassword(newPassword, rePassword);
  };

  it('opens the sheet from the right', async () => {
    const t = await setup();
    await t.ctl.changePassword();
    expect(t.sheets.opened).toEqual([
      ['change_password_modal', { from: 'right', label: 'Change password' }],
    ]);
  });

  // Each failing row breaks one rule and satisfies the others. 'New1' is retyped correctly, for
  // example, so the special character alone decides that row.
  it.each<[string, [string, string, string], boolean]>([
    ['all three given and matching', ['old', 'New#1', 'New#1'], true],
    ['no old password', ['', 'New#1', 'New#1'], false],
    ['a new password without a special character', ['old', 'New1', 'New1'], false],
    ['a retype that differs', ['old', 'New#1', 'New#2'], false],
  ])('with %s Submit is enabled: %s', async (_, [password, newPassword, rePassword], valid) => {
    const t = await setup();
    fill(t, password, newPassword, rePassword);
    expect(t.ctl.passwordForm.valid).toBe(valid);
  });

  it('shows the mismatch only once both new fields were left, and re-checks on every edit', async () => {
    const t = await setup();
    fill(t, 'old', 'New#1', 'New#2');
    t.ctl.passwordForm.leave('rePassword');
    // The form is already invalid here, but the message waits until newPassword has been left too.
    expect(t.ctl.rePasswordMessage()).toBe('');
    t.ctl.passwordForm.leave('newPassword');
    expect(t.ctl.rePasswordMessage()).toBe("Password doesn't match");
    t.ctl.vm.changePass.newPassword = 'New#2';
    t.ctl.checkPassword('New#2', 'New#2');
    expect(t.ctl.rePasswordMessage()).toBe('');
    expect(t.ctl.passwordForm.valid).toBe(true);
  });

  it('on success closes the sheet at once, and 500 ms later stores the user and congratulates', async () => {
    const t = await setup();
    fill(t, 'Customer#1', 'Fresh#22', 'Fresh#22');
    // The changed first name shows that the stored user comes from the answer and not from the old
    // record.
    const answer = { ...USER, firstName: 'From server' };
    t.UserService.changePassword.mockResolvedValue(ok(answer));
    await t.ctl.changePwd();
    expect(t.UserService.changePassword).toHaveBeenCalledWith(7, {
      password: 'Customer#1',
      newPassword: 'Fresh#22',
      rePassword: 'Fresh#22',
    });
    expect(t.overlay.text).toBe('Changing password...');
    expect(t.sheets.closed).toEqual(['change_password_modal']);
    expect(t.popups.open).toEqual([]);
    // 499 ms plus 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(t.overlay.text).toBe('Changing password...');
    expect(t.popups.open).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.store.get('loggedin_user')).toEqual(answer);
    expect(t.overlay.text).toBeNull();
    expect(t.popups.open[0]).toMatchObject({
      title: 'Success',
      message: 'Password changed successfully...',
    });
    // What was typed lives as long as the menu, a change or not.
    expect(t.ctl.vm.changePass).toEqual({
      password: 'Customer#1',
      newPassword: 'Fresh#22',
      rePassword: 'Fresh#22',
    });
  });

  // The last column is the expected popup text, with null for no popup. A 401 shows the error
  // code, while 406 and 417 show the message.
  it.each<[string, Outcome, string | null]>([
    [
      '401',
      refused(401, { error: 'invalid_token', message: 'Invalid access token' }),
      'invalid_token',
    ],
    [
      '406',
      refused(406, { message: 'The new password needs a special character' }),
      'The new password needs a special character',
    ],
    [
      '417',
      refused(417, { message: 'The old password is not correct' }),
      'The old password is not correct',
    ],
    ['500', refused(500, { message: 'boom' }), null],
    ['no answer', refused(undefined, ''), null],
  ])('a %s keeps the sheet and what was typed', async (_, outcome, message) => {
    const t = await setup();
    fill(t, 'Wrong#1', 'Fresh#22', 'Fresh#22');
    t.UserService.changePassword.mockResolvedValue(outcome);
    await t.ctl.changePwd();
    // No timer is advanced, so the overlay must be gone by the time changePwd resolves.
    expect(t.overlay.text).toBeNull();
    expect(t.sheets.closed).toEqual([]);
    expect(t.popups.open.map((p) => [p.title, p.message])).toEqual(
      message ? [['Error', message]] : [],
    );
    expect(t.ctl.vm.changePass).toEqual({
      password: 'Wrong#1',
      newPassword: 'Fresh#22',
      rePassword: 'Fresh#22',
    });
    expect(t.store.get('loggedin_user')).toEqual(USER);
  });
});
