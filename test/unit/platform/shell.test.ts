/*
 * Compares the app's own phone shell check with Capacitor's answer, using the globals found in
 * each kind of host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inPhoneShell, type ShellGlobals } from '@/platform/shell';

const globals = globalThis as ShellGlobals & { Capacitor?: unknown };

afterEach(() => {
  // These globals outlive a test, so a bridge left behind would make the next case look like a
  // phone.
  delete globals.androidBridge;
  delete globals.webkit;
  delete globals.Capacitor;
});

// The start-up check must keep agreeing with Capacitor's isNativePlatform().
describe('phone shell check', () => {
  it.each<[string, ShellGlobals]>([
    ['a browser', {}],
    ['the Android shell', { androidBridge: {} }],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
    ['Safari (webkit without the bridge)', { webkit: { messageHandlers: {} } }],
  ])('answers as Capacitor does in %s', async (_where, shell) => {
    Object.assign(globals, shell);
    // Drops the cached module, so the import below evaluates Capacitor afresh with this case's
    // globals in place.
    vi.resetModules();
    const { Capacitor } = await import('@capacitor/core');
    expect(inPhoneShell(globals)).toBe(Capacitor.isNativePlatform());
  });
});
