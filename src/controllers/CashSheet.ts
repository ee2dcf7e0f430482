import { reactive } from 'vue';
import type { Translate } from '@/i18n';
import type { CashConfirmation, Id } from '@/models/records';
import type { OverlayPort, Popups, SheetsPort } from '@/platform/ports';
import type { Services } from '@/service';
import { refusalText } from '@/service/answer';
import { cashAcceptable } from '@/rules/cash';
import { amountText } from '@/rules/money';
import { AFTER_SUBMIT_MS } from './desk';
import { InFlight } from './inFlight';

/**
 * Whether a cash amount is out of range for the amount due, by the rule the
 * back end applies. An empty amount, or one that is not a number, is not out
 * of range: nothing is known to be wrong with it yet.
 */
export function cashOutOfRange(due: unknown, received: unknown): boolean {
  if (received === null || received === undefined || received === '') return false;
  const r = Number(received);
  const d = Number(due);
  if (!Number.isFinite(r) || !Number.isFinite(d)) return false;
  return !cashAcceptable(d, r);
}

/** The cash confirmation's detail: its `id` and the amount due. */
interface CodDetail {
  OrderdtlId?: Id;
  originalAmount?: number;
}

interface CashContext {
  main: Popups;
  overlay: OverlayPort;
  sheets: SheetsPort<{ codConfirm_modal: CashSheet }>;
  services: Pick<Services, 'TicketService'>;
  t: Translate;
}

/** What the sheet takes from the details screen that opened it. */
interface CashTicket {
  refreshTicketDetailsPage(): Promise<void>;
}

/**
 * The cash sheet of a ticket's details: a cash or card payment received on
 * the spot. One per details screen: the out-of-range flag outlives the sheet.
 */
export class CashSheet {
  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  readonly vm = reactive({
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the field's type from it
    orderDetailGCCOD: {} as CodDetail,
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- reactive() infers the field's type from it
    cod: {} as CashConfirmation,
    discountExceedText: false,
    /** The cash field's text as typed. */
    cashText: '',
  });

  constructor(
    private readonly ctx: CashContext,
    private readonly ticket: CashTicket,
  ) {}

  openConfirmCodModal(id: Id, payableAmount: number | undefined): void {
    this.vm.orderDetailGCCOD = {};
    this.vm.cod = {};
    this.vm.cashText = '';
    this.vm.orderDetailGCCOD = { OrderdtlId: id, originalAmount: payableAmount };
    void this.ctx.sheets.open('codConfirm_modal', this, { label: this.ctx.t('desk.codTitle') });
  }

  /** The cash field changed: keeps the amount (null when emptied) and checks its range. */
  setReceivedAmount(text: string): void {
    this.vm.cashText = text;
    this.vm.cod.receivedAmount = text.trim() === '' ? null : Number(text);
    this.checkMinAmount(text);
  }

  /** Sets the out-of-range flag: more than 10 % short of the amount due, or more than it. */
  checkMinAmount(received: unknown): void {
    // Decided in whole paise rather than by a percentage in floating point,
    // which puts 4049.095 of 4499 (exactly 90 % once rounded) out of range.
    this.vm.discountExceedText = cashOutOfRange(this.vm.orderDetailGCCOD.originalAmount, received);
  }

  /** The cash message, shown while the flag is set. */
  get cashMessage(): string {
    const due = this.vm.orderDetailGCCOD.originalAmount;
    return this.ctx.t('desk.cashOutOfRange', { amount: amountText(due) });
  }

  confirmCOD(id: Id | undefined): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, main, sheets, services, t } = this.ctx;
      if (id === undefined) return;
      overlay.show(t('desk.pleaseWait'));
      const answer = await services.TicketService.confirmCODPayment(id, { ...this.vm.cod });
      void sheets.close('codConfirm_modal');
      if (answer.ok) {
        const { message, data } = answer.body;
        // Not cancelled on leaving: it hides the overlay it follows.
        setTimeout(() => {
          overlay.hide();
          void this.ticket.refreshTicketDetailsPage();
          main.successPop(message, data ?? '');
        }, AFTER_SUBMIT_MS);
        return;
      }
      overlay.hide();
      main.alertPop(t('common.error'), refusalText(answer, t('common.somethingWrongOccured')));
    });
  }

  closeCodConfirmModdal(): void {
    void this.ctx.sheets.close('codConfirm_modal');
  }
}
