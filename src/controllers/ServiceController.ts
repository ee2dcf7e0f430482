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
import { refusalText } from '@/service/answer';
import { dayText, today } from './dates';
import type { CheckoutOpener } from './checkout';
import { amountText } from '@/rules/money';
import { BOOKING_DAYS } from '@/rules/orders';
import { listedServices, usageLeftText } from './PlanController';
import { InFlight } from './inFlight';

export type ServiceKind = 'MAJOR' | 'MINOR' | 'RA';
type SheetKind = ServiceKind | 'all';

/** The sheets of the service footer. */
type ServiceSheet = 'service_left_modal' | 'service_search_modal' | 'confirm_service_request_modal';

const CATEGORY_OVERLAY_MS = 500;
const SEARCH_OVERLAY_MS = 700;
const SUCCESS_POPUP_DELAY_MS = 500;
const HINT_TOAST_MS = 4000;

/** The request under preparation; its fields are set as the customer fills the sheet. */
interface TicketDraft {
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

/** What names a catalogue entry across fetches: its identifier, else its category and name. */
function entryKey(item: ServiceItem): string {
  const id = item.serviceId;
  return id !== undefined && id !== null
    ? `id ${String(id)}`
    : `${String(item.category)}\u0000${String(item.subCategory)}`;
}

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
  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  readonly vm = reactive({
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the field's type from it
    serviceType: '' as SheetKind | '',
    /** Entries of the current kind (the whole catalogue for "all"). */
    ServiceArr: [] as ServiceItem[],
    serviceFilterArr: [] as ServiceItem[],
    searchQuery: '',
    selectedServicesArr: [] as ServiceItem[],
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the field's type from it
    reqTktDataObj: { location: {} } as TicketDraft,
    vehicleList: [] as UserVehicle[],
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the field's type from it
    userScheme: {} as Partial<UserScheme>,
    schemeId: undefined as Id | undefined,
    shownGroup: null as string | null,
    /** This opening's fetch failed and no earlier fetch gave a catalogue. */
    catalogueMissing: false,
  });

  /** The first day a service can be booked: the day the component was made. */
  private readonly firstDay = today();
  private left = false;
  /**
   * The whole catalogue of the newest fetch that succeeded, idle or at an
   * opening: what the lists show until an opening's own answer comes.
   */
  private held?: ServiceItem[];
  /** Catalogue fetches are numbered, so that an older answer never replaces a newer one. */
  private fetches = 0;
  private heldFrom = 0;
  /**
   * The number of the current opening's own fetch: 0 before any opening,
   * infinite until the opening has asked.
   */
  private openingFetch = 0;
  /** How the customer set switches during the current opening, by entry. */
  private readonly switched = new Map<string, boolean>();
  private index?: {
    of: readonly ServiceItem[];
    entries: readonly { item: ServiceItem; name: string | undefined }[];
  };

  constructor(private readonly ctx: ServiceContext) {}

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
    this.vm.catalogueMissing = false;
    this.switched.clear();
    // Until this opening asks, any answer that comes is an earlier one.
    this.openingFetch = Number.POSITIVE_INFINITY;
    // What an earlier fetch gave is listed at once; this opening's answer replaces it.
    const listed = this.list(kind);
    // Nothing to list: asked at the tap, so that the answer travels while the
    // sheet loads and slides in. Otherwise once the sheet is built, so that
    // neither the request nor its answer holds up the sheet's first frame.
    if (!listed) void this.myDesiredService(kind);
    try {
      await sheets.open(SHEET_OF[kind], this, {
        label: kind === 'all' ? t('services.searchTitle') : this.categoryTitle,
      });
    } catch {
      overlay.hide();
      return;
    }
    if (listed) void this.myDesiredService(kind);
    setTimeout(() => overlay.hide(), overlayMs);
  }

  /**
   * Fetches the catalogue once while the map screen is idle, so that the
   * first opening lists entries at once instead of after the network.
   */
  prefetchCatalogue(): void {
    if (this.left || this.fetches > 0) return;
    void this.fetchCatalogue();
  }

  /** Fetches the catalogue for the opening of `kind`; a failure keeps what was held. */
  async myDesiredService(kind: SheetKind): Promise<void> {
    const mine = (this.openingFetch = this.fetches + 1);
    const answered = await this.fetchCatalogue();
    // Left, or a newer opening asked again: its own answer decides.
    if (this.left || mine !== this.openingFetch) return;
    if (!answered) {
      this.vm.catalogueMissing = this.held === undefined;
    } else if (this.heldFrom === mine) {
      this.carrySwitches();
      this.switched.clear();
      this.list(kind);
    }
  }

  /**
   * One catalogue fetch; an answer newer than the one held is kept. An
   * earlier fetch (the idle one) that answers while the opening still waits
   * for its own fills the open sheet meanwhile. Says whether it succeeded.
   */
  private async fetchCatalogue(): Promise<boolean> {
    const number = ++this.fetches;
    const answer = await this.ctx.services.ServicesService.getAllServices();
    if (this.left || !answer.ok) return false;
    if (number <= this.heldFrom) return true;
    this.held = answer.body.data ?? [];
    this.heldFrom = number;
    this.vm.catalogueMissing = false;
    const kind = this.vm.serviceType;
    if (number < this.openingFetch && kind !== '') {
      this.carrySwitches();
      this.list(kind);
    }
    return true;
  }

  /** A switch turned on during this opening is on in the newer records too. */
  private carrySwitches(): void {
    if (!this.held || ![...this.switched.values()].includes(true)) return;
    for (const item of this.held)
      if (this.switched.get(entryKey(item)) === true) item.isSelect = true;
  }

  /**
   * Fills the lists of `kind` from the held catalogue, in its order; nothing
   * held, nothing changes. Says whether there was a catalogue to list.
   */
  private list(kind: SheetKind): boolean {
    if (!this.held) return false;
    if (kind === 'all') {
      this.vm.ServiceArr = this.held;
      this.vm.serviceFilterArr = this.vm.ServiceArr;
    } else {
      // Letter case counts: "minor" is not "MINOR".
      this.vm.ServiceArr = this.held.filter((item) => item.category === kind);
    }
    return true;
  }

  /** A row's switch: writes `isSelect` on the entry, which every list holding it shares. */
  switchService(item: ServiceItem, on: boolean): void {
    item.isSelect = on;
    this.switched.set(entryKey(item), on);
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
    const listed = origin === 'search' ? this.vm.serviceFilterArr : this.vm.ServiceArr;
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
      ? this.ctx.t('services.price', { price: amountText(price), type })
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
  requestTicket(): Promise<void> {
    return this.sending.run(async () => {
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
        main.alertPop(t('common.error'), refusalText(answer, t('common.somethingWrongOccured')));
        return;
      }
      void this.closeConfirmModal().then(() => this.closeModal());
      overlay.hide();
      const data = answer.body.data;
      if (data?.isPayable === 'YES') {
        void main.openCheckOutModal(data);
      } else if (data?.isPayable === 'NO') {
        setTimeout(() => {
          overlay.hide();
          main.successPop(t('common.success'), t('services.requestCreated'));
        }, SUCCESS_POPUP_DELAY_MS);
      }
    });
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
