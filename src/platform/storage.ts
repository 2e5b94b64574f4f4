import { isNativePlatform } from './native';

/** A text store by key. Each call may reject when the underlying store fails. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type PreferencesPlugin = (typeof import('@capacitor/preferences'))['Preferences'];

/** Runs `call` with the device's Preferences plugin, fetched on a device only, and never handed through a promise. */
async function withPreferences<T>(call: (plugin: PreferencesPlugin) => Promise<T>): Promise<T> {
  const { Preferences } = await import('@capacitor/preferences');
  return call(Preferences);
}

// Off a device the persistent store is the web view's local storage, under the prefix
// Capacitor's own web store uses, so entries written either way are the same entries.
const WEB_PREFIX = 'CapacitorStorage.';

/** The device's persistent key-value store (the web view's storage off a device). */
export const preferences: KeyValueStore = {
  get(key) {
    if (isNativePlatform()) return withPreferences(async (plugin) => (await plugin.get({ key })).value);
    return settled(() => window.localStorage.getItem(WEB_PREFIX + key));
  },
  set(key, value) {
    if (isNativePlatform()) return withPreferences((plugin) => plugin.set({ key, value }));
    return settled(() => window.localStorage.setItem(WEB_PREFIX + key, value));
  },
  remove(key) {
    if (isNativePlatform()) return withPreferences((plugin) => plugin.remove({ key }));
    return settled(() => window.localStorage.removeItem(WEB_PREFIX + key));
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
