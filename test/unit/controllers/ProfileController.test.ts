import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '@/controllers/MainController';
import { MenuController } from '@/controllers/MenuController';
import { ProfileController } from '@/controllers/ProfileController';
import { AppEvents } from '@/models/events';
import type { User } from '@/models/records';
import type {
  CameraPort,
  CropResult,
  DatePickerOptions,
  PermissionState,
  SheetName,
} from '@/platform/ports';
import type { Services } from '@/service';
import {
  fakeBackButton,
  fakeDevice,
  fakeNavigator,
  fakeOverlay,
  fakePopups,
  memoryStore,
  failed as refused,
  ok,
  type Outcome,
} from '../fakes';

const USER = {
  userId: 7,
  contactNbr: '9876543210',
  firstName: 'Rahul',
  middleName: 'null',
  lastName: 'Verma',
  email: 'rahul.verma@example.in',
  maritalStatus: '1',
  anniversaryDate: '2016-11-20',
  address: [
    {
      state: 'Karnataka',
      district: 'Bengaluru Urban',
      city: 'Bengaluru',
      zip: '560102',
      country: 'India',
    },
  ],
  loyalty: { tier: 'gold', since: 2019 },
} as unknown as User;

const STATES = [
  { stateCd: 'Karnataka', districts: ['Bengaluru Urban', 'Mysuru'] },
  { stateCd: 'Kerala', districts: ['Ernakulam', 'Thrissur'] },
];

async function setup(opts: { user?: User | null; ios?: boolean; states?: Outcome } = {}) {
  const store = await memoryStore();
  if (opts.user !== null) store.set('loggedin_user', opts.user ?? USER);
  const popups = fakePopups();
  const overlay = fakeOverlay();
  const events = new AppEvents();
  const main = new MainController({
    popups: popups.port,
    navigator: fakeNavigator('app.profile'),
    store,
    backButton: fakeBackButton(),
    device: fakeDevice(),
  });
  const sheets = {
    opened: [] as Array<[SheetName, unknown]>,
    closed: [] as SheetName[],
    open: vi.fn(
      async (name: SheetName, _host: object, options?: unknown) =>
        void sheets.opened.push([name, options]),
    ),
    close: vi.fn(async (name: SheetName) => void sheets.closed.push(name)),
    isOpen: () => false,
  };
  const picks: Array<Date | null> = [];
  const pickerCalls: DatePickerOptions[] = [];
  const datePicker = {
    open: async (options: DatePickerOptions) => (pickerCalls.push(options), picks.shift() ?? null),
  };
  const actionSheet = {
    choice: null as string | null,
    open: vi.fn(async () => actionSheet.choice),
  };
  const camera = {
    takePicture: vi.fn<CameraPort['takePicture']>(async () => null),
    storagePermission: vi.fn<CameraPort['storagePermission']>(async () => 'granted'),
    requestStoragePermission: vi.fn<CameraPort['requestStoragePermission']>(async () => 'granted'),
    pickImage: vi.fn<CameraPort['pickImage']>(async () => null),
  };
  const cropper = { crop: vi.fn(async (): Promise<CropResult> => ({ status: 'cancelled' })) };
  const UserService = {
    updateUserById: vi.fn(async (): Promise<Outcome> => ok(USER)),
    changePassword: vi.fn(async (): Promise<Outcome> => ok(USER)),
  };
  const MasterService = { getAllStates: vi.fn(async () => opts.states ?? ok(STATES)) };
  const services = { UserService, MasterService } as unknown as Services;
  const ctx = {
    main,
    overlay,
    store,
    services,
    datePicker,
    sheets,
    actionSheet,
    camera,
    cropper,
    device: { isIos: () => opts.ios ?? false, ready: () => Promise.resolve() },
    events,
  };
  const ctl = new ProfileController(ctx);
  return {
    ctl,
    ctx,
    store,
    popups,
    overlay,
    events,
    sheets,
    picks,
    pickerCalls,
    actionSheet,
    camera,
    cropper,
    UserService,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('profile details', () => {
  it('edits a deep copy of the stored user and offers only its district before a state is picked', async () => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    t.ctl.vm.userUpdate!.firstName = 'Changed';
    t.ctl.vm.address.city = 'Mysuru';
    expect(t.store.get('loggedin_user')).toMatchObject({
      firstName: 'Rahul',
      address: [{ city: 'Bengaluru' }],
    });
    expect(t.ctl.vm.districtList).toEqual(['Bengaluru Urban']);
    expect(t.ctl.name).toBe('Changed Verma');
  });

  it('a state picked offers its districts and clears a district of another state', async () => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    await t.ctl.getAllStates();
    t.ctl.getDistrict('Karnataka');
    expect(t.ctl.vm.districtList).toEqual(['Bengaluru Urban', 'Mysuru']);
    expect(t.ctl.vm.address.district).toBe('Bengaluru Urban');
    t.ctl.vm.address.state = 'Kerala';
    t.ctl.getDistrict('Kerala');
    expect(t.ctl.vm.districtList).toEqual(['Ernakulam', 'Thrissur']);
    expect(t.ctl.vm.address.district).toBe('');
  });

  it('without the states master the state and district stay as stored', async () => {
    const t = await setup({ states: refused(500) });
    t.ctl.getLoginUserDetails();
    await t.ctl.getAllStates();
    expect(t.ctl.vm.stateList).toEqual([]);
    t.ctl.getDistrict('Karnataka');
    expect(t.ctl.vm.address.district).toBe('Bengaluru Urban');
  });

  it.each<[string, Partial<User>, boolean, string]>([
    ['the stored user', {}, true, ''],
    [
      'a first name with digits',
      { firstName: 'R2' },
      false,
      'Invalid firstname(Only alphabets allowed)',
    ],
    ['a middle name with digits', { middleName: 'K9' }, false, ''],
    [
      'an e-mail registration accepts, with a hyphen and capitals',
      { email: 'Rahul.v-r@Mail-Box.Co.IN' },
      true,
      '',
    ],
    ['an e-mail without a domain', { email: 'rahul@' }, false, 'Invalid Email'],
    [
      'an alternative number of nine digits',
      { altenateContactNbr: '984501234' },
      false,
      'Invalid Contact number',
    ],
    ['a contact number that breaks the pattern (read-only)', { contactNbr: '12345' }, true, ''],
  ])('with %s UPDATE is enabled: %s', async (_, change, valid, message) => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    Object.assign(t.ctl.vm.userUpdate!, change);
    expect(t.ctl.profileForm.valid).toBe(valid);
    const field = Object.keys(change)[0] as 'firstName' | undefined;
    if (field && field !== ('contactNbr' as string)) {
      t.ctl.profileForm.leave(field);
      expect(t.ctl.profileForm.message(field)).toBe(message);
    }
  });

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
    await Promise.all([t.ctl.updateProfile(), t.ctl.updateProfile()]);
    expect(t.UserService.updateUserById).toHaveBeenCalledTimes(1);
  });

  it('sends the whole user, unknown fields included; 700 ms later stores the answer and reloads the copy', async () => {
    const t = await setup();
    t.ctl.getLoginUserDetails();
    t.ctl.vm.userUpdate!.lastName = 'Sharma';
    const answer = { ...USER, lastName: 'Sharma', updatedBy: 'server' };
    t.UserService.updateUserById.mockResolvedValue(ok(answer));
    await t.ctl.updateProfile();
    expect(t.overlay.text).toBe('Updating User...');
    const sent = (t.UserService.updateUserById.mock.calls[0] as unknown as [number, User])[1];
    expect(sent).toEqual({ ...USER, lastName: 'Sharma' });
    vi.advanceTimersByTime(699);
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
    const t = await setup({ user: { userId: 7, contactNbr: '9876543210' } as User });
    t.ctl.getLoginUserDetails();
    t.ctl.vm.address.city = 'Pune';
    await t.ctl.updateProfile();
    const sent = (t.UserService.updateUserById.mock.calls[0] as unknown as [number, User])[1];
    expect(sent.address).toEqual([expect.objectContaining({ city: 'Pune' })]);
  });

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
    vi.advanceTimersByTime(1000);
    expect(t.overlay.text).toBeNull();
    expect(t.popups.open.map((p) => p.message)).toEqual(message ? [message] : []);
    expect(t.ctl.vm.userUpdate!.firstName).toBe('Edited');
    expect(t.store.get('loggedin_user')?.firstName).toBe('Rahul');
  });
});

