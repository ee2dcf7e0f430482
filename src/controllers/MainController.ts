import type { Translate } from '@/i18n';
import type { AppEvents } from '@/models/events';
import type { PaymentData } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type { StateName } from '@/models/navigation';
import type {
  BackButtonPort,
  DevicePort,
  NavigatorPort,
  PopupLook,
  PopupPort,
  Popups,
} from '@/platform/ports';
import { onDemand } from '@/platform/onDemand';
import type { Checkout, CheckoutPorts } from './checkout';

interface MainContext {
  popups: PopupPort;
  navigator: NavigatorPort;
  store: LocalStore;
  backButton: BackButtonPort;
  device: DevicePort;
  t: Translate;
  /** The in-app events; the rating control reports through them. */
  events?: Pick<AppEvents, 'emit'>;
  /** What checkout needs; the unit tests of other screens leave it out. */
  checkout?: CheckoutPorts;
}

type BackAction = StateName | 'confirm-exit';

/** How the rating control looks and reports: hearts, filled ones in the app's green. */
export interface RatingSettings {
  iconOn: 'heart';
  iconOff: 'heart-outline';
  iconOnColor: string;
  iconOffColor: string;
  /** Where the control starts. */
  rating: number;
  /** The least it reports. */
  minRating: number;
  /** The number of hearts: the top of the scale. */
  max: number;
  readOnly: boolean;
  callback: (rating: number, index: number) => void;
}

/** What a hardware back press does on each screen; screens not listed ignore it. */
const BACK_BUTTON_TABLE: Partial<Record<StateName, BackAction>> = {
  'app.profile': 'app.mapView',
  'app.dashboard': 'app.mapView',
  'app.vehicles': 'app.mapView',
  'app.tarrif-plan': 'app.mapView',
  'app.requests': 'app.mapView',
  'app.cart': 'app.mapView',
  'app.contactUs': 'app.mapView',
  'app.mapView': 'confirm-exit',
  'add-vehicle': 'app.vehicles',
  'app.ticketList': 'app.dashboard',
  'app.ticketListDetails': 'app.ticketList',
  register: 'login',
  'password-pre-reset': 'login',
  'reset-pwd': 'login',
};

/**
 * The shell under every screen for the whole run: the shared popups, the
 * hardware back-button table and the role check.
 */
export class MainController implements Popups {
  /** The rating control of the rating sheet. */
  readonly ratingsObject: RatingSettings = {
    iconOn: 'heart',
    iconOff: 'heart-outline',
    iconOnColor: '#73b717',
    iconOffColor: 'white',
    rating: 0,
    minRating: 1,
    max: 5,
    readOnly: false,
    callback: (rating, index) => this.ratingsCallback(rating, index),
  };

  /**
   * Checkout lives here so that it survives a change of screen. It is made,
   * and its code fetched, at its first opening; undefined without its ports.
   */
  private readonly checkout?: () => Promise<Checkout>;

  constructor(private readonly ctx: MainContext) {
    const ports = ctx.checkout;
    if (ports)
      this.checkout = onDemand(
        async () => new (await import('./checkout')).Checkout({ ...ports, main: this, t: ctx.t }),
      );
    this.backButtonAction();
  }

  /** Opens checkout for a payable request, a plan or a cart entry. */
  openCheckOutModal(data: PaymentData): void {
    if (!this.checkout) throw new Error('MainController was built without the checkout ports');
    void this.checkout().then((checkout) => checkout.openCheckOutModal(data));
  }

  /** Passes a rating chosen on the control on to whoever listens (the requests screen). */
  ratingsCallback(rating: number, _index?: number): void {
    this.ctx.events?.emit('ratings_available', rating);
  }

  /** Error popup: "Alert" when untitled, a red "Ok"; closing it moves to `next`. */
  alertPop(title: string, message: string, next?: StateName): void {
    this.pop('alert', title || this.ctx.t('shell.alert'), message, next);
  }

  /** Success popup: "success" when untitled, a green "Ok"; closing it moves to `next`. */
  successPop(title: string, message: string, next?: StateName): void {
    this.pop('success', title || this.ctx.t('shell.success'), message, next);
  }

  /** Installs the back-button table as the acting back action once the device is ready. */
  backButtonAction(): void {
    void this.ctx.device.ready().then(() => this.ctx.backButton.install(() => this.onBack()));
  }

  /** True when the stored user has the engineer role; read afresh on every call. */
  checkSvcEngineer(): boolean {
    const roles = this.ctx.store.get('loggedin_user')?.roles;
    return Array.isArray(roles) && roles.includes('ROLE_ENGINEER');
  }

  private pop(look: PopupLook, title: string, message: string, next?: StateName): void {
    const { navigator } = this.ctx;
    this.ctx.popups.open({
      title,
      message,
      look,
      buttons: [
        { text: this.ctx.t('common.ok'), handler: next ? () => navigator.go(next) : undefined },
      ],
    });
  }

  private onBack(): void {
    const state = this.ctx.navigator.current();
    const action = state && BACK_BUTTON_TABLE[state];
    if (!action) return;
    if (action !== 'confirm-exit') {
      this.ctx.navigator.go(action);
      return;
    }
    void this.ctx.popups
      .confirm({
        title: this.ctx.t('shell.alert'),
        message: this.ctx.t('shell.exitQuestion'),
        warning: true,
      })
      .then((ok) => {
        if (ok) this.ctx.device.exitApp();
      });
  }
}
