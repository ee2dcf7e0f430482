import type { StateName, StateParams } from '@/models/navigation';
import type { PlaceDetails, PlaceSearchResult } from '@/models/places';
import type { LatLng } from '@/models/records';

// Interfaces of every device and screen service the app relies on. Adapters in
// platform/web, platform/capacitor and platform/ionic implement them; unit
// tests use small recording fakes of the same shapes.

/** A persistent key-value store private to the app (text values). */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's protected credential storage (Keychain / Keystore on a phone). */
export type SecureStorePort = KeyValuePort;

/** Moves between screens by state name. */
export interface NavigatorPort {
  /** Enters the state at once; a move to the state already shown with the same address does nothing. */
  go(state: StateName, params?: StateParams): void;
  /** The state on screen, once the first one is entered. */
  current(): StateName | undefined;
  /** The parameters the current state was entered with (empty texts where a move gave none). */
  params(): StateParams;
  /** The state shown before the current one; none at the first screen. */
  previous(): StateName | undefined;
}

export type PopupLook = 'alert' | 'success' | 'plain';

export interface PopupButton {
  text: string;
  /** The platform's cancel role, the warning style for a destructive OK, or the primary style. */
  role?: 'cancel' | 'warning' | 'primary';
  handler?: () => void;
}

export interface PopupOptions {
  title: string;
  /** Shown literally; only the mark `<br>` starts a new line. */
  message: string;
  look: PopupLook;
  buttons: PopupButton[];
  /** Runs once the popup has closed, however it closed (after the button's handler). */
  onClose?: () => void;
}

/** Popups over the current screen. Several may be open; each closes by itself. */
export interface PopupPort {
  /** Opens and returns at once; a button's handler runs when it is tapped, then the popup closes. */
  open(options: PopupOptions): void;
  /** The platform's cancel / OK popup; resolves true for OK. */
  confirm(options: { title: string; message: string; warning?: boolean }): Promise<boolean>;
}

/**
 * The shell's two popups of every screen, each with one "Ok" that closes it
 * and then, when `next` is given, moves to that screen.
 */
export interface Popups {
  /** Error popup: "Alert" when untitled. */
  alertPop(title: string, message: string, next?: StateName): void;
  /** Success popup: "success" when untitled. */
  successPop(title: string, message: string, next?: StateName): void;
}

/** The one blocking loading overlay with a line of text. */
export interface OverlayPort {
  /** Shows it, or replaces its text when it is already shown. */
  show(text: string): void;
  /** Removes it however often it was shown; does nothing when it is not shown. */
  hide(): void;
}

/** The hardware back button. Actions stack; the most recently installed one acts. */
export interface BackButtonPort {
  install(action: () => void): void;
}

/** Device services of the shell. */
export interface DevicePort {
  /** Resolves once the platform reports ready (at once when it already has). */
  ready(): Promise<void>;
  /** Shows the keyboard's accessory bar where the platform has one. */
  showAccessoryBar(): Promise<void>;
  /** The first screen is drawn: takes the launch screen away where the platform has one. */
  firstScreenShown(): void;
  /** Leaves the app. */
  exitApp(): void;
  /** The installed app's version number, such as "1.0.0"; rejects when the platform cannot tell. */
  appVersion(): Promise<string>;
  /** The device's languages, most preferred first, as language tags ("hi-IN"). */
  languages(): readonly string[];
  /** Whether the device runs iOS. */
  isIos(): boolean;
  /** Hands an address to the system, which opens it outside the app (a store listing). */
  openExternal(url: string): void;
}

export interface DatePickerOptions {
  initial?: Date;
  min?: Date;
  max?: Date;
  /** 0 = Sunday. */
  firstDayOfWeek?: number;
}

/** The date picker in popup form; resolves the chosen day, or null when closed. */
export interface DatePickerPort {
  open(options: DatePickerOptions): Promise<Date | null>;
}

export interface SheetOptions {
  /** Where the sheet slides in from; the bottom unless told. */
  from?: 'bottom' | 'right';
  /** Whether a tap on the backdrop or a back press closes it; yes unless told. */
  dismissable?: boolean;
  /** The sheet's accessible name, read out when it opens. */
  label?: string;
}

/** Sheet names with the type of `host` each one's template takes; the app's table names them all. */
export type SheetHostMap = { readonly [name: string]: object | undefined };

/**
 * Sheets over the current screen. A sheet shares the view model of the
 * controller that opened it: `host` is handed to the sheet's template.
 * `Hosts` lists the sheets a caller uses, each with the host it must pass.
 */
export interface SheetsPort<Hosts extends SheetHostMap> {
  /** Builds the sheet and starts showing it; resolves once it is built, as it slides in. Opening an open sheet does nothing. */
  open<N extends keyof Hosts & string>(
    name: N,
    host: NonNullable<Hosts[N]>,
    options?: SheetOptions,
  ): Promise<void>;
  /** Closes the sheet if it is open; resolves once it is gone. */
  close(name: keyof Hosts & string): Promise<void>;
  isOpen(name: keyof Hosts & string): boolean;
}

/** Fetches a sheet's code ahead of its first opening, so that opening it waits for no download. */
export interface SheetPrefetch<Name extends string = string> {
  prefetch(name: Name): void;
}

/** Where a toast stands on the screen. */
type ToastPosition = 'top' | 'middle' | 'bottom';

/** A pull-to-refresh control, told when the pull's work is done. */
export interface Refresher {
  complete(): void;
}

