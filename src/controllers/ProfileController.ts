import { reactive } from 'vue';
import type { AppEvents } from '@/models/events';
import type { Address, StateMaster, User } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type {
  ActionSheetPort,
  CameraPort,
  CropperPort,
  DatePickerPort,
  DevicePort,
  OverlayPort,
  Popups,
  SheetsPort,
} from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage } from '@/service/answer';
import { dayText, today } from './dates';
import {
  check,
  createForm,
  EMAIL_PATTERN,
  MISMATCH_MESSAGE,
  MOBILE_PATTERN,
  PASSWORD_MESSAGE,
  PASSWORD_PATTERN,
  pattern,
  patternValue,
  required,
} from './formRules';
import { InFlight } from './inFlight';
import { fullName, PLACEHOLDER_PICTURE } from './MenuController';

export interface ProfileContext {
  main: Popups;
  overlay: OverlayPort;
  store: LocalStore;
  services: Pick<Services, 'UserService' | 'MasterService'>;
  datePicker: DatePickerPort;
  sheets: SheetsPort<{ change_password_modal: ProfileController }>;
  actionSheet: ActionSheetPort;
  camera: CameraPort;
  cropper: CropperPort;
  device: Pick<DevicePort, 'isIos' | 'ready'>;
  events: AppEvents;
}

const NAME_PATTERN = /^[A-Za-z\s]+$/;
const COUNTRY_PATTERN = /^[A-Za-z]+$/;
const ZIP_PATTERN = /^(\+\d{1,3}[- ]?)?\d{6}$/;
/** The earliest day the date pickers offer. */
export const EARLIEST_DAY = new Date(1905, 1, 1);
/** Restarts of the gallery path after a failed permission request, before giving up. */
export const GALLERY_RESTARTS = 3;
/** The size of a cropped gallery picture. */
export const CROP_SIZE = { width: 200, height: 200 };

const emptyAddress = (): Address => ({
  houseNbr: '',
  locality: '',
  city: '',
  state: '',
  district: '',
  country: '',
  zip: '',
});

/** A copy that shares nothing with the stored record; fields the app does not know ride along. */
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The profile: details, picture and password change. The profile screen and
 * the side menu's "Change Password" entry each get their own instance.
 */
