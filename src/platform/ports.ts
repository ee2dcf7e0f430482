import type { StateName, StateParams } from '@/models/navigation';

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
}

export type PopupLook = 'alert' | 'success' | 'plain';

export interface PopupButton {
  text: string;
  /** The platform's cancel role, or the warning style for a destructive OK. */
  role?: 'cancel' | 'warning';
  handler?: () => void;
}

export interface PopupOptions {
  title: string;
  /** Shown literally; only the mark `<br>` starts a new line. */
  message: string;
  look: PopupLook;
  buttons: PopupButton[];
}

/** Popups over the current screen. Several may be open; each closes by itself. */
export interface PopupPort {
  /** Opens and returns at once; a button's handler runs when it is tapped, then the popup closes. */
  open(options: PopupOptions): void;
  /** The platform's cancel / OK popup; resolves true for OK. */
  confirm(options: { title: string; message: string; warning?: boolean }): Promise<boolean>;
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
  /** Leaves the app. */
  exitApp(): void;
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

/** The sliding sheets of the app, each opened by its name. */
export type SheetName =
  | 'locationModal'
  | 'service_left_modal'
  | 'service_search_modal'
  | 'confirm_service_request_modal'
  | 'check_out_modal_test'
  | 'planList_modal'
  | 'request_details_modal'
  | 'rating_modal'
  | 'cart_edit_modal'
  | 'update_vehicle_modal'
  | 'change_password_modal'
  | 'add_new_service_modal'
  | 'codConfirm_modal';

export interface SheetOptions {
  /** Where the sheet slides in from; the bottom unless told. */
  from?: 'bottom' | 'right';
  /** Whether a tap on the backdrop or a back press closes it; yes unless told. */
  dismissable?: boolean;
  /** The sheet's accessible name, read out when it opens. */
  label?: string;
}

/**
 * Sheets over the current screen. A sheet shares the view model of the
 * controller that opened it: `host` is handed to the sheet's template.
 */
export interface SheetsPort {
  /** Opens the sheet; resolves once it is shown. Opening an open sheet does nothing. */
  open(name: SheetName, host: object, options?: SheetOptions): Promise<void>;
  /** Closes the sheet if it is open; resolves once it is gone. */
  close(name: SheetName): Promise<void>;
  isOpen(name: SheetName): boolean;
}
