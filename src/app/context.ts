import type { InjectionKey } from 'vue';
import type { DeskRun } from '@/controllers/desk';
import type { EarlyAnswers } from '@/controllers/earlyAnswer';
import type { Texts, Translate } from '@/i18n';
import type { MainController } from '@/controllers/MainController';
import type { AppEvents } from '@/models/events';
import type { LocationModel } from '@/models/LocationModel';
import type { Settings } from '@/models/settings';
import type { LocalStore } from '@/models/store';
import type { UserModel } from '@/models/UserModel';
import type {
  ActionSheetPort,
  BackButtonPort,
  BrowserPort,
  CameraPort,
  CropperPort,
  DatePickerPort,
  DevicePort,
  DialerPort,
  LocationPort,
  MapPort,
  NavigatorPort,
  NetworkPort,
  OverlayPort,
  UpdatePort,
  PopupPort,
  SheetPrefetch,
  SheetsPort,
  ToastPort,
} from '@/platform/ports';
import type { Services } from '@/service';
import type { SheetHosts } from './sheets';

/**
 * Everything a screen's controller may be handed, built once by main.ts: the
 * settings, the ports, the store, the services and the run-wide holders.
 */
export interface AppContext {
  settings: Settings;
  /** The texts in the chosen language, and the choice itself. */
  texts: Texts;
  /** A text in the chosen language (`texts.t`). */
  t: Translate;
  main: MainController;
  popups: PopupPort;
  overlay: OverlayPort;
  navigator: NavigatorPort;
  backButton: BackButtonPort;
  device: DevicePort;
  datePicker: DatePickerPort;
  sheets: SheetsPort<SheetHosts> & SheetPrefetch;
  toast: ToastPort;
  location: LocationPort;
  maps: MapPort;
  store: LocalStore;
  services: Services;
  events: AppEvents;
  /** Carries the pick-up position from the map screen to the requests. */
  locationModel: LocationModel;
  /** Hands the registration data to the one-time password screen. */
  userModel: UserModel;
  deskRun: DeskRun;
  /** The app's logo: as the build wrote it into the page's stand-in, so that it costs no request. */
  logo: string;
  /** Answers asked for at the tap that opens a screen. */
  early: EarlyAnswers;
  actionSheet: ActionSheetPort;
  camera: CameraPort;
  cropper: CropperPort;
  dialer: DialerPort;
  browser: BrowserPort;
  network: NetworkPort;
  updates: UpdatePort;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
