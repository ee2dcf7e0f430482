import { reactive, toRaw } from 'vue';
import type { MessageKey, Translate } from '@/i18n';
import type { LocationModel } from '@/models/LocationModel';
import type {
  Id,
  Position,
  ServiceItem,
  TicketRequest,
  UserScheme,
  UserVehicle,
} from '@/models/records';
import type { LocalStore } from '@/models/store';
import type { DatePickerPort, OverlayPort, Popups, SheetsPort, ToastPort } from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage } from '@/service/answer';
import { dayText, today } from './dates';
import type { CheckoutOpener } from './checkout';
import { listedServices, usageLeftText } from './PlanController';

export type ServiceKind = 'MAJOR' | 'MINOR' | 'RA';
export type SheetKind = ServiceKind | 'all';

/** The sheets of the service footer. */
type ServiceSheet = 'service_left_modal' | 'service_search_modal' | 'confirm_service_request_modal';

export const CATEGORY_OVERLAY_MS = 500;
export const SEARCH_OVERLAY_MS = 700;
export const SUCCESS_POPUP_DELAY_MS = 500;
export const HINT_TOAST_MS = 4000;
/** How far ahead a service can be booked. */
export const BOOKING_DAYS = 365;

/** The request under preparation; its fields are set as the customer fills the sheet. */
export interface TicketDraft {
  userId?: Id;
  schemeId?: Id;
  location: Position;
  serviceType?: 'SERVICE';
  services?: ServiceItem[];
  usrVehicle?: UserVehicle;
  serviceDate?: string;
  useUserScheme?: boolean;
}

export interface ServiceContext {
  main: Popups & CheckoutOpener;
  sheets: SheetsPort<Record<ServiceSheet, ServiceController>>;
  overlay: OverlayPort;
  toast: ToastPort;
  datePicker: DatePickerPort;
  store: LocalStore;
  services: Pick<Services, 'ServicesService' | 'TicketService'>;
  /** Carries the pick-up position from the map screen to the requests. */
  locationModel: LocationModel;
  t: Translate;
}

/** "{left} Free {serviceDesc} Left" for every line of the plan that has free uses at all. */
export function freeUsageLines(
  t: Translate,
  scheme: Partial<UserScheme> | null | undefined,
): string[] {
  return listedServices(scheme?.schemeServiceDtls).map((line) => usageLeftText(t, line));
}

const TITLE_OF: Record<ServiceKind, MessageKey> = {
  MAJOR: 'services.titleMajor',
  MINOR: 'services.titleMinor',
  RA: 'services.titleRoadside',
};

const SHEET_OF: Record<SheetKind, ServiceSheet> = {
  MAJOR: 'service_left_modal',
  MINOR: 'service_left_modal',
  RA: 'service_left_modal',
  all: 'service_search_modal',
};

/**
 * The service footer of the map screen, its catalogue and search sheets and
 * the request confirmation. Its sheets share this view model; it lives as
 * long as the map screen.
 */
export class ServiceController {
  readonly vm = reactive({
    serviceType: '' as SheetKind | '',
    /** Entries of the current kind (the whole catalogue for "all"). */
    ServiceArr: [] as ServiceItem[],
    /** The kind `ServiceArr` was last filled for. */
    serviceArrKind: '' as SheetKind | '',
    serviceFilterArr: [] as ServiceItem[],
    searchQuery: '',
    selectedServicesArr: [] as ServiceItem[],
    reqTktDataObj: { location: {} } as TicketDraft,
    vehicleList: [] as UserVehicle[],
    userScheme: {} as Partial<UserScheme>,
    schemeId: undefined as Id | undefined,
    shownGroup: null as string | null,
    /** The last catalogue fetch failed. */
    catalogueFailed: false,
  });

  /** The first day a service can be booked: the day the component was made. */
  private readonly firstDay = today();
  private left = false;
  private index?: {
    of: readonly ServiceItem[];
    entries: readonly { item: ServiceItem; name: string | undefined }[];
  };

  constructor(private readonly ctx: ServiceContext) {}

  /** What the category sheet lists: only entries of its own kind. */
  get categoryList(): ServiceItem[] {
    return this.vm.serviceArrKind === this.vm.serviceType ? this.vm.ServiceArr : [];
  }

  /**
   * A sheet with nothing to list because the catalogue could not be fetched
   * says so, and offers no "Next"; what an earlier fetch gave stays listed.
   */
  catalogueMissing(list: readonly ServiceItem[]): boolean {
    return this.vm.catalogueFailed && list.length === 0;
  }

