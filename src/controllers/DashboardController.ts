import { reactive } from 'vue';
import type {
  AddOnItem,
  AddOnType,
  CartItem,
  CashConfirmation,
  Id,
  LatLng,
  Order,
  OrderDetail,
  Position,
  RequestStatus,
  ServiceItem,
  TicketFilter,
} from '@/models/records';
import { orderRecord } from '@/models/decode';
import type { LocalStore } from '@/models/store';
import type {
  DialerPort,
  MapPort,
  MapView,
  NavigatorPort,
  OverlayPort,
  PopupPort,
  Popups,
  SheetsPort,
} from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage } from '@/service/answer';
import { positionText, type GeocodeResult } from '@/service/config';

export interface DeskContext {
  main: Popups;
  popups: PopupPort;
  overlay: OverlayPort;
  navigator: NavigatorPort;
  store: LocalStore;
  sheets: SheetsPort<Record<'add_new_service_modal' | 'codConfirm_modal', DashboardController>>;
  maps: MapPort;
  dialer: DialerPort;
  services: Pick<Services, 'TicketService' | 'ServicesService' | 'config'>;
  /** What the desk keeps for the whole run of the app. */
  deskRun: DeskRun;
}

/** What the desk keeps for the whole run of the app: the category in the list's title. */
export interface DeskRun {
  ticketCategory: string;
}

/** Something that shows a pull-to-refresh, told when the pull is done. */
export interface Refresher {
  complete(): void;
}

export const LOAD_FAILED = "Something wrong..Can't load reqquests";
export const STATUS_CHANGED = 'Status changed Successfully...';
export const STATUS_FAILED = 'some error occured';
export const NO_SERVICE_SELECTED = 'Please select atleast one services';
export const REQUIRED_BLANK = ' Required fields can not be blank';
export const ADDED_TO_CART = 'Orders added to user cart Successfully...';
export const COD_FAILED = 'Something wrong occured';
export const UNKNOWN_NUMBER = 'Unknown phone number';
export const CONFIRM_TEXT = 'Are you sure ?<br>Request status will be changed';

export const MAP_ZOOM = 13;
export const LOOKUP_DELAY_MS = 100;
export const LIST_OVERLAY_MS = 300;
export const AFTER_SUBMIT_MS = 500;
/** The most of one catalogue service counted per item, as the back end takes it. */
export const MAX_SERVICE_QUANTITY = 99;

export const ADD_ON_TYPES: readonly AddOnType[] = ['SERVICE', 'CONSUMABLE', 'SPARE', 'LABOUR'];
export const GST_RATES = [0, 5, 12, 18, 28] as const;
export const ITEM_QUANTITIES = ['1', '2', '3', '4', '5'] as const;

/** The five groups of the dashboard: filter, tile text and the view-model list they fill. */
export const GROUPS = [
  { filter: 'NEW', tile: 'New Requests', list: 'newTicketsArr' },
  { filter: 'WIP', tile: 'Work In Progress Requests', list: 'wipTicketsArr' },
  { filter: 'RESOLVED', tile: 'Resolved Requests', list: 'resolvedTicketArr' },
  { filter: 'REJECTED', tile: 'Rejected Requests', list: 'rejecteddTicketArr' },
  { filter: 'CLOSED', tile: 'Completed Requests', list: 'closedTicketArr' },
] as const satisfies readonly { filter: TicketFilter; tile: string; list: string }[];

type GroupList = (typeof GROUPS)[number]['list'];

const FILTERS: readonly string[] = GROUPS.map((g) => g.filter);

/** The group a ticket is counted in on the dashboard, if any. */
export function countedGroup(requestStatus: unknown): TicketFilter | undefined {
  if (requestStatus === 'CREATED' || requestStatus === 'EMERGENCY') return 'NEW';
  if (requestStatus === 'NEW') return undefined;
  return FILTERS.includes(requestStatus as string) ? (requestStatus as TicketFilter) : undefined;
}

