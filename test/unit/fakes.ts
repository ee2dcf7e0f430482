import { vi } from 'vitest';
import { LocalStore, memoryKeyValue } from '@/models/store';
import type { StateName, StateParams } from '@/models/navigation';
import type {
  BackButtonPort,
  DevicePort,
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
  let params: StateParams = {};
  const moves: StateName[] = [];
  return {
    moves,
    go(state, next = {}) {
      moves.push(state);
      current = state;
      params = next;
    },
    current: () => current,
    params: () => params,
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

export function fakeDevice(): DevicePort & { exits: number } {
  const device = {
    exits: 0,
    ready: () => Promise.resolve(),
    showAccessoryBar: vi.fn(() => Promise.resolve()),
    exitApp: () => void device.exits++,
  };
  return device;
}