  /** The category sheet's title. */
  get categoryTitle(): string {
    const kind = this.vm.serviceType;
    return kind === '' || kind === 'all' ? '' : this.ctx.t(TITLE_OF[kind]);
  }

  /** Opens the category sheet of `kind`; the overlay goes after 500 ms, whether or not the list came. */
  servicesLeft(kind: ServiceKind): Promise<void> {
    return this.openSheet(kind, CATEGORY_OVERLAY_MS);
  }

  /** Opens the search sheet on the whole catalogue; the overlay goes after 700 ms. */
  serviceSearch(kind: 'all' = 'all'): Promise<void> {
    return this.openSheet(kind, SEARCH_OVERLAY_MS);
  }

  private async openSheet(kind: SheetKind, overlayMs: number): Promise<void> {
    const { overlay, sheets, t } = this.ctx;
    overlay.show(t('common.loading'));
    this.vm.serviceType = kind;
    this.vm.catalogueFailed = false;
    // Asked at the tap: the answer travels while the sheet loads and slides in.
    void this.myDesiredService(kind);
    try {
      await sheets.open(SHEET_OF[kind], this, {
        label: kind === 'all' ? t('services.searchTitle') : this.categoryTitle,
      });
    } catch {
      overlay.hide();
      return;
    }
    setTimeout(() => overlay.hide(), overlayMs);
  }

  /** Fetches the catalogue and fills the lists of `kind`; a failure keeps what was held. */
  async myDesiredService(kind: SheetKind): Promise<void> {
    const answer = await this.ctx.services.ServicesService.getAllServices();
    if (this.left) return;
    // A category sheet of another kind opened meanwhile: this answer is not for it.
    if (kind !== this.vm.serviceType && this.vm.serviceType !== 'all') return;
    this.vm.catalogueFailed = !answer.ok;
    if (!answer.ok) return;
    const data = answer.body.data ?? [];
    if (kind === 'all') {
      this.vm.ServiceArr = data;
      this.vm.serviceFilterArr = this.vm.ServiceArr;
    } else {
      this.vm.ServiceArr = data.filter((item) => item.category === kind);
    }
    this.vm.serviceArrKind = kind;
  }

  /** Narrows the search sheet's list; each search runs on the whole of `ServiceArr`. */
  searchService(query: string): void {
    this.vm.searchQuery = query;
    const needle = query.toLowerCase();
    // The list keeps the same entries, so a switch set in one list shows in the other.
    this.vm.serviceFilterArr = this.searchIndex()
      .filter(({ name }) => (name === undefined ? needle === '' : name.includes(needle)))
      .map(({ item }) => item);
  }

  /**
   * The names in lower case, made once per catalogue, over the plain
   * entries: through the reactive array each of thousands would be wrapped
   * and tracked on every keystroke.
   */
  private searchIndex(): readonly { item: ServiceItem; name: string | undefined }[] {
    const catalogue = toRaw(this.vm.ServiceArr);
    if (this.index?.of !== catalogue)
      this.index = {
        of: catalogue,
        entries: catalogue.map((item) => ({
          item,
          name: typeof item.subCategory === 'string' ? item.subCategory.toLowerCase() : undefined,
        })),
      };
    return this.index.entries;
  }

  /** "Next": collects the switched-on entries and opens the confirmation over the service sheet. */
  async selectedServices(origin?: 'search'): Promise<void> {
    const { sheets } = this.ctx;
    const listed = origin === 'search' ? this.vm.serviceFilterArr : this.categoryList;
    this.vm.selectedServicesArr = listed.filter((item) => item.isSelect === true);
    if (sheets.isOpen('confirm_service_request_modal'))
      await sheets.close('confirm_service_request_modal');
    const here = this.ctx.locationModel.getCurrentLocation();
    this.vm.reqTktDataObj = { location: { lat: here.lat, lng: here.lng } as Position };
    this.getVehicleList();
    await sheets.open('confirm_service_request_modal', this, {
      from: 'right',
      label: this.ctx.t('services.confirmTitle'),
    });
  }

  closeModal(): void {
    void this.ctx.sheets.close('service_left_modal');
    void this.ctx.sheets.close('service_search_modal');
  }

  getVehicleList(): void {
    const vehicles = this.ctx.store.get('loggedin_user')?.userVehicles;
    this.vm.vehicleList = Array.isArray(vehicles) ? vehicles : [];
  }

