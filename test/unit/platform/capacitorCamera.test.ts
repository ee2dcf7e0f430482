/*
 * Checks which permission the camera module reads and requests for access to the gallery. One
 * shared `phone` object plays the device: the mocked Capacitor plugins read their answers from it
 * and record requests in it, and each test sets the platform and SDK level before calling the
 * module. Status and request must agree on the same permission alias, or on none where the system
 * picker is enough.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins as a phone answers: the platform, its SDK level, and the
// camera plugin's permission map (every alias it knows).
interface Phone {
  platform: string;
  sdk: number | undefined;
  states: Record<string, string>;
  requested: string[][];
}
/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * hoisted with them.
 */
const phone = vi.hoisted((): Phone => ({
  platform: 'android',
  sdk: 34,
  states: {},
  requested: [],
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => phone.platform } }));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: async () => ({ androidSDKVersion: phone.sdk }) },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    checkPermissions: async () => ({ ...phone.states }),
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      phone.requested.push(permissions);
      // Grants the first alias asked for without changing the stored states.
      return { ...phone.states, [permissions[0]!]: 'granted' };
    },
  },
  CameraResultType: {},
  CameraSource: {},
  MediaTypeSelection: {},
}));

const { capacitorCamera } = await import('@/platform/capacitor/camera');

beforeEach(() => {
  // Platform and SDK level are not reset here, so each test has to set both.
  phone.requested = [];
  // The plugin calls "photos" granted on every Android: it has no permission behind it there.
  phone.states = { camera: 'prompt', photos: 'granted', readExternalStorage: 'prompt' };
});

describe('the gallery permission on a phone', () => {
  it.each([
    ['Android 13 (system photo picker)', 'android', 33, 'granted', undefined],
    ['Android 16', 'android', 36, 'granted', undefined],
    ['Android 12 (shared storage)', 'android', 32, 'prompt', 'readExternalStorage'],
    ['Android 8', 'android', 26, 'prompt', 'readExternalStorage'],
    ['iOS (photo library)', 'ios', undefined, 'denied', 'photos'],
  ])('%s: status %s, asks for %s', async (_name, platform, sdk, status, alias) => {
    phone.platform = platform;
    phone.sdk = sdk;
    if (platform === 'ios') phone.states.photos = 'denied';
    expect(await capacitorCamera.storagePermission()).toBe(status);
    expect(await capacitorCamera.requestStoragePermission()).toBe('granted');
    // From SDK 33 no request may reach the plugin at all; at 32 exactly one must, naming
    // readExternalStorage.
    expect(phone.requested).toEqual(alias ? [[alias]] : []);
  });

  it('reads the shared-storage answer on old Android, not the always-granted photos alias', async () => {
    phone.platform = 'android';
    phone.sdk = 30;
    phone.states.readExternalStorage = 'denied';
    expect(await capacitorCamera.storagePermission()).toBe('denied');
    phone.states.readExternalStorage = 'granted';
    expect(await capacitorCamera.storagePermission()).toBe('granted');
  });
});
