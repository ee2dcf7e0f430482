import { markRaw, reactive } from 'vue';
import type { Translate } from '@/i18n';
import type { AppEvents } from '@/models/events';
import type { CartItem, Feedback, Id, Order } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type { OverlayPort, Popups, Refresher, SheetsPort } from '@/platform/ports';
import type { Services } from '@/service';
import { refusalText } from '@/service/answer';
import { sumRupees } from '@/rules/money';
import type { CheckoutOpener } from './checkout';
import type { EarlyAnswers } from './earlyAnswer';
import { sortRequests } from './orderDates';
import { InFlight } from './inFlight';

interface RequestContext {
  t: Translate;
  main: Popups & CheckoutOpener;
  overlay: OverlayPort;
  sheets: SheetsPort<
    Record<'request_details_modal' | 'rating_modal' | 'cart_edit_modal', RequestController>
  >;
  store: LocalStore;
  services: Pick<Services, 'TicketService' | 'FeedbackService'>;
  events: Pick<AppEvents, 'on'>;
  early: EarlyAnswers;
  /** The clock; the device's unless told. */
  now?: () => Date;
}

const ORDERS_DELAY_MS = 400;

/** Asks for the requests at the tap that opens the screen; its first load takes the answer. */
export function askMyOrdersEarly(ctx: {
  early: EarlyAnswers;
  services: Pick<Services, 'TicketService'>;
}): void {
  ctx.early.start(ctx.services.TicketService.getRequestTicket);
}

/** An add-on carries the order it belongs to; anything else is a wish-list entry. */
const isAddOn = (item: CartItem) =>
  item.orderId !== undefined && item.orderId !== null && item.orderId !== '';

/**
 * The requests screen with its details and rating sheets, and the cart
 * screen with its edit sheet; each screen gets an instance of its own.
 */
/** An entry's price; one the back end gave no number for counts as nothing. */
const amountOf = (item: CartItem): number => item.amount ?? 0;

export class RequestController {
  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  readonly vm = reactive({
    liveOrdersArr: undefined as Order[] | undefined,
    futureOrdersArr: undefined as Order[] | undefined,
    completedOrdersArr: undefined as Order[] | undefined,
    canceledOrdersArr: undefined as Order[] | undefined,
    requestDetails: null as Order | null,
    orderzId: undefined as Id | undefined,
    currentRating: undefined as number | undefined,
    comments: '',

    cartOrders: [] as CartItem[],
    cartAddOns: [] as CartItem[],
    totalPrice: 0,
    cartSelection: null as CartItem | null,
    ordersToBeEdited: null as CartItem | Record<string, never> | null,
    /** A removal (an entry, or a service of one) waits for its answer. */
    removing: false,
  });

  private readonly stopListening: () => void;
  /** Counts loads of each list; only the latest answer is applied. */
  private orderLoads = 0;
  private cartLoads = 0;
  /** Counts selections; a total answering an earlier one is dropped. */
  private selections = 0;

  constructor(private readonly ctx: RequestContext) {
    this.stopListening = ctx.events.on('ratings_available', (rating) => {
      this.vm.currentRating = rating;
    });
  }

  /** The number of cart entries of both tabs. */
  get cartCount(): number {
    return this.vm.cartOrders.length + this.vm.cartAddOns.length;
  }

  /** The screen is gone: it hears no more ratings. */
  dispose(): void {
    this.stopListening();
  }

  async myOrders(): Promise<void> {
    const { overlay, main, services, t } = this.ctx;
    const load = ++this.orderLoads;
    overlay.show(t('common.loading'));
    const answer = await this.ctx.early.take(services.TicketService.getRequestTicket);
    if (load !== this.orderLoads) return;
    if (!answer.ok) {
      overlay.hide();
      main.alertPop(t('common.error'), t('requests.ordersFailed'));
      return;
    }
    const tabs = sortRequests(answer.body.data ?? [], this.ctx.now?.() ?? new Date());
    // Thousands of rows that are only read: not made deeply reactive.
    this.vm.liveOrdersArr = markRaw(tabs.live);
    this.vm.futureOrdersArr = markRaw(tabs.future);
    this.vm.completedOrdersArr = markRaw(tabs.closed);
    this.vm.canceledOrdersArr = markRaw(tabs.canceled);
    setTimeout(() => overlay.hide(), ORDERS_DELAY_MS);
  }

  async reqDetails(order: Order): Promise<void> {
    this.vm.requestDetails = order;
    await this.ctx.sheets.open('request_details_modal', this, {
      label: this.ctx.t('requests.details'),
    });
  }

  async closeREqDetailsModal(): Promise<void> {
    await this.ctx.sheets.close('request_details_modal');
  }

  /** Each rating starts afresh: no heart chosen, no comment. */
  async openRatingModal(orderId: Id): Promise<void> {
    this.vm.orderzId = orderId;
    this.vm.currentRating = undefined;
    this.vm.comments = '';
    await this.ctx.sheets.open('rating_modal', this, { label: this.ctx.t('requests.rateUs') });
  }

  async closeRatingModal(): Promise<void> {
    await this.ctx.sheets.close('rating_modal');
  }

