import { shownText } from '@/models/text';
import { reactive } from 'vue';
import type { Translate } from '@/i18n';
import type {
  CartItem,
  Id,
  LatLng,
  Order,
  OrderDetail,
  Position,
  RequestStatus,
} from '@/models/records';
import { orderRecord } from '@/models/decode';
import type { LocalStore } from '@/models/store';
import type {
  DialerPort,
  MapPort,
  NavigatorPort,
  OverlayPort,
  PopupPort,
  Popups,
  Refresher,
  SheetsPort,
} from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage, refusalText } from '@/service/answer';
import { firstPlace, positionText, type GeocodeResult } from '@/service/config';
import { AddOnSheet } from './AddOnSheet';
import { CashSheet } from './CashSheet';
import { MapSlot } from './MapSlot';
import { InFlight } from './inFlight';

export interface TicketDetailsContext {
  main: Popups;
  popups: PopupPort;
  overlay: OverlayPort;
  navigator: NavigatorPort;
  store: LocalStore;
  sheets: SheetsPort<{ add_new_service_modal: AddOnSheet; codConfirm_modal: CashSheet }>;
  maps: MapPort;
  dialer: DialerPort;
  services: Pick<Services, 'TicketService' | 'ServicesService' | 'config'>;
  t: Translate;
}

/** What `tel:` may be given of a contact number: its digits, a leading "+" kept. */
export function dialable(contactNbr: unknown): string {
  if (typeof contactNbr !== 'string') return '';
  const digits = contactNbr.replace(/\D/g, '');
  if (digits === '') return '';
  return contactNbr.trim().startsWith('+') ? `+${digits}` : digits;
}

/** A field as the screen shows it: missing or null as nothing. */

const hasPosition = (position: Position | undefined): position is LatLng =>
  typeof position?.lat === 'number' &&
  typeof position.lng === 'number' &&
  Number.isFinite(position.lat) &&
  Number.isFinite(position.lng);

/**
 * A ticket's details on the desk: the map of the customer's place, the call,
 * the status changes and the pending add-ons. One instance per screen entry;
 * it owns the add-on sheet and the cash sheet opened from it.
 */
export class TicketDetailsController {
  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  readonly vm = reactive({
    ticketDetails: null as Order | null,
    pendingAddOns: [] as CartItem[],
    /** The place under the pin: the first result of the latest address lookup. */
    location: null as GeocodeResult | null,
  });

  readonly addOn: AddOnSheet;
  readonly cash: CashSheet;

  private readonly mapSlot: MapSlot;
  private lookups = 0;
  private addOnLoads = 0;
  private enteredOrderId: Id | '' = '';
  private left = false;

  constructor(private readonly ctx: TicketDetailsContext) {
    this.addOn = new AddOnSheet(ctx, this);
    this.cash = new CashSheet(ctx, this);
    this.mapSlot = new MapSlot(ctx.maps, (centre) => void this.getLocationName(centre));
  }

  /** The order the screen was entered with: add-on items go to it. */
  get orderId(): Id | '' {
    return this.enteredOrderId;
  }

  /** Leaving the screen: the map goes, pending lookups are dropped. */
  leave(): void {
    this.left = true;
    this.mapSlot.close();
  }

  /** Whether the customer's map is drawn: the pin stands over a map only. */
  get mapShown(): boolean {
    return this.mapSlot.drawn;
  }

  /** The element the map is drawn in; given by the screen before `enterDetails`. */
  attach(host: HTMLElement): void {
    this.mapSlot.attach(host);
  }

  /** The entry actions of the details screen. */
  enterDetails(): void {
    const params = this.ctx.navigator.params();
    this.getOrderForTicket();
    this.enteredOrderId = params.order_id || (this.vm.ticketDetails?.orderId ?? '');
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
    if (!this.mapSlot.open || !hasPosition(point)) return;
    const centre = { lat: point.lat, lng: point.lng };
    const shown = this.mapSlot.show(centre);
    void this.getLocationName(centre);
    await shown;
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
    if (lookup !== this.lookups || this.left) return;
    const place = firstPlace(answer);
    if (place !== undefined) this.vm.location = place;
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
    const { dialer, popups, main, t } = this.ctx;
    try {
      await dialer.call(dialable(contactNbr));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (text === 'empty') {
        popups.open({
          title: '',
          message: t('desk.unknownNumber'),
          look: 'plain',
          buttons: [{ text: t('common.okUpper') }],
        });
      } else {
        main.alertPop(t('desk.dialerError', { reason: text }), '');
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

  /** The "Status - " line: the status as sent, "WIP" spelled out. */
  get statusText(): string {
    const status = this.vm.ticketDetails?.requestStatus;
    return status === 'WIP' ? this.ctx.t('desk.statusWip') : shownText(status);
  }

  /**
   * The "VEHICLE - " line: make, model and registration of the first detail's
   * vehicle, a missing one shown as a blank; empty (the line hidden) without a make.
   */
  get vehicleLine(): string {
    const v = this.vm.ticketDetails?.orderDtls?.[0]?.product?.usrVehicle;
    if (!v?.vehicle?.make) return '';
    return [v.vehicle.make, v.vehicle.models, v.registrationNumber].map(shownText).join(' ');
  }

  /** Whether a detail shows its payment part: not for an emergency's detail without payment ("NA"). */
  paymentShown(detail: OrderDetail): boolean {
    const emergency = this.vm.ticketDetails?.produtType === 'EMERGENCY';
    return !(emergency && detail.transactionMode === 'NA');
  }

  /** The vehicle type the ticket's services are priced by. */
  get vehicleType(): string | undefined {
    const type = this.vm.ticketDetails?.orderDtls?.[0]?.product?.usrVehicle?.vehicle?.type;
    return typeof type === 'string' && type !== '' ? type : undefined;
  }

  /** Asks for confirmation, then asks the back end to set the status. */
  async changeTicketStatus(requestStatus: RequestStatus): Promise<void> {
    const { popups, main, store, services, t } = this.ctx;
    const ok = await popups.confirm({
      title: t('desk.confirmTitle'),
      message: t('desk.confirmStatus'),
    });
    const ticket = this.vm.ticketDetails;
    if (!ok || !ticket) return;
    // Each change was confirmed; one still under way takes no second.
    return this.sending.run(async () => {
      const engineer = store.get('loggedin_user');
      const title = t('common.error');
      const failed = t('desk.statusFailed');
      if (!engineer) {
        main.alertPop(title, failed);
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
        main.successPop(t('common.success'), t('desk.statusChanged'), 'app.dashboard');
        void this.refreshTicketDetailsPage();
        return;
      }
      if (answer.status === 401) {
        const code = failureMessage(answer.body, ['error']) ?? '';
        main.alertPop(title, t('desk.loginAgain', { code }));
      } else main.alertPop(title, refusalText(answer, failed));
    });
  }
}
