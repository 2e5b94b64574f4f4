/** What the simulated share sheet was handed: its title and each file, by its address and its bytes in base64. */
export interface PhoneShare {
  title: string;
  files: { uri: string; base64: string }[];
}

/** How the simulated phone's biometric answers: it passes, it does not know the face, or none is set up. */
export type PhoneBiometryAnswer = 'yes' | 'no' | 'unavailable';

/** Where a test sets the answer (kept over a restart of the page), and where the prompts are counted. */
export const PHONE_BIOMETRY_KEY = 'phone-biometry';
export const PHONE_BIOMETRY_ASKED_KEY = 'phone-biometry-asked';

/**
 * The simulated push service of the phone (`window.phonePush`): what the app asked of it, the
 * permission the person gives when asked, the token a registration yields, and `emit`, which
 * delivers an event ("registration", "pushNotificationActionPerformed") to the app's listeners.
 */
export interface PhonePush {
  calls: string[];
  permission: 'prompt' | 'granted' | 'denied';
  /** What the person answers when the app asks. */
  answer: 'granted' | 'denied';
  token: string;
  emit: (eventName: string, data: unknown) => void;
}

/**
 * Makes the page look like the app inside a phone's web view before the app's
 * code runs: Capacitor reports the given platform, and the window carries the
 * bridge object a phone injects (the plugin headers and `nativePromise`) with
 * three native plugins behind it:
 * - the secure store, whose entries live in local storage under "phone-keychain."
 *   so that they survive a restart of the page, apart from the web plugins' own;
 * - the file system's cache folder, in memory (a restart empties it, as a phone may);
 * - the share sheet, which keeps what it was handed in `window.phoneShareSheet`;
 * - the biometric prompt, a fingerprint reader that answers as local storage's "phone-biometry" says
 *   (yes, the default; no; or unavailable: none enrolled), counting its prompts in "phone-biometry-asked".
 * - the push service, `window.phonePush` (see `PhonePush`).
 * The other plugins fall back to their web parts, as they do on a custom platform.
 *
 * Self-contained, so that a browser test can hand it to `page.addInitScript`.
 */
export function installPhoneBridge(platform: 'android' | 'ios'): void {
  const prefix = 'phone-keychain.';
  const cacheFolder = 'file:///data/user/0/com.zrorvasta.markets/cache/';
  const cache = new Map<string, string>();
  const shares: PhoneShare[] = [];
  Reflect.set(window, 'phoneShareSheet', shares);
  const listeners = new Map<string, { eventName: string; callback: (data: unknown) => void }>();
  let callbacks = 0;
  const push: PhonePush = {
    calls: [],
    permission: 'prompt',
    answer: 'granted',
    token: 'phone-push-token-0001',
    emit: (eventName, data) => {
      for (const listener of listeners.values()) if (listener.eventName === eventName) listener.callback(data);
    },
  };
  Reflect.set(window, 'phonePush', push);

  type Call = (options: Record<string, unknown>) => unknown;
  const biometry = () => window.localStorage.getItem('phone-biometry') ?? 'yes';
  const biometryError = (message: string, code: string) => Object.assign(new Error(message), { code });
  const plugins: Record<string, Record<string, Call>> = {
    SecureStorage: {
      internalGetItem: ({ prefixedKey }) => ({ data: window.localStorage.getItem(prefix + String(prefixedKey)) }),
      internalSetItem: ({ prefixedKey, data }) => {
        window.localStorage.setItem(prefix + String(prefixedKey), String(data));
      },
      internalRemoveItem: ({ prefixedKey }) => {
        window.localStorage.removeItem(prefix + String(prefixedKey));
        return { success: true };
      },
    },
    Filesystem: {
      writeFile: ({ path, data, directory }) => {
        if (directory !== 'CACHE')
          throw new Error(`This phone writes only to its cache folder, not to ${String(directory)}`);
        const uri = cacheFolder + String(path);
        cache.set(uri, String(data));
        return { uri };
      },
    },
    BiometricAuthNative: {
      checkBiometry: () => {
        const available = biometry() !== 'unavailable';
        return {
          isAvailable: available,
          strongBiometryIsAvailable: available,
          // The plugin's number for Android's fingerprint reader.
          biometryType: 3,
          biometryTypes: [3],
          deviceIsSecure: true,
          reason: available ? '' : 'No fingerprint is enrolled',
          code: available ? '' : 'biometryNotEnrolled',
        };
      },
      internalAuthenticate: () => {
        const asked = Number(window.localStorage.getItem('phone-biometry-asked') ?? '0') + 1;
        window.localStorage.setItem('phone-biometry-asked', String(asked));
        const answer = biometry();
        if (answer === 'no') throw biometryError('Fingerprint not recognised', 'authenticationFailed');
        if (answer === 'unavailable') throw biometryError('No fingerprint is enrolled', 'biometryNotEnrolled');
        return {};
      },
    },
    PushNotifications: {
      checkPermissions: () => {
        push.calls.push('checkPermissions');
        return { receive: push.permission };
      },
      requestPermissions: () => {
        push.calls.push('requestPermissions');
        push.permission = push.answer;
        return { receive: push.permission };
      },
      register: () => {
        push.calls.push('register');
        if (push.permission !== 'granted') throw new Error('Push notifications are not allowed');
        // The service answers a moment later, as a phone's does.
        setTimeout(() => push.emit('registration', { value: push.token }), 0);
        return {};
      },
      removeListener: ({ callbackId }) => {
        listeners.delete(String(callbackId));
        return {};
      },
      removeAllListeners: () => {
        listeners.clear();
        return {};
      },
    },
    Share: {
      canShare: () => ({ value: true }),
      share: ({ title, files }) => {
        const uris = Array.isArray(files) ? files.map(String) : [];
        const missing = uris.find((uri) => !cache.has(uri));
        if (missing !== undefined) throw new Error(`No file at ${missing}`);
        shares.push({
          title: typeof title === 'string' ? title : '',
          files: uris.map((uri) => ({ uri, base64: cache.get(uri) ?? '' })),
        });
        return {};
      },
    },
  };
  Reflect.set(window, 'CapacitorCustomPlatform', { name: platform, plugins: {} });
  Reflect.set(window, 'Capacitor', {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        // Events come back through a callback the bridge keeps, as on a phone.
        ...(name === 'PushNotifications' ? [{ name: 'addListener', rtype: 'callback' }] : []),
      ],
    })),
    nativeCallback: (
      plugin: string,
      method: string,
      options: { eventName?: unknown },
      callback: (data: unknown) => void,
    ) => {
      if (plugin !== 'PushNotifications' || method !== 'addListener')
        throw new Error(`${plugin}.${method} is not on this phone`);
      callbacks += 1;
      const id = String(callbacks);
      listeners.set(id, { eventName: String(options.eventName), callback });
      return id;
    },
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      const call = plugins[plugin]?.[method];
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