  rateOrder(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, main, services, store, sheets, t } = this.ctx;
      const rating = this.vm.currentRating;
      const orderId = this.vm.orderzId;
      const user = store.get('loggedin_user');
      if (orderId === undefined || !user) return;
      overlay.show(t('common.loading'));
      // No heart touched: no rating; nothing typed: no comments. The back end judges what it gets.
      const body: Feedback = {
        ...(rating !== undefined ? { rating } : {}),
        ...(this.vm.comments ? { comments: this.vm.comments } : {}),
        submitterUserId: user.userId,
      };
      const answer = await services.FeedbackService.rateOrder(orderId, body);
      overlay.hide();
      if (!answer.ok) {
        main.alertPop(t('common.error'), t('requests.ratingFailed'));
        return;
      }
      await sheets.close('rating_modal');
      main.successPop(t('common.success'), t('requests.rated'));
    });
  }

  mailToInbox(orderId: Id): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, main, services, t } = this.ctx;
      overlay.show(t('common.loading'));
      const answer = await services.TicketService.mailInvoice(orderId);
      overlay.hide();
      if (answer.ok) {
        main.successPop(t('common.success'), t('requests.invoiceMailed'));
        return;
      }
      main.alertPop(t('common.error'), refusalText(answer, t('requests.invoiceFailed')));
    });
  }

  /**
   * Loads the cart. Entering and pulling start from empty lists; after a
   * removal (`keep`) the lists stay until the answer replaces them.
   */
  async myCartOrders(refresher?: Refresher, opts: { keep?: boolean } = {}): Promise<void> {
    const { main, services, t } = this.ctx;
    const load = ++this.cartLoads;
    if (!opts.keep) {
      this.vm.cartOrders = [];
      this.vm.cartAddOns = [];
    }
    const pending = services.TicketService.getCardOrders();
    refresher?.complete();
    const answer = await pending;
    if (load !== this.cartLoads) return;
    if (answer.ok) {
      this.fillCart(answer.body.data);
      return;
    }
    main.alertPop(t('common.error'), refusalText(answer, t('requests.cartFailed')));
  }

  /** Shows the chosen entry's amount as the total once the cart has answered again. */
  async getTotalPrice(entry: CartItem): Promise<void> {
    this.vm.cartSelection = entry;
    const selection = ++this.selections;
    const answer = await this.ctx.services.TicketService.getCardOrders();
    if (!answer.ok || selection !== this.selections) return;
    const data = answer.body.data;
    this.vm.totalPrice = Array.isArray(data) && data.length > 0 ? amountOf(entry) : 0;
  }

  buyFromCart(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, main, services, t } = this.ctx;
      const chosen = this.vm.cartSelection;
      if (!chosen) return;
      overlay.show(t('common.loading'));
      const answer = await services.TicketService.buyFromCart(chosen.id);
      overlay.hide();
      if (answer.ok && answer.body.data) {
        void main.openCheckOutModal(answer.body.data);
        return;
      }
      main.alertPop(t('common.error'), refusalText(answer, t('requests.buyFailed')));
    });
  }

  async removeFromCart(id: Id): Promise<void> {
    const { overlay, main, services, t } = this.ctx;
    if (this.vm.removing) return;
    this.vm.removing = true;
    overlay.show(t('requests.removing'));
    const answer = await services.TicketService.removeFromCart(id);
    this.vm.removing = false;
    if (answer.ok) {
      // The answer is newer than any load still on its way.
      this.cartLoads++;
      this.fillCart(answer.body.data);
      overlay.hide();
      return;
    }
    overlay.hide();
    main.alertPop(t('common.error'), t('requests.removeFailed'));
  }

  async openEditCartOrderModal(entry: CartItem): Promise<void> {
    this.vm.ordersToBeEdited = {};
    await this.ctx.sheets.open('cart_edit_modal', this, {
      label: this.ctx.t('requests.editRequest'),
    });
    this.vm.ordersToBeEdited = entry;
  }

  async removeItem(id: Id, position: number): Promise<void> {
    const { main, services, sheets, t } = this.ctx;
    if (this.vm.removing) return;
    this.vm.removing = true;
    const answer = await services.TicketService.editItemFromCart(id, position);
    this.vm.removing = false;
    if (answer.ok) {
      const data = answer.body.data;
      this.vm.ordersToBeEdited = data ?? null;
      if (!data) void sheets.close('cart_edit_modal');
      await this.myCartOrders(undefined, { keep: true });
      return;
    }
    const message = refusalText(answer);
    if (message) main.alertPop(t('common.error'), message);
    main.alertPop(t('common.error'), t('requests.removeFailed'));
  }

  async closeEditCartModal(): Promise<void> {
    await this.ctx.sheets.close('cart_edit_modal');
  }

  /**
   * Both lists and the total from a cart answer; the selection follows its
   * entry by `id`. The total is what "CONTINUE" would buy: the selected
   * entry's amount while one is selected, else the sum of all.
   */
  private fillCart(data: CartItem[] | undefined): void {
    const items = data ?? [];
    const orders: CartItem[] = [];
    const addOns: CartItem[] = [];
    for (const item of items) (isAddOn(item) ? addOns : orders).push(item);
    this.vm.cartOrders = orders;
    this.vm.cartAddOns = addOns;
    const selected = this.vm.cartSelection;
    if (selected) {
      this.vm.cartSelection = items.find((item) => String(item.id) === String(selected.id)) ?? null;
      if (!this.vm.cartSelection) this.selections++;
    }
    this.vm.totalPrice = this.vm.cartSelection
      ? amountOf(this.vm.cartSelection)
      : sumRupees(items.map(amountOf));
  }
}
