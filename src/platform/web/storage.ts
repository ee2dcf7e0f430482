import type { KeyValuePort, SecureStorePort } from '../ports';

/** A key-value port over `localStorage`, its keys under `prefix`. */
function localStoragePort(prefix: string): KeyValuePort {
  // Async functions, so that a storage that throws (quota, disabled storage) rejects instead.
  return {
    get: async (key) => localStorage.getItem(prefix + key),
    set: async (key, value) => localStorage.setItem(prefix + key, value),
    remove: async (key) => localStorage.removeItem(prefix + key),
  };
}

export const webKeyValue = localStoragePort('oxa:') satisfies KeyValuePort;

// A browser has no protected credential storage a page can reach. The nearest
// honest thing is the origin's own storage, apart from the other keys so that
// nothing listing them sees the token.
export const webSecureStore = localStoragePort('oxa-secure:') satisfies SecureStorePort;
