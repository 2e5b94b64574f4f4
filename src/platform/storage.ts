import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './native';

/** A text store by key. Each call may reject when the underlying store fails. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's persistent key-value store (the web view's storage off a device). */
export const preferences: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// Local storage answers at once but can throw (storage full, or turned off):
// a throw becomes the promise's rejection, as the store's callers expect.
const settled = <T>(work: () => T) => new Promise<T>((resolve) => resolve(work()));

/** The web view's own local storage, the fallback when the persistent store fails. */
export const webStorage: KeyValueStore = {
  get: (key) => settled(() => window.localStorage.getItem(key)),
  set: (key, value) => settled(() => window.localStorage.setItem(key, value)),
  remove: (key) => settled(() => window.localStorage.removeItem(key)),
};

type SecureStoragePlugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

/**
 * Runs `call` with the Keychain / Keystore plugin, fetched only on a device, where it
 * is used. The plugin is a proxy that answers every member, `then` included, so it
 * must never be the value of a promise: one that resolved to it would wait for ever.
 */
async function withKeychain<T>(call: (plugin: SecureStoragePlugin) => Promise<T>): Promise<T> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return call(SecureStorage);
}

/**
 * Secrets (the bearer token) go to the Keychain / Keystore on a device. The web
 * has no secure store, so there they stay in the persistent store.
 */
export const secureStore: KeyValueStore = {
  get(key) {
    return isNativePlatform() ? withKeychain((plugin) => plugin.getItem(key)) : preferences.get(key);
  },
  set(key, value) {
    return isNativePlatform() ? withKeychain((plugin) => plugin.setItem(key, value)) : preferences.set(key, value);
  },
  remove(key) {
    return isNativePlatform() ? withKeychain((plugin) => plugin.removeItem(key)) : preferences.remove(key);
  },
};
