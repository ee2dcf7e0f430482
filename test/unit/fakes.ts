import { Texts, type Translate } from '@/i18n';
import { vi } from 'vitest';
import { LocalStore, memoryKeyValue } from '@/models/store';
import type { StateName, StateParams } from '@/models/navigation';
import type { LatLng } from '@/models/records';
import type {
  BackButtonPort,
  DevicePort,
  MapOptions,
  MapPort,
  MapView,
  NavigatorPort,
  OverlayPort,
  PopupOptions,
  PopupPort,
} from '@/platform/ports';

export async function memoryStore(): Promise<LocalStore> {
  return LocalStore.open(memoryKeyValue(), memoryKeyValue());
}

/** Records moves; `current` follows the last one. */
export function fakeNavigator(start?: StateName): NavigatorPort & { moves: StateName[] } {
  let current = start;
  let previous: StateName | undefined;
  let params: StateParams = {};
  const moves: StateName[] = [];
  return {
    moves,
    go(state, next = {}) {
      moves.push(state);
      previous = current;
      current = state;
      params = next;
    },
    current: () => current,
    params: () => params,
    previous: () => previous,
  };
}

/** Records popups; `tap` presses a button of an open popup, as a user would. */
export function fakePopups() {
  const open: PopupOptions[] = [];
  const confirms: Array<{
    title: string;
    message: string;
    warning?: boolean;
    answer: (ok: boolean) => void;
  }> = [];
  const port: PopupPort = {
    open: (options) => void open.push(options),
    confirm: (options) => new Promise<boolean>((answer) => confirms.push({ ...options, answer })),
  };
  const tap = (popup: PopupOptions, text = 'Ok') => {
    const button = popup.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.handler?.();
    open.splice(open.indexOf(popup), 1);
    popup.onClose?.();
  };
  return { port, open, confirms, tap };
}

/** An overlay that remembers what it showed and whether it is up. */
export function fakeOverlay(): OverlayPort & { text: string | null; log: string[] } {
  const overlay = {
    text: null as string | null,
    log: [] as string[],
    show(text: string) {
      overlay.text = text;
      overlay.log.push(`show ${text}`);
    },
    hide() {
      overlay.text = null;
      overlay.log.push('hide');
    },
  };
  return overlay;
}

/** A back button whose installed actions can be pressed. */
export function fakeBackButton(): BackButtonPort & { press(): void; installed: number } {
  const actions: Array<() => void> = [];
  return {
    install: (action) => void actions.push(action),
    press: () => actions.at(-1)?.(),
    get installed() {
      return actions.length;
    },
  };
}

export function fakeDevice(
  options: { version?: string | Error; ios?: boolean } = {},
): DevicePort & { exits: number; opened: string[] } {
  const { version = '1.0.0', ios = false } = options;
  const device = {
    exits: 0,
    opened: [] as string[],
    ready: () => Promise.resolve(),
    showAccessoryBar: vi.fn(() => Promise.resolve()),
    firstScreenShown: vi.fn(),
    exitApp: () => void device.exits++,
    appVersion: () =>
      version instanceof Error ? Promise.reject(version) : Promise.resolve(version),
    languages: () => ['en-IN'],
    isIos: () => ios,
    openExternal: (url: string) => void device.opened.push(url),
  };
  return device;
}

/** What a service call resolves to, as the controllers read it. */
export type Outcome =
  { ok: true; status: number; body: unknown } | { ok: false; status?: number; body: unknown };

/** A success whose envelope carries `data`. */
export const ok = (data: unknown): Outcome => ({
  ok: true,
  status: 200,
  body: { status: 'OK', message: '', data },
});

/** A failure with a status (none: no answer) and a body. */
export const failed = (status: number | undefined, body: unknown = {}): Outcome => ({
  ok: false,
  status,
  body,
});

/** The app's own English texts, all of them, as a controller is handed them. */
const english = new Texts();
await english.ready();
export const t: Translate = english.t;

interface FakeMap extends MapView {
  options: MapOptions;
  destroyed: boolean;
  /** Moves the map as a drag step would, and reports it. */
  moveTo(centre: LatLng): void;
}

/** Maps that come up when the test says so (`ready`), or at once. */
export function fakeMaps(deferCreation = false) {
  const made: FakeMap[] = [];
  const pending: Array<() => void> = [];
  const port: MapPort = {
    create(_host, options) {
      let centre = options.centre;
      const map: FakeMap = {
        options,
        destroyed: false,
        centre: () => centre,
        destroy: () => void (map.destroyed = true),
        moveTo(next) {
          centre = next;
          options.onCentreChange();
        },
      };
      made.push(map);
      if (!deferCreation) return Promise.resolve(map);
      return new Promise((resolve) => pending.push(() => resolve(map)));
    },
  };
  return { port, made, ready: (i: number) => pending[i]?.() };
}
