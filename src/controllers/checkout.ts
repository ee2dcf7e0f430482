import { reactive } from 'vue';
import type { MessageKey, Translate } from '@/i18n';
import type { ErrorBody, PaymentData } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type {
  BrowserEvent,
  BrowserPort,
  DevicePort,
  OverlayPort,
  Popups,
  SheetsPort,
} from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage } from '@/service/answer';
import { amountText, fromPaise, toPaise } from '@/rules/money';
import { InFlight } from './inFlight';

export const PAYMENT_OPTIONS = ['COD', 'ONLINE PAYMENT'] as const;
export type PaymentOption = (typeof PAYMENT_OPTIONS)[number];
/** What each option is called on the sheet; the option itself is what the code compares. */
export const PAYMENT_OPTION_LABELS: Record<PaymentOption, MessageKey> = {
  COD: 'checkout.cod',
  'ONLINE PAYMENT': 'checkout.online',
};

export const OPEN_DELAY_MS = 300;
export const COD_POPUP_DELAY_MS = 400;
export const STATUS_POPUP_DELAY_MS = 500;
export const PLAN_REFRESH_DELAY_MS = 2000;

/** Where the back end's gateway sends the customer once the payment is over. */
export const RETURN_PATH = '/pg/return/';

/** The app's own locale: Indian digit grouping (1,23,456.5). */
export const APP_LOCALE = 'en-IN';
const taxFormat = new Intl.NumberFormat(APP_LOCALE, { maximumFractionDigits: 2 });

/** The ports checkout needs besides the shell's popups. */
export interface CheckoutPorts {
  sheets: SheetsPort<{ check_out_modal_test: Checkout }>;
  overlay: OverlayPort;
  browser: BrowserPort;
  device: Pick<DevicePort, 'ready'>;
  store: LocalStore;
  services: Pick<Services, 'PaymentService' | 'PlanService'>;
  /** The back-end origin, read when a payment page is opened. */
  origin: () => string;
}

export interface CheckoutContext extends CheckoutPorts {
  main: Popups;
  t: Translate;
}

/** Where a screen hands a payable record over to checkout. */
export interface CheckoutOpener {
  openCheckOutModal(paymentData: PaymentData): void | Promise<void>;
}

/**
 * The text of a failure body in a popup: a text as received, a record's
 * `message` (or `msg`), and the app's own text when nothing came back.
 */
export function failureText(t: Translate, body: ErrorBody | string | undefined): string {
  if (typeof body === 'string') return body || t('common.somethingWrongOccured');
  if (body === undefined) return t('common.somethingWrongOccured');
  return failureMessage(body, ['message', 'msg', 'error']) ?? JSON.stringify(body);
}

/**
 * Whether the app may open `pgUrl`: https anywhere; plain http only on the
 * back end's own origin while that is on http (the reference back end's demo
 * gateway in development). Any other address is not opened.
 */
export function openablePaymentUrl(pgUrl: unknown, backEndOrigin: string): string | undefined {
  const url = parsedUrl(pgUrl);
  if (url?.protocol === 'https:') return url.href;
  const backEnd = parsedUrl(backEndOrigin);
  return url?.protocol === 'http:' && backEnd?.protocol === 'http:' && url.origin === backEnd.origin
    ? url.href
    : undefined;
}

function parsedUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The plan's tax split into CGST and SGST, in whole paise: each is half of
 * (payable − amount); an odd paisa goes to CGST so the two still add up to
 * the tax.
 */
export function taxHalves(data: PaymentData | null): { cgst: number; sgst: number } {
  const tax = toPaise(data?.payableAmount ?? 0) - toPaise(data?.amount ?? 0);
  if (!Number.isFinite(tax)) return { cgst: NaN, sgst: NaN };
  const cgst = Math.sign(tax) * Math.round(Math.abs(tax) / 2);
  return { cgst, sgst: tax - cgst };
}

/** CGST goes through the app's number formatting; SGST is shown as the plain number. */
export const cgstText = (data: PaymentData | null): string => {
  const { cgst } = taxHalves(data);
  return Number.isFinite(cgst) ? taxFormat.format(fromPaise(cgst)) : '';
};
export const sgstText = (data: PaymentData | null): string =>
  amountText(fromPaise(taxHalves(data).sgst));

/**
 * Checkout, held by the shell (MainController) so it survives a change of
 * screen: the price details of a PaymentData, then cash on delivery or the
 * payment gateway's page in the in-app browser.
 */