/** Whether a ticket is listed under `filter`: the text "NEW" itself is listed there, though not counted. */
export function listedUnder(filter: TicketFilter, requestStatus: unknown): boolean {
  if (requestStatus === filter) return true;
  return filter === 'NEW' && (requestStatus === 'CREATED' || requestStatus === 'EMERGENCY');
}

/** Rupees to whole paise, so amounts compare exactly. */
const paise = (rupees: number) => Math.round(rupees * 100);

/**
 * Whether a cash amount is out of range for the amount due: below 90 % of it
 * or above it, decided in whole paise. An empty amount is not out of range.
 */
export function cashOutOfRange(due: unknown, received: unknown): boolean {
  if (received === null || received === undefined || received === '') return false;
  const r = Number(received);
  const d = Number(due);
  if (!Number.isFinite(r) || !Number.isFinite(d)) return false;
  return paise(r) * 10 < paise(d) * 9 || paise(r) > paise(d);
}

/** What `tel:` may be given of a contact number: its digits, a leading "+" kept. */
export function dialable(contactNbr: unknown): string {
  if (typeof contactNbr !== 'string') return '';
  const digits = contactNbr.replace(/\D/g, '');
  if (digits === '') return '';
  return contactNbr.trim().startsWith('+') ? `+${digits}` : digits;
}

/** The capture of the add-on sheet: the fields typed or chosen for the next item. */
export interface AddOnCapture {
  type?: AddOnType;
  desc: string;
  quantity?: string;
  gst?: number;
  /** The price field's text. */
  price: string;
}

const emptyCapture = (): AddOnCapture => ({ desc: '', price: '' });

/** The cash confirmation's detail: its `id` and the amount due. */
export interface CodDetail {
  OrderdtlId?: Id;
  originalAmount?: number;
}

const hasPosition = (position: Position | undefined): position is LatLng =>
  typeof position?.lat === 'number' &&
  typeof position.lng === 'number' &&
  Number.isFinite(position.lat) &&
  Number.isFinite(position.lng);

/**
 * The service-engineer desk: the dashboard, the ticket lists, a ticket's
 * details with its status changes, the add-on sheet and the cash sheet.
 * One instance per screen entry; the sheets share the details screen's.
 */
export class DashboardController {
  readonly vm = reactive({
    newTicketsArr: undefined as Order[] | undefined,
    wipTicketsArr: undefined as Order[] | undefined,
    resolvedTicketArr: undefined as Order[] | undefined,
    rejecteddTicketArr: undefined as Order[] | undefined,
    closedTicketArr: undefined as Order[] | undefined,
    selectedTicketArr: undefined as Order[] | undefined,
    ticketCategory: '',
    ticketDetails: null as Order | null,
    pendingAddOns: [] as CartItem[],
    /** The place under the pin: the first result of the latest address lookup. */
    location: null as GeocodeResult | null,
    serviceFilterArr: [] as ServiceItem[],
    addOnSvcCapture: emptyCapture(),
    addOnSvcItemArr: [] as AddOnItem[],
    orderDetailGCCOD: {} as CodDetail,
    cod: {} as CashConfirmation,
    discountAcceptable: NaN,
    discountExceedText: false,
    /** The cash field's text as typed. */
    cashText: '',
  });

  private host: HTMLElement | null = null;
  private map: MapView | null = null;
  private mapRequests = 0;
  private lookups = 0;
  private addOnLoads = 0;
  private orderId: Id | '' = '';
  private readonly lookupTimers = new Set<ReturnType<typeof setTimeout>>();
  private left = false;

  constructor(private readonly ctx: DeskContext) {
    this.vm.ticketCategory = ctx.deskRun.ticketCategory;
  }

  /** Leaving the screen: the map goes, pending lookups are dropped. */
  leave(): void {
    this.left = true;
    for (const timer of this.lookupTimers) clearTimeout(timer);
    this.lookupTimers.clear();
    this.mapRequests++;
    this.map?.destroy();
    this.map = null;
  }

  // The dashboard

  /** The count shown on a tile: blank while its group is unset. */
  count(list: GroupList): string {
    const tickets = this.vm[list];
    return tickets ? String(tickets.length) : '';
  }