/** Short notices that go by themselves. */
export interface ToastPort {
  show(text: string, durationMs: number, position: ToastPosition): void;
}

/** How a request to raise the location accuracy ended. */
export type AccuracyOutcome = 'granted' | 'refused' | 'failed';

/** The device's position services. */
export interface LocationPort {
  /** Whether location services are on; rejects when the platform cannot tell. */
  isLocationEnabled(): Promise<boolean>;
  /** Whether the app may ask the system to raise the location accuracy. */
  canRequestAccuracy(): Promise<boolean>;
  /** Asks the system for high accuracy; the system shows its own dialog. */
  requestHighAccuracy(): Promise<AccuracyOutcome>;
  /** Opens the device's location settings page. */
  openLocationSettings(): void;
  /** One fix; rejects on a position error or when none came within `timeoutMs`. */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeoutMs: number }): Promise<LatLng>;
}

export interface MapOptions {
  centre: LatLng;
  zoom: number;
  /** The street-level imagery control, where the map has such imagery. */
  streetViewControl: boolean;
  /** Called after every change of the centre that the map reports (each step of a drag is one). */
  onCentreChange: () => void;
}

/** One interactive map. */
export interface MapView {
  centre(): LatLng;
  /** Removes the map with its listeners; it reports nothing afterwards. */
  destroy(): void;
}

/** Interactive maps. Each map fills an element of its own inside `host`. */
export interface MapPort {
  create(host: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** The Places services: autocomplete and place details. */
export interface PlacesPort {
  /** Predictions for `input`, restricted to geocoding results; fails with the service's status text. */
  searchAddress(input: string): Promise<PlaceSearchResult>;
  /** The details of a place; undefined when they came without a result. */
  getDetails(placeId: string): Promise<PlaceDetails | undefined>;
}

interface ActionSheetButton {
  text: string;
  /** Shown in bold. */
  bold?: boolean;
}

/** A sheet of choices from the bottom of the screen. */
export interface ActionSheetPort {
  /**
   * Resolves the text of the button tapped, once the sheet has closed; null
   * when it was cancelled (its cancel button, the backdrop or a back press).
   */
  open(options: {
    title: string;
    buttons: ActionSheetButton[];
    cancelText: string;
  }): Promise<string | null>;
}

interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  /** The platform's own editing step after the shot. */
  allowEditing: boolean;
  saveToGallery: boolean;
}

interface GalleryOptions {
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEditing: boolean;
}

/** The state of a permission as the platform reports it. */
export type PermissionState = 'granted' | 'denied' | 'prompt';

/** The camera, the photo gallery and the permission to read the shared storage. */
export interface CameraPort {
  /** One picture from the camera as Base64 JPEG data (no data-address prefix); null when cancelled or failed. */
  takePicture(options: CameraOptions): Promise<string | null>;
  /** The storage permission's state; rejects when the platform cannot tell. */
  storagePermission(): Promise<PermissionState>;
  /** Asks for the storage permission; resolves the answer, rejects when the request itself fails. */
  requestStoragePermission(): Promise<PermissionState>;
  /**
   * Lets the user pick one picture; resolves an address an image element can
   * load, or null when none was picked; rejects when the picker fails.
   */
  pickImage(options: GalleryOptions): Promise<string | null>;
}

/** How a crop ended: the framed part as a PNG data address, or why there is none. */
export type CropResult =
  { status: 'cropped'; picture: string } | { status: 'cancelled' } | { status: 'unreadable' };

/** An image cropper on the whole screen. */
export interface CropperPort {
  /**
   * Lets the user move and zoom the picture at `source` under a square frame
   * and confirm or cancel; a confirmed crop is exactly `width` × `height` pixels.
   */
  crop(source: string, size: { width: number; height: number }): Promise<CropResult>;
}

/**
 * What the in-app browser reports: the page reached an address, the window
 * closed, or the page handed the customer back to the app (a phone shell's
 * deep link; the browser is closed by then).
 */
export type BrowserEvent =
  { type: 'reached'; url: string } | { type: 'closed' } | { type: 'returned' };

/** An in-app browser: a window over the app without address bar or toolbar. */
export interface BrowserPort {
  /**
   * Opens `url` (one window at a time: a new open replaces the former);
   * resolves once it is open, rejects when it cannot be. `listener` hears
   * every address the window reaches, where the platform can tell, and its
   * closing by the user.
   */
  open(url: string, listener: (event: BrowserEvent) => void): Promise<void>;
  /** Closes the window if it is open; the listener hears nothing more. */
  close(): Promise<void>;
}

/**
 * A newer build of the app. A browser gets one from its server (a service
 * worker holds it until the page takes it); a phone's shell from its store.
 */
export interface UpdatePort {
  /** Calls `listener` once a newer build is waiting (at once if one is); the returned function stops it. */
  onReady(listener: () => void): () => void;
  /**
   * Moves to the newest build by reloading the page into it, and resolves
   * true; resolves false where updates come from a store instead.
   */
  apply(): Promise<boolean>;
}

/** Whether the device has a network connection, and when that changes. */
export interface NetworkPort {
  /** Resolves whether the device is connected now. */
  connected(): Promise<boolean>;
  /** Calls `listener` with every change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** The phone's dialer. */
export interface DialerPort {
  /**
   * Asks the dialer to call `number` (digits, a leading "+" allowed); resolves
   * once handed over. Rejects with the dialer's error text: "empty" when the
   * number is empty.
   */
  call(number: string): Promise<void>;
}
