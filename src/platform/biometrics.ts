import { isNativePlatform } from './native';

/** What the phone unlocks with, in the words its own settings use. */
export type BiometryKind = 'faceId' | 'touchId' | 'fingerprint' | 'face' | 'iris' | 'none';

export interface BiometryCheck {
  /** Whether the phone has a biometric set up that `prove` can ask for now. */
  available: boolean;
  kind: BiometryKind;
}

/** How one request for the biometric ended: proven, refused (a wrong face or finger), given up, or not possible. */
export type BiometryOutcome = 'passed' | 'failed' | 'cancelled' | 'unavailable';

type BiometricPlugin = (typeof import('@aparajita/capacitor-biometric-auth'))['BiometricAuth'];

/** Runs `call` with the plugin; a proxy that answers `then`, so never the value of a promise. */
async function withPlugin<T>(call: (plugin: BiometricPlugin) => Promise<T>): Promise<T> {
  const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth');
  return call(BiometricAuth);
}

// The plugin's own numbering of the kinds (its BiometryType), read as numbers so that
// this module does not load the plugin for a table.
const kinds: Record<number, BiometryKind> = { 1: 'touchId', 2: 'faceId', 3: 'fingerprint', 4: 'face', 5: 'iris' };

const cancelled = new Set(['userCancel', 'appCancel', 'systemCancel', 'userFallback']);
const impossible = new Set([
  'biometryNotAvailable',
  'biometryNotEnrolled',
  'biometryLockout',
  'passcodeNotSet',
  'noDeviceCredential',
  'notInteractive',
]);

function outcomeOf(error: unknown): BiometryOutcome {
  const code: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  if (typeof code === 'string' && cancelled.has(code)) return 'cancelled';
  if (typeof code === 'string' && impossible.has(code)) return 'unavailable';
  return 'failed';
}

export const biometrics = {
  /** What the phone offers; off a phone, and when the plugin cannot answer, nothing. */
  async check(): Promise<BiometryCheck> {
    if (!isNativePlatform()) return { available: false, kind: 'none' };
    try {
      const result = await withPlugin((plugin) => plugin.checkBiometry());
      return { available: result.isAvailable, kind: kinds[Number(result.biometryType)] ?? 'none' };
    } catch {
      return { available: false, kind: 'none' };
    }
  },
  /** Asks the phone for the owner's face or finger, with `reason` in its dialog. */
  async prove(reason: string): Promise<BiometryOutcome> {
    if (!isNativePlatform()) return 'unavailable';
    try {
      // The phone's own passcode is no proof here: whoever may unlock the phone may not thereby open the account.
      await withPlugin((plugin) =>
        plugin.authenticate({ reason, cancelTitle: 'Use password', allowDeviceCredential: false }),
      );
      return 'passed';
    } catch (error) {
      return outcomeOf(error);
    }
  },
};
