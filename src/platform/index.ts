import type { Translate } from '@/i18n';
import type { Settings } from '@/models/settings';
import { telDialer } from './dialer';
import { onDemand } from './onDemand';
import { inPhoneShell, type ShellGlobals } from './shell';
import { webBrowser } from './web/browser';
import { webDevice } from './web/device';
import { webLocation } from './web/location';
import { webNetwork } from './web/network';
import { webKeyValue, webSecureStore } from './web/storage';
import { ionicActionSheet } from './ionic/actionSheet';
import { ionicBackButton } from './ionic/backButton';
import { ionicCropper } from './ionic/cropper';
import { ionicDatePicker } from './ionic/datePicker';
import { ionicOverlay } from './ionic/overlay';
import { ionicPopups } from './ionic/popups';
import { ionicToast } from './ionic/toast';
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
  NetworkPort,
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
  network: NetworkPort;
}

/**
 * Google's map and places library with a maps key, else the open map on
 * Leaflet. Either is fetched when the first map is made, so the first page
 * carries neither.
 */
function mapPorts(
  settings: Pick<Settings, 'MAPS_KEY' | 'MAP_TILES' | 'MAP_ATTRIBUTION'>,
  t: Translate,
): Pick<PlatformPorts, 'maps' | 'places'> {
  const key = settings.MAPS_KEY;
  if (!key) {
    return {
      maps: {
        create: async (host, options) =>
          (await import('./leaflet/map'))
            .leafletMaps(settings.MAP_TILES, settings.MAP_ATTRIBUTION, t)
            .create(host, options),
      },
    };
  }
  // A chunk that fails to load is answered as no answer, and tried again next time.
  const loadPlaces = onDemand(() =>
    import('./google/places').then(({ googlePlaces }) => googlePlaces(key)),
  );
  const google = () => loadPlaces().catch(() => undefined);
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

/** The camera's adapter, fetched with its first use: no screen at start takes pictures. */
function cameraOnDemand(load: () => Promise<CameraPort>): CameraPort {
  const camera = onDemand(load);
  return {
    takePicture: async (options) => (await camera()).takePicture(options),
    storagePermission: async () => (await camera()).storagePermission(),
    requestStoragePermission: async () => (await camera()).requestStoragePermission(),
    pickImage: async (options) => (await camera()).pickImage(options),
  };
}

/**
 * The adapters for where the app runs: a phone's shell or a browser. Native
 * code loads only on a phone; the browser's few adapters come with the entry,
 * so a browser start waits for no further fetch.
 */
export async function platform(
  settings: Pick<Settings, 'MAPS_KEY' | 'MAP_TILES' | 'MAP_ATTRIBUTION'>,
  t: Translate,
): Promise<PlatformPorts> {
  const overlay = ionicOverlay();
  const popups = ionicPopups(t);
  const screen = {
    popups: popups.port,
    overlay,
    backButton: ionicBackButton(() => popups.isOpen() || overlay.isShown()),
    datePicker: ionicDatePicker(t),
    toast: ionicToast,
    actionSheet: ionicActionSheet,
    cropper: ionicCropper(t),
    // A `tel:` link on both: a phone's web view hands it to the system dialer
    // (the in-app browser would not: it fails on `tel:`).
    dialer: telDialer(),
    ...mapPorts(settings, t),
  };
  if (inPhoneShell(window as ShellGlobals)) {
    const [{ capacitorDevice }, storage, { capacitorLocation }, browser, { capacitorNetwork }] =
      await Promise.all([
        import('./capacitor/device'),
        import('./capacitor/storage'),
        import('./capacitor/location'),
        import('./capacitor/browser'),
        import('./capacitor/network'),
      ]);
    return {
      ...screen,
      browser: browser.capacitorBrowser(),
      device: capacitorDevice,
      camera: cameraOnDemand(async () => (await import('./capacitor/camera')).capacitorCamera),
      location: capacitorLocation,
      network: capacitorNetwork,
      keyValue: storage.capacitorKeyValue,
      secureStore: storage.capacitorSecureStore,
    };
  }
  return {
    ...screen,
    browser: webBrowser(),
    device: webDevice(t),
    camera: cameraOnDemand(async () => (await import('./web/camera')).webCamera),
    location: webLocation,
    network: webNetwork,
    keyValue: webKeyValue,
    secureStore: webSecureStore,
  };
}
