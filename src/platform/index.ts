import { Capacitor } from '@capacitor/core';
import { CONFIG } from '@/app/config';
import { telDialer } from './dialer';
import { ionicActionSheet } from './ionic/actionSheet';
import { ionicBackButton } from './ionic/backButton';
import { ionicCropper } from './ionic/cropper';
import { ionicDatePicker } from './ionic/datePicker';
import { ionicOverlay } from './ionic/overlay';
import { ionicPopups, popupOpen } from './ionic/popups';
import type {
  ActionSheetPort,
  BackButtonPort,
  BrowserPort,
  CameraPort,
  CropperPort,
  DatePickerPort,
  DevicePort,
  DialerPort,
  KeyValuePort,
  LocationPort,
  MapPort,
  OverlayPort,
  PlacesPort,
  PopupPort,
  SecureStorePort,
  ToastPort,
} from './ports';

export interface PlatformPorts {
  keyValue: KeyValuePort;
  secureStore: SecureStorePort;
  device: DevicePort;
  popups: PopupPort;
  overlay: OverlayPort;
  backButton: BackButtonPort;
  datePicker: DatePickerPort;
  toast: ToastPort;
  location: LocationPort;
  maps: MapPort;
  /** The Google places library, when a maps key is set; else the places web services serve. */
  places?: PlacesPort;
  actionSheet: ActionSheetPort;
  camera: CameraPort;
  cropper: CropperPort;
  /** The in-app browser of the payment page. */
  browser: BrowserPort;
  /** The phone's dialer. */
  dialer: DialerPort;
}

/**
 * Google's map and places library with a maps key, else the open map on
 * Leaflet. Either is fetched when the first map is made, so the first page
 * carries neither.
 */
function mapPorts(): Pick<PlatformPorts, 'maps' | 'places'> {
  const key = CONFIG.MAPS_KEY;
  if (!key) {
    return {
      maps: {
        create: async (host, options) =>
          (await import('./leaflet/map')).leafletMaps(CONFIG.MAP_TILES).create(host, options),
      },
    };
  }
  let places: Promise<PlacesPort | undefined> | undefined;
  // A chunk that fails to load is answered as no answer, and tried again next time.
  const google = () =>
    (places ??= import('./google/places').then(
      ({ googlePlaces }) => googlePlaces(key),
      () => (places = undefined),
    ));
  return {
    maps: {
      create: async (host, options) =>
        (await import('./google/map')).googleMaps(key).create(host, options),
    },
    places: {
      searchAddress: async (input) =>
        (await (await google())?.searchAddress(input)) ?? { ok: false, status: 'UNKNOWN_ERROR' },
      getDetails: async (placeId) => (await google())?.getDetails(placeId),
    },
  };
}

/** The adapters for where the app runs: a phone's shell or a browser. Native code loads only on a phone. */
export async function platform(): Promise<PlatformPorts> {
  const screen = {
    popups: ionicPopups,
    overlay: ionicOverlay,
    backButton: ionicBackButton(() => popupOpen() || ionicOverlay.isShown()),
    datePicker: ionicDatePicker,
    // Toasts are rare (the map screen's location notice): their component loads when first shown.
    toast: {
      show: (text, durationMs, position) =>
        void import('./ionic/toast').then(({ ionicToast }) =>
          ionicToast.show(text, durationMs, position),
        ),
    } satisfies ToastPort,
    actionSheet: ionicActionSheet,
    cropper: ionicCropper,
    // A `tel:` link on both: a phone's web view hands it to the system dialer
    // (the in-app browser would not: it fails on `tel:`).
    dialer: telDialer(),
    ...mapPorts(),
  };
  if (Capacitor.isNativePlatform()) {
    const [{ capacitorDevice }, storage, { capacitorLocation }, { capacitorCamera }, browser] =
      await Promise.all([
        import('./capacitor/device'),
        import('./capacitor/storage'),
        import('./capacitor/location'),
        import('./capacitor/camera'),
        import('./capacitor/browser'),
      ]);
    return {
      ...screen,
      browser: browser.capacitorBrowser(),
      device: capacitorDevice,
      camera: capacitorCamera,
      location: capacitorLocation,
      keyValue: storage.capacitorKeyValue,
      secureStore: storage.capacitorSecureStore,
    };
  }
  const [{ webDevice }, storage, { webLocation }, { webCamera }, browser] = await Promise.all([
    import('./web/device'),
    import('./web/storage'),
    import('./web/location'),
    import('./web/camera'),
    import('./web/browser'),
  ]);
  return {
    ...screen,
    browser: browser.webBrowser(),
    device: webDevice,
    camera: webCamera,
    location: webLocation,
    keyValue: storage.webKeyValue,
    secureStore: storage.webSecureStore,
  };
}
