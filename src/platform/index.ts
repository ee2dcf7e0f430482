import type { Translate } from '@/i18n';
import type { Settings } from '@/models/settings';
import { telDialer } from './dialer';
import { onDemand } from './onDemand';
import { inPhoneShell, type ShellGlobals } from './shell';
import { webBrowser } from './web/browser';
import { webDevice } from './web/device';
import { webNetwork } from './web/network';
import { webUpdates } from './web/update';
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
  UpdatePort,
  OverlayPort,
  PlacesPort,
  PopupPort,
  SecureStorePort,
  ToastPort,
} from './ports';

interface PlatformPorts {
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
  updates: UpdatePort;
  /** Fetches the map screen's adapters (the map library, the position) ahead of their first use. */
  prefetchMap(): void;
}

/**
 * Google's map and places library with a maps key, else the open map on
 * Leaflet. Either is fetched when the first map is made, so the first page
 * carries neither.
 */
function mapPorts(
  settings: Pick<Settings, 'MAPS_KEY' | 'MAP_TILES' | 'MAP_ATTRIBUTION'>,
  t: Translate,
): Pick<PlatformPorts, 'maps' | 'places'> & { prefetch: () => Promise<unknown> } {
  const key = settings.MAPS_KEY;
  if (!key) {
    const leaflet = onDemand(() => import('./leaflet/map'));
    return {
      maps: {
        create: async (host, options) =>
          (await leaflet())
            .leafletMaps(settings.MAP_TILES, settings.MAP_ATTRIBUTION, t)
            .create(host, options),
      },
      prefetch: leaflet,
    };
  }
  const google = onDemand(() => import('./google/map'));
  // A chunk that fails to load is answered as no answer, and tried again next time.
  const loadPlaces = onDemand(() =>
    import('./google/places').then(({ googlePlaces }) => googlePlaces(key)),
  );
  const places = () => loadPlaces().catch(() => undefined);
  return {
    maps: {
      create: async (host, options) => (await google()).googleMaps(key).create(host, options),
    },
    prefetch: google,
    places: {
      searchAddress: async (input) =>
        (await (await places())?.searchAddress(input)) ?? { ok: false, status: 'UNKNOWN_ERROR' },
      getDetails: async (placeId) => (await places())?.getDetails(placeId),
    },
  };
}

/**
 * A port whose adapter is fetched with its first use: each method waits for
 * the adapter once, then calls through. `methods` names every method, so a
 * port that gains one fails to type-check here until it is listed.
 */
function portOnDemand<P extends { [M in keyof P]: (...args: never[]) => unknown }>(
  load: () => Promise<P>,
  methods: { [M in keyof P]: true },
): P {
  const adapter = onDemand(load);
  const port: Partial<Record<keyof P, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof P)[])
    port[name] = (...args: never[]) => adapter().then((p) => p[name](...args));
  return port as P;
}

const CAMERA_METHODS = {
  takePicture: true,
  storagePermission: true,
  requestStoragePermission: true,
  pickImage: true,
} as const;

const LOCATION_METHODS = {
  isLocationEnabled: true,
  canRequestAccuracy: true,
  requestHighAccuracy: true,
  openLocationSettings: true,
  getCurrentPosition: true,
} as const;

/**
 * The adapters for where the app runs: a phone's shell or a browser. Native
 * code loads only on a phone; the browser adapters the first screen uses come
 * with the entry, so a browser start waits for no further fetch, and the
 * camera and position adapters with their first use.
 */
export async function platform(
  settings: Pick<Settings, 'MAPS_KEY' | 'MAP_TILES' | 'MAP_ATTRIBUTION'>,
  t: Translate,
): Promise<PlatformPorts> {
  const overlay = ionicOverlay();
  const popups = ionicPopups(t, overlay.leaving);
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
  };
  const { prefetch: mapLibrary, ...map } = mapPorts(settings, t);
  // A chunk that fails here is fetched again at its first use.
  const quietly =
    (...loads: (() => Promise<unknown>)[]) =>
    () => {
      for (const load of loads) load().catch(() => undefined);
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
      ...map,
      prefetchMap: quietly(mapLibrary),
      browser: browser.capacitorBrowser(),
      device: capacitorDevice,
      camera: portOnDemand(
        async () => (await import('./capacitor/camera')).capacitorCamera,
        CAMERA_METHODS,
      ),
      location: capacitorLocation,
      network: capacitorNetwork,
      // The shell's files come with the app from its store; no build waits in it.
      updates: { onReady: () => () => undefined, apply: () => Promise.resolve(false) },
      keyValue: storage.capacitorKeyValue,
      secureStore: storage.capacitorSecureStore,
    };
  }
  // No screen at start takes pictures or asks for the position.
  const webLocation = onDemand(async () => (await import('./web/location')).webLocation);
  return {
    ...screen,
    ...map,
    prefetchMap: quietly(mapLibrary, webLocation),
    browser: webBrowser(),
    device: webDevice(t),
    camera: portOnDemand(async () => (await import('./web/camera')).webCamera, CAMERA_METHODS),
    location: portOnDemand(webLocation, LOCATION_METHODS),
    network: webNetwork,
    updates: webUpdates(),
    keyValue: webKeyValue,
    secureStore: webSecureStore,
  };
}