  openList(filter: TicketFilter): void {
    this.ctx.navigator.go('app.ticketList', { st: filter });
  }

  /** Loads the assigned tickets and fills the five groups. */
  async getTickets(refresher?: Refresher): Promise<void> {
    const { overlay, main, services } = this.ctx;
    overlay.show('Loading...');
    const call = services.TicketService.getAllTickets();
    refresher?.complete();
    const answer = await call;
    overlay.hide();
    const data = answer.ok ? answer.body.data : undefined;
    if (!data) {
      main.alertPop('Error', LOAD_FAILED);
      return;
    }
    const groups: Record<GroupList, Order[]> = {
      newTicketsArr: [],
      wipTicketsArr: [],
      resolvedTicketArr: [],
      rejecteddTicketArr: [],
      closedTicketArr: [],
    };
    for (const ticket of data) {
      const group = GROUPS.find((g) => g.filter === countedGroup(ticket.requestStatus));
      if (group) groups[group.list].push(ticket);
    }
    Object.assign(this.vm, groups);
  }

  // The ticket list

  /** The list's title: the run's category, a non-breaking space, "Request List". */
  get listTitle(): string {
    return `${this.vm.ticketCategory}\u00a0Request List`;
  }

  /** Loads the assigned tickets and keeps those of the stored filter. */
  async ticketList(refresher?: Refresher): Promise<void> {
    const { overlay, main, services, store, navigator } = this.ctx;
    overlay.show('Loading..');
    const st = navigator.params().st;
    // Only one of the five filters is kept: anything else would empty the stored one.
    if (typeof st === 'string' && FILTERS.includes(st)) {
      store.set('ticketListStateParams', st as TicketFilter);
      this.ctx.deskRun.ticketCategory = st;
      this.vm.ticketCategory = st;
    }
    const call = services.TicketService.getAllTickets();
    refresher?.complete();
    const answer = await call;
    if (!answer.ok || !answer.body.data) {
      overlay.hide();
      main.alertPop('Error', (!answer.ok && failureMessage(answer.body)) || LOAD_FAILED);
      return;
    }
    const filter = store.get('ticketListStateParams');
    this.vm.selectedTicketArr = filter
      ? answer.body.data.filter((t) => listedUnder(filter, t.requestStatus))
      : [];
    this.later(() => overlay.hide(), LIST_OVERLAY_MS);
  }

  openTicket(ticket: Order): void {
    this.ctx.navigator.go('app.ticketListDetails', {
      ticketData: ticket,
      order_id: String(ticket.orderId),
    });
  }

  // The ticket details

  /** The element the map is drawn in; given by the screen before `enterDetails`. */
  attach(host: HTMLElement): void {
    this.host = host;
  }

  /** The entry actions of the details screen. */
  enterDetails(): void {
    const params = this.ctx.navigator.params();
    this.getOrderForTicket();
    this.orderId = params.order_id || (this.vm.ticketDetails?.orderId ?? '');
    const ticket = this.vm.ticketDetails;
    if (!ticket) return;
    void this.getmap(this.firstLocation());
    void this.getPendingAddOns(ticket.orderId, ticket.userId);
  }

  /** Takes the ticket handed over by the list, kept in the store for a later entry without it. */
  getOrderForTicket(): void {
    const { store, navigator } = this.ctx;
    const given = orderRecord(navigator.params().ticketData);
    if (given) store.set('ticketDetailsData', given);
    const stored = store.get('ticketDetailsData');
    // A copy: the store's record stays as it was stored.
    this.vm.ticketDetails = stored ? (JSON.parse(JSON.stringify(stored)) as Order) : null;
  }

  /** The customer's location: that of the first order detail. */
  firstLocation(): Position | undefined {
    return this.vm.ticketDetails?.orderDtls?.[0]?.product?.location;
  }

