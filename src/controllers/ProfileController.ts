import { reactive } from 'vue';
import type { Translate } from '@/i18n';
import type { Address, StateMaster, User } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type { DatePickerPort, OverlayPort, Popups } from '@/platform/ports';
import type { Services } from '@/service';
import { dayText, today } from './dates';
import { MOBILE_PATTERN } from '@/rules/input';
import { EARLIEST_DAY } from '@/rules/profile';
import { createForm, pattern, required } from './formRules';
import { InFlight } from './inFlight';
import { fullName } from './MenuController';
import { readDate } from './orderDates';

interface ProfileContext {
  main: Popups;
  overlay: OverlayPort;
  store: LocalStore;
  services: Pick<Services, 'UserService' | 'MasterService'>;
  datePicker: DatePickerPort;
  t: Translate;
}

const NAME_PATTERN = /^[A-Za-z\s]+$/;
const COUNTRY_PATTERN = /^[A-Za-z]+$/;
const ZIP_PATTERN = /^(\+\d{1,3}[- ]?)?\d{6}$/;
/**
 * Stricter than registration's: after the "@" only small letters and digits,
 * one dot, then two to ten small letters or dots. An address registration
 * took (a hyphen, a capital after the "@") keeps UPDATE disabled until changed.
 * Every address it takes, registration's takes too: the back end checks that one.
 */
const PROFILE_EMAIL_PATTERN = /^[A-Za-z]+[a-z0-9._]+@[a-z0-9]+\.[a-z.]{2,10}$/;
/** The earliest day the date pickers offer: the first the back end takes, local midnight. */
const EARLIEST_DATE = readDate(EARLIEST_DAY)!;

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

/** The profile screen's details: the stored user edited on a copy, with its state and district. */
export class ProfileController {
  /** The form actions: each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();
  readonly vm = reactive({
    userUpdate: null as User | null,
    /** The first address of `userUpdate`, or a new one that becomes it once filled. */
    address: emptyAddress(),
    stateList: [] as StateMaster[],
    districtList: [] as string[],
  });

  /** The day the screen was built: the latest day the date pickers offer. */
  private readonly built = today();

  readonly profileForm = createForm(
    {
      firstName: {
        value: () => this.vm.userUpdate?.firstName,
        rules: [pattern(NAME_PATTERN, 'profile.firstNameInvalid')],
      },
      // No message of its own: a broken middle name only keeps UPDATE disabled.
      middleName: { value: () => this.vm.userUpdate?.middleName, rules: [pattern(NAME_PATTERN)] },
      lastName: {
        value: () => this.vm.userUpdate?.lastName,
        rules: [pattern(NAME_PATTERN, 'profile.lastNameInvalid')],
      },
      email: {
        value: () => this.vm.userUpdate?.email,
        rules: [pattern(PROFILE_EMAIL_PATTERN, 'profile.emailInvalid')],
      },
      // Read-only and without a message: a stored number that breaks the
      // pattern keeps UPDATE disabled.
      contactNbr: {
        value: () => this.vm.userUpdate?.contactNbr,
        rules: [pattern(MOBILE_PATTERN)],
      },
      altenateContactNbr: {
        value: () => this.vm.userUpdate?.altenateContactNbr,
        rules: [pattern(MOBILE_PATTERN, 'profile.contactInvalid')],
      },
      country: {
        value: () => this.vm.address.country,
        rules: [pattern(COUNTRY_PATTERN, 'profile.countryInvalid')],
      },
      zip: {
        value: () => this.vm.address.zip,
        rules: [pattern(ZIP_PATTERN, 'profile.zipInvalid')],
      },
      user: { value: () => this.vm.userUpdate, rules: [required()] },
    },
    // Looked up when a message shows: the context is not there yet while fields are built.
    (key) => this.ctx.t(key),
  );

  constructor(private readonly ctx: ProfileContext) {}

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
      const { overlay, main, services, store, t } = this.ctx;
      overlay.show(t('profile.updating'));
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
          main.alertPop(t('common.error'), t('profile.tokenExpired'));
        return;
      }
      setTimeout(() => {
        store.set('loggedin_user', updated);
        this.getLoginUserDetails();
        overlay.hide();
        main.successPop(t('common.success'), t('profile.updated'));
      }, 700);
    });
  }

  private openDatePicker(): Promise<Date | null> {
    return this.ctx.datePicker.open({
      initial: this.built,
      min: EARLIEST_DATE,
      max: this.built,
      firstDayOfWeek: 1,
    });
  }
}
