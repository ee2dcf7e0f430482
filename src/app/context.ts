import type { InjectionKey } from 'vue';
import type { MainController } from '@/controllers/MainController';
import type { AppEvents } from '@/models/events';
import type { LocalStore } from '@/models/store';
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
  PopupPort,
  SheetsPort,
  ToastPort,
} from '@/platform/ports';
import type { Services } from '@/service';

/** Everything a screen's controller may be handed: the ports, the store, the services. */
export interface AppContext {
  main: MainController;
  popups: PopupPort;
  overlay: OverlayPort;
  navigator: NavigatorPort;
  backButton: BackButtonPort;
  device: DevicePort;
  datePicker: DatePickerPort;
  sheets: SheetsPort;
  toast: ToastPort;
  location: LocationPort;
  maps: MapPort;
  store: LocalStore;
  services: Services;
  events: AppEvents;
  actionSheet: ActionSheetPort;
  camera: CameraPort;
  cropper: CropperPort;
  dialer: DialerPort;
  browser: BrowserPort;
  network: NetworkPort;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