  /** Draws the map centred on `point` and shows its address; no point, no map. */
  async getmap(point: Position | undefined): Promise<void> {
    if (!this.host || this.left || !hasPosition(point)) return;
    const centre = { lat: point.lat, lng: point.lng };
    const request = ++this.mapRequests;
    let view: MapView | undefined;
    const created = this.ctx.maps.create(this.host, {
      centre,
      zoom: MAP_ZOOM,
      streetViewControl: true,
      onCentreChange: () => this.centreChanged(() => view),
    });
    void this.getLocationName(centre);
    try {
      view = await created;
    } catch {
      return;
    }
    if (request !== this.mapRequests) {
      view.destroy();
      return;
    }
    this.map?.destroy();
    this.map = view;
  }

  /** "Relocate User": back to the customer's location at zoom 13. */
  relocate(): void {
    void this.getmap(this.firstLocation());
  }

  /** The address line under the map. */
  get address(): string {
    const text = this.vm.location?.formatted_address;
    return typeof text === 'string' ? text : '';
  }

  async getLocationName(point: LatLng): Promise<void> {
    const lookup = ++this.lookups;
    const answer = await this.ctx.services.config.getLocationName(positionText(point));
    // An older lookup answering late would name a place the pin has left.
    if (lookup !== this.lookups || this.left || !answer.ok) return;
    const { status, results } = answer.body;
    if (status !== undefined && status !== 'OK' && status !== 'ZERO_RESULTS') return;
    this.vm.location = results[0] ?? null;
  }

  /** Loads the add-ons of the ticket that wait for the customer; a failure leaves the list empty. */
  async getPendingAddOns(orderId: Id, userId: Id): Promise<void> {
    this.vm.pendingAddOns = [];
    const load = ++this.addOnLoads;
    const answer = await this.ctx.services.TicketService.pendingAddOnList(orderId, userId);
    if (load !== this.addOnLoads || !answer.ok) return;
    const data = answer.body.data;
    if (data) this.vm.pendingAddOns = data;
  }

  /** Reloads the ticket and its pending add-ons; failures change nothing. */
  async refreshTicketDetailsPage(refresher?: Refresher): Promise<void> {
    const stored = this.ctx.store.get('ticketDetailsData');
    if (!stored) {
      refresher?.complete();
      return;
    }
    const call = this.ctx.services.TicketService.getOrderByOrderId(stored.orderId);
    refresher?.complete();
    const answer = await call;
    const order = answer.ok ? answer.body.data : undefined;
    if (!order || this.left) return;
    this.vm.ticketDetails = order;
    void this.getPendingAddOns(order.orderId, order.userId);
  }

  /** Hands the customer's number to the dialer. */
  async callThisNumber(contactNbr: unknown): Promise<void> {
    try {
      await this.ctx.dialer.call(dialable(contactNbr));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (text === 'empty') {
        this.ctx.popups.open({
          title: '',
          message: UNKNOWN_NUMBER,
          look: 'plain',
          buttons: [{ text: 'OK' }],
        });
      } else {
        this.ctx.main.alertPop(`Dialer Error:${text}`, '');
      }
    }
  }

  /** What the status allows, by the desk's table. */
  get actions() {
    const status = this.vm.ticketDetails?.requestStatus;
    const settled = status === 'WIP' || status === 'RESOLVED' || status === 'REJECTED';
    return {
      shown: status !== 'CLOSED',
      approve: !settled && status !== 'CLOSED',
      resolve: status === 'WIP',
      reject: !settled && status !== 'CLOSED',
      addNew: status === 'WIP',
    };
  }

  /** Whether the cash button of a detail takes a tap. */
  cashEnabled(detail: OrderDetail): boolean {
    const status = this.vm.ticketDetails?.requestStatus;
    return (
      detail.transactionStatus !== 'COMPLETED' && status !== 'CREATED' && status !== 'EMERGENCY'
    );
  }

