import { reactive } from 'vue';
import type { MessageKey, Translate } from '@/i18n';
import type { AddOnItem, AddOnType, Id, ServiceItem } from '@/models/records';
import type { OverlayPort, Popups, SheetsPort } from '@/platform/ports';
import type { Services } from '@/service';
import { refusalText } from '@/service/answer';
import { amountText } from '@/rules/money';
import { ADD_ON_TYPES, MAX_SERVICE_QUANTITY } from '@/rules/orders';
import { AFTER_SUBMIT_MS } from './desk';
import { InFlight } from './inFlight';

/** How the sheet names each kind of item; the kind itself goes to the back end as it is. */
const ADD_ON_TYPE_NAMES: Record<AddOnType, MessageKey> = {
  SERVICE: 'desk.typeService',
  CONSUMABLE: 'desk.typeConsumable',
  SPARE: 'desk.typeSpare',
  LABOUR: 'desk.typeLabour',
};

/** The capture of the add-on sheet: the fields typed or chosen for the next item. */
interface AddOnCapture {
  type?: AddOnType;
  desc: string;
  quantity?: string;
  gst?: number;
  /** The price field's text. */
  price: string;
}

const emptyCapture = (): AddOnCapture => ({ desc: '', price: '' });

interface AddOnContext {
  main: Popups;
  overlay: OverlayPort;
  sheets: SheetsPort<{ add_new_service_modal: AddOnSheet }>;
  services: Pick<Services, 'TicketService' | 'ServicesService'>;
  t: Translate;
}

/** What the sheet takes from the details screen that opened it. */
interface AddOnTicket {
  /** The order the items go to: the one the details screen was entered with. */
  readonly orderId: Id | '';
  /** The vehicle type the ticket's services are priced by. */
  readonly vehicleType: string | undefined;
  refreshTicketDetailsPage(): Promise<void>;
}

/**
 * The add-on sheet of a ticket's details: services from the catalogue,
 * consumables, spares and labour, sent to the customer's cart in one go.
 * One per details screen, so the catalogue stays between openings.
 */
export class AddOnSheet {
  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  readonly vm = reactive({
    serviceFilterArr: [] as ServiceItem[],
    addOnSvcCapture: emptyCapture(),
    addOnSvcItemArr: [] as AddOnItem[],
  });

  constructor(
    private readonly ctx: AddOnContext,
    private readonly ticket: AddOnTicket,
  ) {}

  openAddNewSvcModal(): void {
    this.vm.addOnSvcCapture = emptyCapture();
    this.vm.addOnSvcItemArr = [];
    void this.ctx.sheets.open('add_new_service_modal', this, {
      label: this.ctx.t('desk.addOnTitle'),
    });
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

  /** The choices of the Type field, each kind under its name. */
  get typeChoices(): { value: AddOnType; label: string }[] {
    return ADD_ON_TYPES.map((value) => ({ value, label: this.typeName(value) }));
  }

  typeName(type: AddOnType): string {
    return this.ctx.t(ADD_ON_TYPE_NAMES[type]);
  }

  /** A captured service's quantity: "1", else the count with "( Items)". */
  quantityText(service: ServiceItem): string {
    const quantity = service.quantity ?? 1;
    return quantity > 1
      ? this.ctx.t('desk.serviceQuantity', { count: quantity })
      : String(quantity);
  }

  /** A catalogue entry's price for the ticket's vehicle; blank without one. */
  priceFor(service: ServiceItem): string {
    const type = this.ticket.vehicleType;
    const price = type === undefined ? undefined : service.price?.[type];
    return typeof price === 'number' ? amountText(price) : '';
  }

  /** Checks the capture and adds it to the captured list; the capture starts afresh either way. */
  addItemToArray(): void {
    const capture = this.vm.addOnSvcCapture;
    const items = this.vm.addOnSvcItemArr;
    const { main, t } = this.ctx;
    const fail = (text: string) => main.alertPop(t('common.error'), text);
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
      if (chosen.length === 0) fail(t('desk.noServiceSelected'));
      else if (uncounted)
        fail(
          t('desk.wholeQuantity', {
            max: MAX_SERVICE_QUANTITY,
            service: uncounted.subCategory,
          }),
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
      if (!complete) fail(t('desk.requiredBlank'));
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
  addNewServicesToUserCart(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, main, sheets, services, t } = this.ctx;
      overlay.show(t('desk.addingToCart'));
      const answer = await services.TicketService.newSvcAddOn(this.ticket.orderId, [
        ...this.vm.addOnSvcItemArr,
      ]);
      if (!answer.ok) {
        // The sheet keeps its items for another try; only a business refusal says why.
        overlay.hide();
        const reason = refusalText(answer);
        if (reason) main.alertPop(t('common.error'), reason);
        return;
      }
      void sheets.close('add_new_service_modal');
      // Not cancelled on leaving: it hides the overlay it follows.
      setTimeout(() => {
        overlay.hide();
        void this.ticket.refreshTicketDetailsPage();
        main.successPop(t('common.success'), t('desk.addedToCart'));
      }, AFTER_SUBMIT_MS);
    });
  }

  closeNewSvcModal(): void {
    this.vm.addOnSvcCapture = emptyCapture();
    this.vm.addOnSvcItemArr = [];
    void this.ctx.sheets.close('add_new_service_modal');
  }
}
