/**
 * Makes the page look like the app inside a phone's web view before the app's
 * code runs: Capacitor reports the given platform, and the window carries the
 * bridge object a phone injects (the plugin headers and `nativePromise`) with one
 * native plugin behind it, the secure store. Its entries live in local storage
 * under "phone-keychain." so that they survive a restart of the page, apart from
 * the web plugins' own entries. The other plugins fall back to their web parts,
 * as they do on a custom platform.
 *
 * Self-contained, so that a browser test can hand it to `page.addInitScript`.
 */
export function installPhoneBridge(platform: 'android' | 'ios'): void {
  const prefix = 'phone-keychain.';
  const secureStore: Record<string, (options: Record<string, unknown>) => unknown> = {
    internalGetItem: ({ prefixedKey }) => ({ data: window.localStorage.getItem(prefix + String(prefixedKey)) }),
    internalSetItem: ({ prefixedKey, data }) => {
      window.localStorage.setItem(prefix + String(prefixedKey), String(data));
    },
    internalRemoveItem: ({ prefixedKey }) => {
      window.localStorage.removeItem(prefix + String(prefixedKey));
      return { success: true };
    },
  };
  Reflect.set(window, 'CapacitorCustomPlatform', { name: platform, plugins: {} });
  Reflect.set(window, 'Capacitor', {
    PluginHeaders: [
      { name: 'SecureStorage', methods: Object.keys(secureStore).map((name) => ({ name, rtype: 'promise' })) },
    ],
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      const call = plugin === 'SecureStorage' ? secureStore[method] : undefined;
      if (!call) return Promise.reject(new Error(`${plugin}.${method} is not on this phone`));
      return new Promise((resolve) => resolve(call(options)));
    },
  });
}

/** The entries of the phone's secure store among a copy of local storage, by the key the app gives them. */
export function phoneKeychainEntries(storage: Record<string, string>): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(storage)) {
    const match = /^phone-keychain\.capacitor-storage_(.*)$/.exec(key);
    if (match) entries[match[1]] = value;
  }
  return entries;
}