  /** Chooses the vehicle of the request and the plan that fits it. */
  chooseVehicle(vehicle: UserVehicle): void {
    this.vm.reqTktDataObj.usrVehicle = vehicle;
    this.getUserScheme(vehicle.vehicle?.subType ?? undefined);
  }

  /** The stored user's plan for the sub-type; the last matching one wins. */
  getUserScheme(subType: string | undefined): void {
    this.vm.userScheme = {};
    this.vm.schemeId = undefined;
    const schemes = this.ctx.store.get('loggedin_user')?.schemes;
    for (const scheme of Array.isArray(schemes) ? schemes : []) {
      if (scheme.schemeType === subType) {
        this.vm.userScheme = scheme;
        this.vm.schemeId = scheme.schemeId;
      }
    }
  }

  /** Whether a plan matched the chosen vehicle. */
  get planMatched(): boolean {
    return this.vm.reqTktDataObj.usrVehicle !== undefined && this.vm.schemeId !== undefined;
  }

  /** The price line of an entry for the chosen vehicle's type, or nothing before a vehicle is chosen. */
  priceLine(item: ServiceItem): string | undefined {
    const type = this.vm.reqTktDataObj.usrVehicle?.vehicle?.type;
    if (type === undefined) return undefined;
    const price = item.price?.[type];
    return typeof price === 'number'
      ? this.ctx.t('services.price', { price, type })
      : this.ctx.t('services.priceUnknown', { type });
  }

  async setServiceDate(): Promise<void> {
    const last = new Date(this.firstDay);
    last.setDate(last.getDate() + BOOKING_DAYS);
    const draft = this.vm.reqTktDataObj;
    const chosen = await this.ctx.datePicker.open({
      initial: today(),
      min: this.firstDay,
      max: last,
      firstDayOfWeek: 1,
    });
    if (chosen) draft.serviceDate = dayText(chosen);
  }

  /** The plan checkbox; `useUserScheme` stays absent until it is touched. */
  setUseUserScheme(on: boolean): void {
    this.vm.reqTktDataObj.useUserScheme = on;
  }

  toggleGroup(group: string): void {
    this.vm.shownGroup = this.vm.shownGroup === group ? null : group;
  }

  isGroupShown(group: string): boolean {
    return this.vm.shownGroup === group;
  }

  /** "Request": the body is read now, the location again from LocationModel. */
  async requestTicket(): Promise<void> {
    const { overlay, main, toast, store, services, t } = this.ctx;
    overlay.show(t('services.creatingTicket'));
    const draft = this.vm.reqTktDataObj;
    const user = store.get('loggedin_user');
    const here = this.ctx.locationModel.getCurrentLocation();
    draft.userId = user?.userId;
    if (this.vm.schemeId === undefined) delete draft.schemeId;
    else draft.schemeId = this.vm.schemeId;
    draft.location = { lat: here.lat, lng: here.lng } as Position;
    draft.serviceType = 'SERVICE';
    draft.services = this.vm.selectedServicesArr.filter((item) => item.isSelect === true);

    if (draft.services.length === 0 || !draft.usrVehicle) {
      overlay.hide();
      main.alertPop(t('common.error'), t('services.chooseServiceAndVehicle'));
      toast.show(t('services.vehicleHint'), HINT_TOAST_MS, 'bottom');
      return;
    }
    if (draft.userId === undefined) {
      overlay.hide();
      main.alertPop(t('common.error'), t('common.somethingWrongOccured'));
      return;
    }
    const answer = await services.TicketService.createTicket(draft as TicketRequest);
    if (!answer.ok) {
      overlay.hide();
      const reason = answer.status === 417 ? failureMessage(answer.body) : undefined;
      main.alertPop(t('common.error'), reason ?? t('common.somethingWrongOccured'));
      return;
    }
    void this.closeConfirmModal().then(() => this.closeModal());
    overlay.hide();
    const data = answer.body.data;
    if (data?.isPayable === 'YES') {
      main.openCheckOutModal(data);
    } else if (data?.isPayable === 'NO') {
      setTimeout(() => {
        overlay.hide();
        main.successPop(t('common.success'), t('services.requestCreated'));
      }, SUCCESS_POPUP_DELAY_MS);
    }
  }

  closeConfirmModal(): Promise<void> {
    return this.ctx.sheets.close('confirm_service_request_modal');
  }

  /** Leaving the map screen: its sheets go with it, late answers change nothing. */
  leave(): void {
    this.left = true;
    void this.closeConfirmModal();
    this.closeModal();
  }
}