export class Checkout {
  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  readonly vm = reactive({
    /** The record being paid, as received. */
    paymentDatas: null as PaymentData | null,
    getPaymentOptions: [...PAYMENT_OPTIONS] as PaymentOption[],
    payments: { paymentType: '' },
  });

  /** An online payment waiting for the customer to come back from the gateway. */
  private online = false;

  constructor(private readonly ctx: CheckoutContext) {}

  /** Options offered for the record: a plan is paid online only. */
  get options(): PaymentOption[] {
    const scheme = this.vm.paymentDatas?.productType === 'SCHEME';
    return this.vm.getPaymentOptions.filter((option) => !(scheme && option === 'COD'));
  }

  async openCheckOutModal(data: PaymentData): Promise<void> {
    const { overlay, sheets, t } = this.ctx;
    overlay.show(t('common.loading'));
    // Each opening builds a new sheet.
    if (sheets.isOpen('check_out_modal_test')) await sheets.close('check_out_modal_test');
    this.vm.paymentDatas = data;
    this.vm.payments.paymentType = '';
    try {
      await sheets.open('check_out_modal_test', this, { label: t('checkout.title') });
    } catch {
      overlay.hide();
      return;
    }
    setTimeout(() => overlay.hide(), OPEN_DELAY_MS);
  }

  closeChekoutModal(): void {
    void this.ctx.sheets.close('check_out_modal_test');
  }

  paymentNow(): void {
    const choice = this.vm.payments.paymentType;
    if (choice === 'COD') void this.payCash();
    else if (choice === 'ONLINE PAYMENT') void this.payOnline();
  }

  private payCash(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, main, services, sheets, t } = this.ctx;
      const data = this.vm.paymentDatas;
      if (!data) return;
      overlay.show(t('checkout.pleaseWait'));
      const answer = await services.PaymentService.codPayment(data);
      if (!answer.ok) {
        overlay.hide();
        main.alertPop(t('common.error'), failureText(t, answer.body), 'app.mapView');
        return;
      }
      void sheets.close('check_out_modal_test');
      setTimeout(() => {
        overlay.hide();
        main.successPop(t('common.success'), t('checkout.codSuccess'), 'app.mapView');
      }, COD_POPUP_DELAY_MS);
    });
  }

  private async payOnline(): Promise<void> {
    const { browser, device, main, t } = this.ctx;
    const data = this.vm.paymentDatas;
    if (!data || this.online) return;
    const url = openablePaymentUrl(data.pgUrl, this.ctx.origin());
    if (!url) {
      main.alertPop(t('common.error'), t('checkout.pageUnavailable'));
      return;
    }
    this.online = true;
    const returnPrefix = this.ctx.origin() + RETURN_PATH;
    let done = false;
    const listener = (event: BrowserEvent) => {
      if (done) return;
      if (event.type === 'reached' && !event.url.startsWith(returnPrefix)) return;
      done = true;
      void this.checkStatus(data);
    };
    await device.ready();
    try {
      await browser.open(url, listener);
    } catch {
      // The page did not open: the sheet stays for another try.
      this.online = false;
    }
  }

  private async checkStatus(data: PaymentData): Promise<void> {
    const { browser, sheets, overlay, main, services, t } = this.ctx;
    const answer = await services.PaymentService.checkPaymentStatus(String(data.referenceno ?? ''));
    this.online = false;
    if (!answer.ok) {
      void sheets.close('check_out_modal_test');
      overlay.hide();
      main.alertPop(t('common.error'), failureText(t, answer.body), 'app.mapView');
      return;
    }
    void browser.close();
    void sheets.close('check_out_modal_test');
    const status = answer.body.data;
    setTimeout(() => {
      if (status === 'SUCCESSFUL')
        main.successPop(t('common.success'), t('checkout.paymentSuccessful'), 'app.mapView');
      else
        main.alertPop(
          t('common.error'),
          typeof status === 'string' ? status : failureText(t, status),
          'app.mapView',
        );
    }, STATUS_POPUP_DELAY_MS);
    setTimeout(() => void this.refreshPlans(), PLAN_REFRESH_DELAY_MS);
  }

  /** The stored user's plans after a payment, which may have bought one. */
  private async refreshPlans(): Promise<void> {
    const { services, store } = this.ctx;
    const answer = await services.PlanService.getUserSchemes();
    const schemes = answer.ok ? answer.body.data : undefined;
    const user = store.get('loggedin_user');
    if (!schemes || !user) return;
    store.set('loggedin_user', { ...user, schemes });
  }
}
