import { reactive } from 'vue';
import type { Translate } from '@/i18n';
import type { LocationModel } from '@/models/LocationModel';
import type { PlaceChoice, PlaceDetails } from '@/models/places';
import type { CartItem, LatLng, TicketRequest } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type { Settings } from '@/models/settings';
import type {
  DialerPort,
  LocationPort,
  MapPort,
  NavigatorPort,
  OverlayPort,
  PopupPort,
  Popups,
  ToastPort,
} from '@/platform/ports';
import type { Services } from '@/service';
import { refusalText } from '@/service/answer';
import { firstPlace, positionText, type GeocodeResult } from '@/service/config';
import { MapSlot } from './MapSlot';
import { checkUpdateVersion, type VersionCheckContext } from './versionCheck';

interface MapContext extends VersionCheckContext {
  main: Popups & { backButtonAction(): void };
  popups: PopupPort;
  overlay: OverlayPort;
  toast: ToastPort;
  location: LocationPort;
  maps: MapPort;
  navigator: NavigatorPort;
  store: LocalStore;
  services: Pick<Services, 'config' | 'TicketService' | 'loginService'>;
  dialer: DialerPort;
  /** Carries the pick-up position from the map screen to the requests. */
  locationModel: LocationModel;
  /** The store links of the version check and the helpline of a request not sent. */
  settings: Pick<Settings, 'STORE_LINK_IOS' | 'STORE_LINK_OTHER' | 'HELPLINE'>;
  t: Translate;
}

export const POSITION_TIMEOUT_MS = 20_000;
/**
 * The wait before asking again after a refusal of high accuracy, doubled
 * for each refusal in a row up to the longest: a browser that refuses at
 * once would otherwise be asked hundreds of times a second.
 */
export const REFUSAL_RETRY_MS = 500;
export const REFUSAL_RETRY_MAX_MS = 30_000;

/** The map screen: the current position and its address, and the emergency request. */
export class MapController {
  readonly vm = reactive({
    /** The place shown as pick-up location: a geocoding result or a searched place's details. */
    location: null as GeocodeResult | PlaceDetails | null,
    /** The cart as last received, for the badge; absent before the answer and after a failure. */
    cartList: undefined as CartItem[] | undefined,
  });

  private readonly mapSlot: MapSlot;
  /** Counts address lookups; only the answer to the latest one is applied. */
  private lookups = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private left = false;
  /** Refusals of high accuracy in a row, and the next try they wait for. */
  private refusals = 0;
  private retry?: ReturnType<typeof setTimeout>;

  constructor(private readonly ctx: MapContext) {
    this.mapSlot = new MapSlot(ctx.maps, (centre) => void this.getLocationName(centre));
  }

  /** The address shown under "Pick up Location". */
  get address(): string {
    const text = this.vm.location?.formatted_address;
    return typeof text === 'string' ? text : '';
  }

  /** Whether a map is drawn: the pin stands over a map, never over empty ground. */
  get mapShown(): boolean {
    return this.mapSlot.drawn;
  }

  /** The element the maps are drawn in; given by the screen before `enter`. */
  attach(host: HTMLElement): void {
    this.mapSlot.attach(host);
  }

  /** The entry actions, run on every entry into the screen. */
  enter(): void {
    void checkUpdateVersion(this.ctx);
    // The badge is a side matter: whatever goes wrong with it shows nothing.
    this.myCartOrders().catch(() => undefined);
    void this.mapInit();
  }

  /** The number on the cart badge: entries of both cart tabs; 0 while unknown. */
  get cartCount(): number {
    return this.vm.cartList?.length ?? 0;
  }

  /** Fetches the cart for the badge; a failure shows nothing. */
  async myCartOrders(): Promise<void> {
    const answer = await this.ctx.services.TicketService.getCardOrders();
    if (this.left || !answer.ok) return;
    this.vm.cartList = answer.body.data;
  }

  /** Leaving the screen: the map goes, pending lookups are dropped, late answers change nothing. */
  leave(): void {
    this.left = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.mapSlot.close();
  }

