import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { KeyValuePort, SecureStorePort } from '../ports';

export const capacitorKeyValue = {
  get: async (key: string) => (await Preferences.get({ key })).value,
  set: (key: string, value: string) => Preferences.set({ key, value }),
  remove: (key: string) => Preferences.remove({ key }),
} satisfies KeyValuePort;

/** True when the protected store holds `key`. */
async function holds(key: string): Promise<boolean> {
  return (await SecureStoragePlugin.keys()).value.includes(key);
}

// Keychain / Keystore. The plugin rejects a get or remove of a missing key;
// that is "nothing stored" here, any other rejection stays a failure.
export const capacitorSecureStore = {
  async get(key: string) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (error) {
      if (await holds(key)) throw error;
      return null;
    }
  },
  async set(key: string, value: string) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key: string) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (error) {
      if (await holds(key)) throw error;
    }
  },
} satisfies SecureStorePort;
