import type { InjectionKey } from 'vue';
import type { MainController } from '@/controllers/MainController';
import type { AppEvents } from '@/models/events';
import type { LocalStore } from '@/models/store';
import type {
  BackButtonPort,
  DatePickerPort,
  DevicePort,
  NavigatorPort,
  OverlayPort,
  PopupPort,
  SheetsPort,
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
  store: LocalStore;
  services: Services;
  events: AppEvents;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context');