describe('profile picture', () => {
  it('offers "Camera" and "Gallery" in bold under "Select a way to upload", with "cancel"', async () => {
    const t = await setup();
    await t.ctl.showOptions();
    expect(t.actionSheet.open).toHaveBeenCalledWith({
      title: 'Select a way to upload',
      buttons: [
        { text: 'Camera', bold: true },
        { text: 'Gallery', bold: true },
      ],
      cancelText: 'cancel',
    });
    expect(t.camera.takePicture).not.toHaveBeenCalled();
    expect(t.camera.pickImage).not.toHaveBeenCalled();
  });

  it('a camera picture is stored as a JPEG data address and reaches the menu header at once', async () => {
    const t = await setup();
    const menu = new MenuController({ store: t.store, events: t.events });
    t.camera.takePicture.mockResolvedValue('QUJD');
    t.actionSheet.choice = 'Camera';
    await t.ctl.showOptions();
    expect(t.camera.takePicture).toHaveBeenCalledWith({
      quality: 75,
      targetWidth: 300,
      targetHeight: 300,
      allowEditing: true,
      saveToGallery: false,
    });
    expect(t.ctl.vm.profile_image).toBe('data:image/jpeg;base64,QUJD');
    expect(t.store.get('profile')).toBe('data:image/jpeg;base64,QUJD');
    expect(menu.vm.picture).toBe('data:image/jpeg;base64,QUJD');
  });

  it('a gallery picture is cropped to 200 × 200 and stored as the PNG the cropper made', async () => {
    const t = await setup();
    t.camera.pickImage.mockResolvedValue('blob:picked');
    t.cropper.crop.mockResolvedValue({ status: 'cropped', picture: 'data:image/png;base64,UE5H' });
    t.actionSheet.choice = 'Gallery';
    await t.ctl.showOptions();
    expect(t.camera.pickImage).toHaveBeenCalledWith({
      targetWidth: 800,
      targetHeight: 800,
      quality: 80,
      allowEditing: true,
    });
    expect(t.cropper.crop).toHaveBeenCalledWith('blob:picked', { width: 200, height: 200 });
    expect(t.store.get('profile')).toBe('data:image/png;base64,UE5H');
  });

  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, string | null]>([
    ['the action sheet cancelled', (t) => void (t.actionSheet.choice = null), null],
    ['the camera cancelled', (t) => void (t.actionSheet.choice = 'Camera'), null],
    ['nothing picked', (t) => void (t.actionSheet.choice = 'Gallery'), null],
    [
      'the picker failing',
      (t) => {
        t.actionSheet.choice = 'Gallery';
        t.camera.pickImage.mockRejectedValue(new Error('picker broke'));
      },
      null,
    ],
    [
      'the crop cancelled',
      (t) => {
        t.actionSheet.choice = 'Gallery';
        t.camera.pickImage.mockResolvedValue('blob:x');
      },
      null,
    ],
    [
      'an unreadable picture',
      (t) => {
        t.actionSheet.choice = 'Gallery';
        t.camera.pickImage.mockResolvedValue('blob:x');
        t.cropper.crop.mockResolvedValue({ status: 'unreadable' });
      },
      'The picture could not be read. Please choose another one.',
    ],
  ])('%s leaves the former picture', async (_, arrange, message) => {
    const t = await setup();
    t.store.set('profile', 'data:image/png;base64,T0xE');
    const ctl = new ProfileController(t.ctx);
    arrange(t);
    await ctl.showOptions();
    expect(ctl.vm.profile_image).toBe('data:image/png;base64,T0xE');
    expect(t.store.get('profile')).toBe('data:image/png;base64,T0xE');
    expect(t.popups.open.map((p) => p.message)).toEqual(message ? [message] : []);
  });

  it('shows the placeholder while no picture is stored', async () => {
    const t = await setup();
    expect(t.ctl.vm.profile_image).toBe('img/placeholder.jpg');
  });

  describe('storage permission', () => {
    it('iOS picks at once, asking nothing', async () => {
      const t = await setup({ ios: true });
      await t.ctl.openGallery();
      expect(t.camera.storagePermission).not.toHaveBeenCalled();
      expect(t.camera.pickImage).toHaveBeenCalledTimes(1);
    });

    it.each<[PermissionState, number]>([
      ['granted', 0],
      ['denied', 1],
      ['prompt', 1],
    ])('status %s: asks %i times, then picks whatever the answer', async (status, requests) => {
      const t = await setup();
      t.camera.storagePermission.mockResolvedValue(status);
      t.camera.requestStoragePermission.mockResolvedValue('denied');
      await t.ctl.openGallery();
      expect(t.camera.requestStoragePermission).toHaveBeenCalledTimes(requests);
      expect(t.camera.pickImage).toHaveBeenCalledTimes(1);
    });

    it('a status that cannot be read stops there', async () => {
      const t = await setup();
      t.camera.storagePermission.mockRejectedValue(new Error('no'));
      await t.ctl.openGallery();
      expect(t.camera.pickImage).not.toHaveBeenCalled();
      expect(t.popups.open).toEqual([]);
    });

    it('a failing request starts over three times at most, then says the permission is needed', async () => {
      const t = await setup();
      t.camera.storagePermission.mockResolvedValue('denied');
      t.camera.requestStoragePermission.mockRejectedValue(new Error('request failed'));
      await t.ctl.openGallery();
      expect(t.camera.requestStoragePermission).toHaveBeenCalledTimes(4);
      expect(t.camera.pickImage).not.toHaveBeenCalled();
      expect(t.popups.open[0]).toMatchObject({ title: 'Permission needed', look: 'alert' });
    });

    it('a request that fails once and then is answered goes on to pick', async () => {
      const t = await setup();
      t.camera.storagePermission.mockResolvedValue('prompt');
      t.camera.requestStoragePermission.mockRejectedValueOnce(new Error('busy'));
      await t.ctl.openGallery();
      expect(t.camera.requestStoragePermission).toHaveBeenCalledTimes(2);
      expect(t.camera.pickImage).toHaveBeenCalledTimes(1);
      expect(t.popups.open).toEqual([]);
    });
  });
});

describe('password change', () => {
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
    vi.advanceTimersByTime(500);
    expect(t.store.get('loggedin_user')).toEqual(answer);
    expect(t.overlay.text).toBeNull();
    expect(t.popups.open[0]).toMatchObject({
      title: 'Success',
      message: 'Password changed successfully...',
    });
    expect(t.ctl.vm.changePass).toEqual({ password: '', newPassword: '', rePassword: '' });
  });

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
