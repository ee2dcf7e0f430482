import { reactive } from 'vue';
import type { MessageKey, Translate } from '@/i18n';
import type { Id, UserVehicle, VehicleMake, VehicleModel } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type {
  DatePickerPort,
  NavigatorPort,
  OverlayPort,
  PopupPort,
  Popups,
  SheetsPort,
} from '@/platform/ports';
import type { Services } from '@/service';
import { addYears, dayText, today } from './dates';
import { createForm, required, type Form } from './formRules';
import { InFlight } from './inFlight';
import { INSURANCE_TYPES, type InsuranceType } from '@/rules/profile';
import { capacityText, chosenBoolean, cubicCapacityRules, numberOrNone } from './vehicleForm';

interface VehicleContext {
  t: Translate;
  main: Popups;
  popups: Pick<PopupPort, 'confirm'>;
  overlay: OverlayPort;
  sheets: SheetsPort<{ update_vehicle_modal: VehicleController }>;
  datePicker: DatePickerPort;
  navigator: NavigatorPort;
  store: LocalStore;
  services: Pick<Services, 'VehicleService'>;
}

/** The name the form shows for each insurance type the back end keeps. */
const INSURANCE_LABELS: Record<InsuranceType, MessageKey> = {
  Comprehensive: 'vehicles.comprehensive',
  'Zero Depreciation': 'vehicles.zeroDepreciation',
  'Third party only': 'vehicles.thirdParty',
};
const INSURANCE_CHOICES: readonly { value: string; label: MessageKey }[] = INSURANCE_TYPES.map(
  (value) => ({ value, label: INSURANCE_LABELS[value] }),
);
/** How many manufacturing years are offered, counting down from the current one. */
const YEARS = 30;
/** How far ahead an insurance expiry may be set. */
const EXPIRY_YEARS = 5;

/** The fields of the add and update forms that carry rules. */
export type VehicleFormField =
  'make' | 'registrationNumber' | 'model' | 'cubicCapacity' | 'insuranceValid';

/** The add screen's record: the form's make and model beside the vehicle's own fields. */
interface NewVehicle {
  make: string;
  model: string;
  registrationNumber: string;
  variant: string;
  modelVersion: string;
  cubicCapacity: string;
  mfgYear: number | null;
  insuranceValid: boolean | null;
  expiryDate: string;
  insuranceType: string | null;
}

const emptyVehicle = (): NewVehicle => ({
  make: '',
  model: '',
  registrationNumber: '',
  variant: '',
  modelVersion: '',
  cubicCapacity: '',
  mfgYear: null,
  insuranceValid: null,
  expiryDate: '',
  insuranceType: null,
});

/** A copy that shares nothing with the original: edits stay out of the list and the store. */
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The vehicles screen, its update sheet and the add screen. Each screen gets
 * its own instance; the update sheet shares the list screen's.
 */
export class VehicleController {
  /** The form actions: each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();
  readonly vm = reactive({
    vehicleList: [] as UserVehicle[],
    shownGroup: null as UserVehicle | null,
    /** A copy of the row being edited in the update sheet, with its `vehiclePosition`. */
    updateVehicleData: null as UserVehicle | null,
    /** The update sheet's capacity field as typed: the record holds a number, the field text. */
    updateCapacityText: '',
    loggedin_user_id: undefined as Id | undefined,
    /** A deletion or an update is waiting for its answer. */
    busy: false,