  /** Asks for confirmation, then asks the back end to set the status. */
  async changeTicketStatus(requestStatus: RequestStatus): Promise<void> {
    const { popups, main, store, services } = this.ctx;
    const ok = await popups.confirm({ title: 'CONFIRM', message: CONFIRM_TEXT });
    const ticket = this.vm.ticketDetails;
    if (!ok || !ticket) return;
    const engineer = store.get('loggedin_user');
    if (!engineer) {
      main.alertPop('Error', STATUS_FAILED);
      return;
    }
    const answer = await services.TicketService.updateOrder(engineer.userId, ticket.orderId, {
      assignedQueue: ticket.assignedQueue,
      assignedToUserId: ticket.assignedToUserId,
      userId: ticket.userId,
      requestStatus,
    });
    if (answer.ok) {
      if (answer.body.data) this.vm.ticketDetails = answer.body.data;
      main.successPop('Success', STATUS_CHANGED, 'app.dashboard');
      void this.refreshTicketDetailsPage();
      return;
    }
    if (answer.status === 417) main.alertPop('Error', failureMessage(answer.body) ?? STATUS_FAILED);
    else if (answer.status === 401) {
      const code = failureMessage(answer.body, ['error']) ?? '';
      main.alertPop('Error', `${code} Please login again`);
    } else main.alertPop('Error', STATUS_FAILED);
  }

  // The add-on sheet

  openAddNewSvcModal(): void {
    this.vm.addOnSvcCapture = emptyCapture();
    this.vm.addOnSvcItemArr = [];
    void this.ctx.sheets.open('add_new_service_modal', this, { label: 'Add New Service' });
  }

  /** Loads the catalogue, every switch off; a failure keeps what was there. */
  async getAllServices(): Promise<void> {
    const answer = await this.ctx.services.ServicesService.getAllServices();
    const data = answer.ok ? answer.body.data : undefined;
    if (!data) return;
    this.vm.serviceFilterArr = data.map((entry) => {
      const fresh = { ...entry, isSelect: false } as ServiceItem;
      delete fresh.quantity;
      return fresh;
    });
  }

  /** The vehicle type the ticket's services are priced by. */
  get vehicleType(): string | undefined {
    const type = this.vm.ticketDetails?.orderDtls?.[0]?.product?.usrVehicle?.vehicle?.type;
    return typeof type === 'string' && type !== '' ? type : undefined;
  }

  /** A catalogue entry's price for the ticket's vehicle; blank without one. */
  priceFor(service: ServiceItem): string {
    const type = this.vehicleType;
    const price = type === undefined ? undefined : service.price?.[type];
    return typeof price === 'number' ? String(price) : '';
  }

  /** Checks the capture and adds it to the captured list; the capture starts afresh either way. */
  addItemToArray(): void {
    const capture = this.vm.addOnSvcCapture;
    const items = this.vm.addOnSvcItemArr;
    const fail = (text: string) => this.ctx.main.alertPop('Error', text);
    if (capture.type === 'SERVICE') {
      const chosen = this.vm.serviceFilterArr.filter((s) => s.isSelect === true);
      const uncounted = chosen.find(
        (s) =>
          s.each === true &&
          !(
            Number.isInteger(Number(s.quantity)) &&
            Number(s.quantity) >= 1 &&
            Number(s.quantity) <= MAX_SERVICE_QUANTITY
          ),
      );
      if (chosen.length === 0) fail(NO_SERVICE_SELECTED);
      else if (uncounted)
        fail(
          `Please enter a whole quantity from 1 to ${MAX_SERVICE_QUANTITY} for ${uncounted.subCategory}`,
        );
      else {
        // A copy of the switches as they stand now: turning one off later charges nothing.
        const serviceList = chosen.map((s) => {
          const copy: ServiceItem = { ...s };
          if (s.each === true) copy.quantity = Number(s.quantity);
          return copy;
        });
        const kept = items.filter((item) => item.type !== 'SERVICE');
        this.vm.addOnSvcItemArr = [...kept, { type: 'SERVICE', serviceList }];
      }
    } else if (capture.type) {
      const price = capture.price.trim() === '' ? NaN : Number(capture.price);
      const complete =
        capture.desc.trim() !== '' &&
        Number.isFinite(price) &&
        price > 0 &&
        capture.gst !== undefined &&
        capture.quantity !== undefined;
      if (!complete) fail(REQUIRED_BLANK);
      else
        items.push({
          type: capture.type,
          desc: capture.desc.trim(),
          quantity: capture.quantity,
          gst: capture.gst,
          price,
        });
    }
    this.vm.addOnSvcCapture = emptyCapture();
  }

