import { Capacitor } from '@capacitor/core';
import { ionicBackButton } from './ionic/backButton';
import { ionicDatePicker } from './ionic/datePicker';
import { ionicOverlay } from './ionic/overlay';
import { ionicPopups, popupOpen } from './ionic/popups';
import type {
  BackButtonPort,
  DatePickerPort,
  DevicePort,
  KeyValuePort,
  OverlayPort,
  PopupPort,
  SecureStorePort,
} from './ports';

export interface PlatformPorts {
  keyValue: KeyValuePort;
  secureStore: SecureStorePort;
  device: DevicePort;
  popups: PopupPort;
  overlay: OverlayPort;
  backButton: BackButtonPort;
  datePicker: DatePickerPort;
}

/** The adapters for where the app runs: a phone's shell or a browser. Native code loads only on a phone. */
export async function platform(): Promise<PlatformPorts> {
  const screen = {
    popups: ionicPopups,
    overlay: ionicOverlay,
    backButton: ionicBackButton(() => popupOpen() || ionicOverlay.isShown()),
    datePicker: ionicDatePicker,
  };
  if (Capacitor.isNativePlatform()) {
    const [{ capacitorDevice }, storage] = await Promise.all([
      import('./capacitor/device'),
      import('./capacitor/storage'),
    ]);
    return {
      ...screen,
      device: capacitorDevice,
      keyValue: storage.capacitorKeyValue,
      secureStore: storage.capacitorSecureStore,
    };
  }
  const [{ webDevice }, storage] = await Promise.all([
    import('./web/device'),
    import('./web/storage'),
  ]);
  return {
    ...screen,
    device: webDevice,
    keyValue: storage.webKeyValue,
    secureStore: storage.webSecureStore,
  };
}