    vehicleDatas: [] as VehicleMake[],
    makes: [] as string[],
    vehiclesLists: [] as VehicleModel[],
    vehicleModelList: [] as string[],
    type: undefined as string | undefined,
    subType: undefined as string | null | undefined,
    wheels: undefined as number | null | undefined,
    mfgYearArr: [] as number[],
    insuranceArr: [
      { value: true, label: 'vehicles.insuranceActive' },
      { value: false, label: 'vehicles.insuranceExpired' },
    ] as { value: boolean; label: MessageKey }[],
    insuranceTypeArr: INSURANCE_CHOICES,
    vehicle: emptyVehicle(),
  });

  /** The day the view model was made: the expiry picker's first day. */
  private readonly created: Date;

  readonly addForm = createForm(
    {
      make: { value: () => this.vm.vehicle.make, rules: [required('vehicles.chooseMaker')] },
      registrationNumber: {
        value: () => this.vm.vehicle.registrationNumber,
        rules: [required('vehicles.enterNumber')],
      },
      model: {
        value: () => this.vm.vehicle.model,
        rules: [required('vehicles.enterModel')],
      },
      cubicCapacity: { value: () => this.vm.vehicle.cubicCapacity, rules: cubicCapacityRules() },
      insuranceValid: {
        value: () => this.vm.vehicle.insuranceValid,
        rules: [chosenBoolean(() => this.vm.vehicle.insuranceValid, 'vehicles.insuranceRequired')],
      },
    },
    // Looked up when a message shows: the context is not there yet while fields are built.
    (key) => this.ctx.t(key),
  );

  /** Made afresh for each opening of the update sheet, so no field starts out as left. */
  updateForm: Form<VehicleFormField>;

  constructor(private readonly ctx: VehicleContext) {
    this.vm.loggedin_user_id = ctx.store.get('loggedin_user')?.userId;
    this.created = today();
    this.updateForm = this.buildUpdateForm();
  }

  // The vehicle list

  /** Shows the stored user's vehicles; no back-end call. */
  getVehicleList(): void {
    this.ctx.overlay.show(this.ctx.t('common.loading'));
    this.showStored();
    setTimeout(() => this.ctx.overlay.hide(), 600);
  }

  toggleGroup(vehicle: UserVehicle): void {
    this.vm.shownGroup = this.isGroupShown(vehicle) ? null : vehicle;
  }

  isGroupShown(vehicle: UserVehicle): boolean {
    return this.vm.shownGroup === vehicle;
  }

  /** Asks first; 500 ms after the answer the list shows the back end's, with the popup. */
  async deleteVehicle(position: number): Promise<void> {
    if (this.vm.busy) return;
    const { t } = this.ctx;
    const ok = await this.ctx.popups.confirm({
      title: t('vehicles.deleteTitle'),
      message: t('vehicles.deleteAsk'),
    });
    if (!ok || this.vm.busy) return;
    const id = this.vm.loggedin_user_id;
    if (id === undefined) return;
    this.vm.busy = true;
    const answer = await this.ctx.services.VehicleService.deleteVehicle(id, position);
    const user = answer.ok ? answer.body.data : undefined;
    // A refused deletion, or an answer without the user, removes nothing.
    if (!user) {
      this.vm.busy = false;
      return;
    }
    this.ctx.store.set('loggedin_user', user);
    // The rows on screen still count positions of the former list until it
    // is replaced: their buttons stay idle until then.
    setTimeout(() => {
      this.showStored();
      this.vm.busy = false;
      this.ctx.main.successPop(t('common.success'), t('vehicles.deleted'));
    }, 500);
  }

  /** Opens the update sheet on a copy of the row's vehicle. */
  async updateVehicle(vehicle: UserVehicle, position: number): Promise<void> {
    if (this.vm.busy) return;
    const copy = deepCopy(vehicle);
    copy.vehiclePosition = position;
    this.vm.updateVehicleData = copy;
    this.vm.updateCapacityText = capacityText(copy.cubicCapacity);
    this.vm.vehiclesLists = [];
    this.vm.vehicleModelList = copy.vehicle?.models ? [copy.vehicle.models] : [];
    this.updateForm = this.buildUpdateForm();
    this.getMfgYear();
    // A year from before the offered range still shows as the vehicle's own.
    const year = copy.mfgYear;
    if (year && !this.vm.mfgYearArr.includes(year)) this.vm.mfgYearArr.push(year);
    void this.getVehicledata();
    await this.ctx.sheets.open('update_vehicle_modal', this, {
      label: this.ctx.t('vehicles.updateTitle'),
    });
  }

  closeVehicleUpdateModal(): void {
    void this.ctx.sheets.close('update_vehicle_modal');
    this.vm.updateVehicleData = null;
  }

  /** The sheet went away however it was closed: its edits are dropped. */
  sheetClosed(): void {
    this.vm.updateVehicleData = null;
  }

  async updateVehicleDetails(): Promise<void> {
    const edited = this.vm.updateVehicleData;
    const id = this.ctx.store.get('loggedin_user')?.userId;
    if (!edited || this.vm.busy || !this.updateForm.valid) return;
    const { overlay, main, services, store, t } = this.ctx;
    overlay.show(t('vehicles.updating'));
    this.vm.busy = true;
    const position = edited.vehiclePosition ?? 0;
    const body = deepCopy(edited);
    const capacity = numberOrNone(this.vm.updateCapacityText);
    if (capacity === undefined) delete body.cubicCapacity;
    else body.cubicCapacity = capacity;
    const answer =
      id === undefined
        ? undefined
        : await services.VehicleService.updateVehicle(id, position, body);
    this.vm.busy = false;
    const user = answer?.ok ? answer.body.data : undefined;
    if (user) {
      void this.ctx.sheets.close('update_vehicle_modal');
      this.vm.updateVehicleData = null;
      store.set('loggedin_user', user);
      this.showStored();
      setTimeout(() => {
        overlay.hide();
        main.successPop(t('common.success'), t('vehicles.updated'), 'app.mapView');
      }, 500);
      return;
    }
    overlay.hide();
    const body401 = answer && !answer.ok ? answer.body : undefined;
    if (typeof body401 === 'object' && body401.error === 'invalid_token') {
      void this.ctx.sheets.close('update_vehicle_modal');
      this.vm.updateVehicleData = null;
      main.alertPop(t('common.error'), t('vehicles.tokenExpired'));
      return;
    }
    // Any other refusal keeps the sheet and its edits for another try.
    main.alertPop(t('common.error'), t('vehicles.updateFailed'));
  }

  // The vehicle form, shared by the add screen and the update sheet

  /** Loads the master list and the make choices; a failure leaves them empty. */
  async getVehicledata(): Promise<void> {
    const answer = await this.ctx.services.VehicleService.getVehicleMakeModel();
    const list = answer.ok ? answer.body.data : undefined;
    if (!list) return;
    this.vm.vehicleDatas = list;
    this.vm.makes = list.map((entry) => entry.make);
  }

  /** The current year and the 29 before it, newest first. */
  getMfgYear(): void {
    const year = new Date().getFullYear();
    this.vm.mfgYearArr = Array.from({ length: YEARS }, (_, i) => year - i);
  }

  /** The models of the make; a model chosen before that the make lacks is cleared. */
  getModel(make: string): void {
    let found: VehicleModel[] | undefined;
    for (const entry of this.vm.vehicleDatas) if (entry.make === make) found = entry.vehicles;
    if (!found) return;
    this.vm.vehiclesLists = found;
    this.vm.vehicleModelList = found.map((model) => model.models);
    const editing = this.vm.updateVehicleData;
    if (editing) {
      if (!this.vm.vehicleModelList.includes(editing.vehicle.models)) editing.vehicle.models = '';
    } else if (!this.vm.vehicleModelList.includes(this.vm.vehicle.model)) {
      this.vm.vehicle.model = '';
    }
  }

  /** Takes the model's type, sub-type and wheels; in the update sheet into the edited vehicle. */
  getVehicleType(modelName: string): void {
    let found: VehicleModel | undefined;
    for (const model of this.vm.vehiclesLists) if (model.models === modelName) found = model;
    if (!found) return;
    this.vm.type = found.type;
    this.vm.subType = found.subType;
    this.vm.wheels = found.wheels;
    const editing = this.vm.updateVehicleData;
    if (editing) {
      editing.vehicle.type = found.type;
      editing.vehicle.subType = found.subType;
      editing.vehicle.wheels = found.wheels;
    }
  }

  /** The expiry picker for the new vehicle. */
  async setExpiry(): Promise<void> {
    const day = await this.openExpiryPicker();
    if (day) this.vm.vehicle.expiryDate = dayText(day);
  }

  /** The expiry picker for the vehicle in the update sheet. */
  async updateExpiry(): Promise<void> {
    const editing = this.vm.updateVehicleData;
    if (!editing) return;
    const day = await this.openExpiryPicker();
    // The sheet may have gone while the picker was open.
    if (day && this.vm.updateVehicleData === editing) editing.expiryDate = dayText(day);
  }

  // The add screen

  /**
   * Loads what the add screen offers. The form is empty from the screen's
   * building; what is typed as the screen appears stays.
   */
  enterAdd(): void {
    void this.getVehicledata();
    this.getMfgYear();
  }

  /** The record sent for the new vehicle: fields never filled are left out. */
  newVehicleBody(): UserVehicle {
    const v = this.vm.vehicle;
    const body: UserVehicle = {
      make: v.make,
      model: v.model,
      registrationNumber: v.registrationNumber,
      vehicle: {
        make: v.make,
        models: v.model,
        subType: this.vm.subType,
        type: this.vm.type ?? '',
        wheels: this.vm.wheels,
      },
    };
    if (v.variant) body.variant = v.variant;
    if (v.modelVersion) body.modelVersion = v.modelVersion;
    const capacity = numberOrNone(v.cubicCapacity);
    if (capacity !== undefined) body.cubicCapacity = capacity;
    if (v.mfgYear) body.mfgYear = v.mfgYear;
    if (v.insuranceValid !== null) body.insuranceValid = v.insuranceValid;
    if (v.expiryDate) body.expiryDate = v.expiryDate;
    if (v.insuranceType) body.insuranceType = v.insuranceType;
    return body;
  }

  addVehicle(): Promise<void> {
    return this.sending.run(async () => {
      if (!this.addForm.valid) return;
      const { overlay, main, services, store, t } = this.ctx;
      overlay.show(t('vehicles.adding'));
      const id = this.vm.loggedin_user_id;
      const answer =
        id === undefined
          ? undefined
          : await services.VehicleService.addVehicle(id, this.newVehicleBody());
      const user = answer?.ok ? answer.body.data : undefined;
      if (!user) {
        // Whatever the reason, the entries stay for another try.
        overlay.hide();
        main.alertPop(t('common.error'), t('vehicles.addFailed'));
        return;
      }
      store.set('loggedin_user', user);
      setTimeout(() => {
        overlay.hide();
        main.successPop(t('common.success'), t('vehicles.addedDone'), 'app.vehicles');
      }, 500);
    });
  }

  private showStored(): void {
    this.vm.vehicleList = deepCopy(this.ctx.store.get('loggedin_user')?.userVehicles ?? []);
    this.vm.shownGroup = null;
  }

  private openExpiryPicker(): Promise<Date | null> {
    return this.ctx.datePicker.open({
      initial: this.created,
      min: this.created,
      max: addYears(this.created, EXPIRY_YEARS),
      firstDayOfWeek: 1,
    });
  }

  private buildUpdateForm() {
    const edited = () => this.vm.updateVehicleData;
    return createForm(
      {
        make: { value: () => edited()?.vehicle.make, rules: [required('vehicles.chooseMaker')] },
        registrationNumber: {
          value: () => edited()?.registrationNumber,
          rules: [required('vehicles.enterNumber')],
        },
        model: {
          value: () => edited()?.vehicle.models,
          rules: [required('vehicles.enterModel')],
        },
        cubicCapacity: { value: () => this.vm.updateCapacityText, rules: cubicCapacityRules() },
        insuranceValid: {
          value: () => edited()?.insuranceValid,
          rules: [chosenBoolean(() => edited()?.insuranceValid, 'vehicles.selectInsurance')],
        },
      },
      (key) => this.ctx.t(key),
    );
  }
}
