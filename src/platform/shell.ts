/** The globals a phone's shell puts in its web view before any page script runs. */
export interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs in a phone's shell: Capacitor's own test (its Android
 * bridge object, its iOS message handler), asked without loading
 * @capacitor/core, which a browser start would fetch for this answer alone.
 */
export const inPhoneShell = (win: ShellGlobals): boolean =>
  Boolean(win.androidBridge ?? win.webkit?.messageHandlers?.bridge);