  /** Checks location services, then gets the current position. Run on entry and by the current-location button. */
  async mapInit(): Promise<void> {
    const { device, location } = this.ctx;
    // The current-location button asks now, not after the wait.
    if (this.retry) this.cancel(this.retry);
    this.retry = undefined;
    await device.ready();
    if (this.left) return;
    let enabled: boolean;
    try {
      enabled = await location.isLocationEnabled();
    } catch {
      return;
    }
    if (this.left) return;
    if (enabled) {
      this.later(() => this.loadMap(), 0);
      return;
    }
    let may: boolean;
    try {
      may = await location.canRequestAccuracy();
    } catch {
      may = false;
    }
    if (this.left) return;
    if (!may) {
      this.ctx.toast.show(this.ctx.t('map.allowLocation'), 10_000, 'middle');
      return;
    }
    let outcome;
    try {
      outcome = await location.requestHighAccuracy();
    } catch {
      outcome = 'failed' as const;
    }
    if (this.left) return;
    if (outcome === 'granted') {
      this.refusals = 0;
      this.later(() => this.loadMap(), 0);
    } else if (outcome === 'refused') {
      const wait = Math.min(REFUSAL_RETRY_MS * 2 ** this.refusals++, REFUSAL_RETRY_MAX_MS);
      this.retry = this.later(() => void this.mapInit(), wait);
    } else {
      void this.ctx.popups
        .confirm({ title: '', message: this.ctx.t('map.accuracyFailed') })
        .then((ok) => {
          if (ok) location.openLocationSettings();
        });
    }
  }

  /** Gets the current position with high accuracy and shows it. */
  loadMap(): void {
    const { location, overlay, main } = this.ctx;
    location.getCurrentPosition({ enableHighAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS }).then(
      (fix) => {
        overlay.hide();
        if (this.left) return;
        const position = { lat: fix.lat, lng: fix.lng };
        this.ctx.locationModel.setCurrentLocation(position);
        // The lookup goes out first: the answer is a round trip away, while
        // drawing the map only keeps this thread busy meanwhile.
        void this.getLocationName(position);
        void this.loadMapLocation(position);
      },
      () => {
        overlay.hide();
        if (this.left) return;
        main.alertPop(this.ctx.t('map.warning'), this.ctx.t('map.loadFailed'));
      },
    );
  }

  /** Shows a new map centred on `position` at zoom 13; the former map goes once it is up. */
  loadMapLocation(position: LatLng): Promise<void> {
    return this.mapSlot.show(position);
  }

  /** Makes `position` the current location and looks up its address. */
  async getLocationName(position: LatLng): Promise<void> {
    this.ctx.locationModel.setCurrentLocation(position);
    const lookup = ++this.lookups;
    const answer = await this.ctx.services.config.getLocationName(positionText(position));
    // An answer to an older lookup would put back an address the pin has left.
    if (lookup !== this.lookups || this.left) return;
    const place = firstPlace(answer);
    if (place !== undefined) this.vm.location = place;
  }

  /** Makes the place chosen in place search the pick-up location. */
  changeLocation(latlang: PlaceChoice): void {
    this.vm.location = latlang.location;
    const position = { lat: latlang.lat, lng: latlang.lng };
    this.ctx.locationModel.setCurrentLocation(position);
    // A lookup still on its way was for the former centre.
    this.lookups++;
    void this.loadMapLocation(position);
  }

  /** Asks for confirmation, then raises an emergency ticket for the current location. */
  confirmEmegReq(): void {
    const { t } = this.ctx;
    this.ctx.popups.open({
      title: t('map.confirm'),
      message: t('map.emergencyQuestion'),
      look: 'alert',
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('common.ok'), handler: () => void this.sendEmergency() },
      ],
    });
  }

  openCart(): void {
    this.ctx.navigator.go('app.cart');
  }

  private async sendEmergency(): Promise<void> {
    const { overlay, main, store, services, t } = this.ctx;
    overlay.show(t('map.requesting'));
    const location = this.ctx.locationModel.getCurrentLocation();
    const user = store.get('loggedin_user');
    if (!user) {
      overlay.hide();
      main.alertPop(t('common.error'), t('map.somethingWrong'));
      return;
    }
    const body: TicketRequest = { location, userId: user.userId, serviceType: 'EMERGENCY' };
    const answer = await services.TicketService.createTicket(body);
    overlay.hide();
    if (answer.ok) {
      main.successPop(t('common.success'), t('map.emergencyCreated'));
      return;
    }
    const message = refusalText(answer);
    const helpline = this.ctx.settings.HELPLINE;
    // Not sent at all (no network, no answer): the helpline is the way left to get help.
    if (answer.status === undefined && helpline) {
      this.ctx.popups.open({
        title: t('common.error'),
        message: t('map.somethingWrong'),
        look: 'alert',
        buttons: [
          { text: t('map.callHelpline'), handler: () => void this.callHelpline(helpline) },
          { text: t('common.ok') },
        ],
      });
      return;
    }
    main.alertPop(t('common.error'), message ?? t('map.somethingWrong'));
  }

  private async callHelpline(helpline: string): Promise<void> {
    try {
      await this.ctx.dialer.call(helpline);
    } catch {
      const { t } = this.ctx;
      this.ctx.main.alertPop(t('common.error'), t('map.callHelplineOn', { helpline }));
    }
  }

  private later(work: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