  /** Sends the captured list to the customer's cart. */
  async addNewServicesToUserCart(): Promise<void> {
    const { overlay, main, sheets, services } = this.ctx;
    overlay.show('Adding to user cart');
    const answer = await services.TicketService.newSvcAddOn(this.orderId, [
      ...this.vm.addOnSvcItemArr,
    ]);
    if (!answer.ok) {
      // The sheet keeps its items for another try; only a business refusal says why.
      overlay.hide();
      const reason = answer.status === 417 ? failureMessage(answer.body) : undefined;
      if (reason) main.alertPop('Error', reason);
      return;
    }
    void sheets.close('add_new_service_modal');
    this.later(() => {
      overlay.hide();
      void this.refreshTicketDetailsPage();
      main.successPop('Success', ADDED_TO_CART);
    }, AFTER_SUBMIT_MS);
  }

  closeNewSvcModal(): void {
    this.vm.addOnSvcCapture = emptyCapture();
    this.vm.addOnSvcItemArr = [];
    void this.ctx.sheets.close('add_new_service_modal');
  }

  // The cash sheet

  openConfirmCodModal(id: Id, payableAmount: number | undefined): void {
    this.vm.orderDetailGCCOD = {};
    this.vm.cod = {};
    this.vm.cashText = '';
    this.vm.orderDetailGCCOD = { OrderdtlId: id, originalAmount: payableAmount };
    void this.ctx.sheets.open('codConfirm_modal', this, { label: 'COD Confirmation' });
  }

  /** The cash field changed: keeps the amount (null when emptied) and checks its range. */
  setReceivedAmount(text: string): void {
    this.vm.cashText = text;
    this.vm.cod.receivedAmount = text.trim() === '' ? null : Number(text);
    this.checkMinAmount(text);
  }

  /** Sets the out-of-range flag: more than 10 % short of the amount due, or more than it. */
  checkMinAmount(received: unknown): void {
    this.vm.discountExceedText = false;
    const due = Number(this.vm.orderDetailGCCOD.originalAmount);
    const amount = received === '' || received === null ? NaN : Number(received);
    this.vm.discountAcceptable = ((due - amount) / due) * 100;
    this.vm.discountExceedText = cashOutOfRange(due, received);
  }

  /** The cash message, shown while the flag is set. */
  get cashMessage(): string {
    const due = this.vm.orderDetailGCCOD.originalAmount;
    return `Original amount is ${due ?? ''}. The received amount can not be less than 90% of original amount or greater than from it.`;
  }

  async confirmCOD(id: Id | undefined): Promise<void> {
    const { overlay, main, sheets, services } = this.ctx;
    if (id === undefined) return;
    overlay.show('Please wait..');
    const answer = await services.TicketService.confirmCODPayment(id, { ...this.vm.cod });
    void sheets.close('codConfirm_modal');
    if (answer.ok) {
      const { message, data } = answer.body;
      this.later(() => {
        overlay.hide();
        void this.refreshTicketDetailsPage();
        main.successPop(message, data ?? '');
      }, AFTER_SUBMIT_MS);
      return;
    }
    overlay.hide();
    if (answer.status === 417) main.alertPop('Error', failureMessage(answer.body) ?? COD_FAILED);
    else main.alertPop('Error', COD_FAILED);
  }

  closeCodConfirmModdal(): void {
    void this.ctx.sheets.close('codConfirm_modal');
  }

  private centreChanged(reporter: () => MapView | undefined): void {
    if (this.left) return;
    const timer = setTimeout(() => {
      this.lookupTimers.delete(timer);
      const view = reporter();
      if (view && view === this.map) void this.getLocationName(view.centre());
    }, LOOKUP_DELAY_MS);
    this.lookupTimers.add(timer);
  }

  // Not cancelled on leaving: each one hides the overlay it follows.
  private later(work: () => void, ms: number): void {
    setTimeout(work, ms);
  }
}