export class ProfileController {
  /** The form actions: each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();
  readonly vm = reactive({
    userUpdate: null as User | null,
    /** The first address of `userUpdate`, or a new one that becomes it once filled. */
    address: emptyAddress(),
    stateList: [] as StateMaster[],
    districtList: [] as string[],
    profile_image: PLACEHOLDER_PICTURE,
    changePass: { password: '', newPassword: '', rePassword: '' },
    showPasswordMisMatch: false,
  });

  /** The day the screen was built: the latest day the date pickers offer. */
  private readonly built = today();

  readonly profileForm = createForm({
    firstName: {
      value: () => this.vm.userUpdate?.firstName,
      rules: [pattern(NAME_PATTERN, 'Invalid firstname(Only alphabets allowed)')],
    },
    // No message of its own: a broken middle name only keeps UPDATE disabled.
    middleName: { value: () => this.vm.userUpdate?.middleName, rules: [pattern(NAME_PATTERN, '')] },
    lastName: {
      value: () => this.vm.userUpdate?.lastName,
      rules: [pattern(NAME_PATTERN, 'Invalid lastname(Only alphabets allowed)')],
    },
    // Every address that registration accepted stays acceptable here.
    email: {
      value: () => this.vm.userUpdate?.email,
      rules: [pattern(EMAIL_PATTERN, 'Invalid Email')],
    },
    altenateContactNbr: {
      value: () => this.vm.userUpdate?.altenateContactNbr,
      rules: [pattern(MOBILE_PATTERN, 'Invalid Contact number')],
    },
    country: {
      value: () => this.vm.address.country,
      rules: [pattern(COUNTRY_PATTERN, 'Invalid Country name')],
    },
    zip: { value: () => this.vm.address.zip, rules: [pattern(ZIP_PATTERN, 'Invalid Zip code')] },
    user: { value: () => this.vm.userUpdate, rules: [required('')] },
  });

  /** Made afresh after a change, so no field of the next sheet starts out as left. */
  passwordForm = this.buildPasswordForm();

  constructor(private readonly ctx: ProfileContext) {
    this.vm.profile_image = ctx.store.get('profile') || PLACEHOLDER_PICTURE;
  }

  // Details

  get name(): string {
    return fullName(this.vm.userUpdate);
  }

  /** A deep copy of the stored user to edit; its district is offered before any state is picked. */
  getLoginUserDetails(): void {
    const stored = this.ctx.store.get('loggedin_user');
    const user = stored ? deepCopy(stored) : null;
    this.vm.userUpdate = user;
    const first = user?.address?.[0];
    this.vm.address = first ?? emptyAddress();
    const district = first?.district;
    if (district && !this.vm.districtList.includes(district)) this.vm.districtList.push(district);
  }

  async getAllStates(): Promise<void> {
    this.vm.stateList = [];
    const answer = await this.ctx.services.MasterService.getAllStates();
    const list = answer.ok ? answer.body.data : undefined;
    if (list) this.vm.stateList = list;
  }

  /** The districts of the state; a district of another state is cleared. */
  getDistrict(stateCd: string): void {
    const state = this.vm.stateList.find((entry) => entry.stateCd === stateCd);
    this.vm.districtList = state ? [...state.districts] : [];
    // With no master to judge by, the district is left as it was.
    if (!state) return;
    const district = this.vm.address.district;
    if (district && !state.districts.includes(district)) this.vm.address.district = '';
  }

  async openDob(): Promise<void> {
    const day = await this.openDatePicker();
    if (day && this.vm.userUpdate) this.vm.userUpdate.dob = dayText(day);
  }

  async openAnni(): Promise<void> {
    const day = await this.openDatePicker();
    if (day && this.vm.userUpdate) this.vm.userUpdate.anniversaryDate = dayText(day);
  }

  get married(): boolean {
    return this.vm.userUpdate?.maritalStatus === '1';
  }

  updateProfile(): Promise<void> {
    return this.sending.run(async () => {
      const user = this.vm.userUpdate;
      if (!user || !this.profileForm.valid) return;
      const { overlay, main, services, store } = this.ctx;
      overlay.show('Updating User...');
      if (!user.maritalStatus || user.maritalStatus === '0') user.anniversaryDate = null;
      // An address entered by a user who had none becomes the first one.
      if (!user.address?.length && Object.values(this.vm.address).some((value) => value)) {
        user.address = [this.vm.address];
      }
      const answer = await services.UserService.updateUserById(user.userId, user);
      const updated = answer.ok ? answer.body.data : undefined;
      if (!updated) {
        overlay.hide();
        if (!answer.ok && answer.status === 401)
          main.alertPop('Error', 'Token expired Login again.');
        return;
      }
      setTimeout(() => {
        store.set('loggedin_user', updated);
        this.getLoginUserDetails();
        overlay.hide();
        main.successPop('Success', 'Profile updated successfully...');
      }, 700);
    });
  }

  // Picture

  async showOptions(): Promise<void> {
    const choice = await this.ctx.actionSheet.open({
      title: 'Select a way to upload',
      buttons: [
        { text: 'Camera', bold: true },
        { text: 'Gallery', bold: true },
      ],
      cancelText: 'cancel',
    });
    if (choice === 'Camera') await this.openCamera();
    else if (choice === 'Gallery') await this.openGallery();
  }

  async openCamera(): Promise<void> {
    const data = await this.ctx.camera.takePicture({
      quality: 75,
      targetWidth: 300,
      targetHeight: 300,
      allowEditing: true,
      saveToGallery: false,
    });
    if (data) this.setPicture(`data:image/jpeg;base64,${data}`);
  }

  /** The storage permission where the platform has one, then the picker. */
  async openGallery(restarts = 0): Promise<void> {
    const { camera, device, main } = this.ctx;
    if (device.isIos()) return this.selectImage();
    await device.ready();
    let state;
    try {
      state = await camera.storagePermission();
    } catch {
      return;
    }
    if (state === 'granted') return this.selectImage();
    try {
      await camera.requestStoragePermission();
    } catch {
      // The request itself failed: start over, a few times at most.
      if (restarts < GALLERY_RESTARTS) return this.openGallery(restarts + 1);
      main.alertPop(
        'Permission needed',
        'The app needs the permission to read your photos to pick a picture from the gallery.',
      );
      return;
    }
    // Answered either way: the picker decides what can be picked.
    return this.selectImage();
  }

  async selectImage(): Promise<void> {
    let location: string | null;
    try {
      location = await this.ctx.camera.pickImage({
        targetWidth: 800,
        targetHeight: 800,
        quality: 80,
        allowEditing: true,
      });
    } catch {
      this.ctx.overlay.hide();
      return;
    }
    if (location) await this.crop(location);
  }

  async crop(location: string): Promise<void> {
    const result = await this.ctx.cropper.crop(location, CROP_SIZE);
    if (result.status === 'cropped') this.setPicture(result.picture);
    else if (result.status === 'unreadable') {
      this.ctx.main.alertPop('Error', 'The picture could not be read. Please choose another one.');
    }
  }

  private setPicture(picture: string): void {
    this.vm.profile_image = picture;
    this.ctx.store.set('profile', picture);
    this.ctx.events.emit('PROFILE_PICTURE', picture);
  }

  // Password change

  async changePassword(): Promise<void> {
    await this.ctx.sheets.open('change_password_modal', this, {
      from: 'right',
      label: 'Change password',
    });
  }

  changePassModalClose(): void {
    void this.ctx.sheets.close('change_password_modal');
  }

  /** Sets the mismatch flag; a new password that breaks its pattern counts as no value. */
  checkPassword(newPassword: string, rePassword: string): boolean {
    this.vm.showPasswordMisMatch = patternValue(PASSWORD_PATTERN, newPassword) !== rePassword;
    return this.vm.showPasswordMisMatch;
  }

  /** The retype's message: the mismatch shows only once both new fields were left. */
  rePasswordMessage(): string {
    const message = this.passwordForm.message('rePassword');
    return message === MISMATCH_MESSAGE && !this.passwordForm.touched.newPassword ? '' : message;
  }

  changePwd(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.passwordForm.valid) return;
      const { overlay, main, services, store, sheets } = this.ctx;
      const id = store.get('loggedin_user')?.userId;
      if (id === undefined) return;
      overlay.show('Changing password...');
      const answer = await services.UserService.changePassword(id, { ...this.vm.changePass });
      const user = answer.ok ? answer.body.data : undefined;
      if (user) {
        void sheets.close('change_password_modal');
        // The passwords are not kept once they have done their work.
        this.vm.changePass = { password: '', newPassword: '', rePassword: '' };
        this.vm.showPasswordMisMatch = false;
        this.passwordForm = this.buildPasswordForm();
        setTimeout(() => {
          store.set('loggedin_user', user);
          overlay.hide();
          main.successPop('Success', 'Password changed successfully...');
        }, 500);
        return;
      }
      overlay.hide();
      if (answer.ok) return;
      if (answer.status === 401)
        main.alertPop('Error', failureMessage(answer.body, ['error']) ?? '');
      else if (answer.status === 406 || answer.status === 417) {
        main.alertPop('Error', failureMessage(answer.body) ?? '');
      }
    });
  }

  private buildPasswordForm() {
    return createForm({
      password: {
        value: () => this.vm.changePass.password,
        rules: [required('Please enter your old password')],
      },
      newPassword: {
        value: () => this.vm.changePass.newPassword,
        rules: [
          required('Please enter a new password'),
          pattern(PASSWORD_PATTERN, PASSWORD_MESSAGE),
        ],
      },
      rePassword: {
        value: () => this.vm.changePass.rePassword,
        rules: [
          required('Please re-enter your password'),
          check(() => this.vm.showPasswordMisMatch, MISMATCH_MESSAGE),
        ],
      },
    });
  }

  private openDatePicker(): Promise<Date | null> {
    return this.ctx.datePicker.open({
      initial: this.built,
      min: EARLIEST_DAY,
      max: this.built,
      firstDayOfWeek: 1,
    });
  }
}
