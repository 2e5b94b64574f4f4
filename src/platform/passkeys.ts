import {
  browserSupportsWebAuthn,
  startAuthentication,
  startRegistration,
  WebAuthnError,
  type AuthenticationResponseJSON,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/browser';
import { passkeysInNativeShell } from '../config';
import { isNativePlatform } from './native';

// The device's passkeys, through the browser's WebAuthn: making one and signing with one.

/**
 * Whether this web view can use passkeys at all: the browser has WebAuthn, and in a native shell
 * the build says its associated domains are set up.
 */
export function passkeysAvailable(): boolean {
  if (isNativePlatform() && !passkeysInNativeShell) return false;
  return browserSupportsWebAuthn();
}

/** The person closed the system's prompt, or let it time out: nothing to report as a failure. */
export class PasskeyCancelled extends Error {
  constructor() {
    super('The passkey prompt was closed');
    this.name = 'PasskeyCancelled';
  }
}

/** The device holds a passkey of this account already (the server listed it as one to leave out). */
export class PasskeyOnDevice extends Error {
  constructor() {
    super('This device already has a passkey for this account');
    this.name = 'PasskeyOnDevice';
  }
}

function cancelledOr(error: unknown): unknown {
  if (error instanceof WebAuthnError && error.code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED') {
    return new PasskeyOnDevice();
  }
  // The browser says NotAllowedError both for a closed prompt and a timeout, and tells them apart from no one.
  if (error instanceof WebAuthnError && error.code === 'ERROR_CEREMONY_ABORTED') return new PasskeyCancelled();
  if (error instanceof Error && error.name === 'NotAllowedError') return new PasskeyCancelled();
  return error;
}

export const passkeys = {
  async create(optionsJSON: PublicKeyCredentialCreationOptionsJSON): Promise<RegistrationResponseJSON> {
    try {
      return await startRegistration({ optionsJSON });
    } catch (error) {
      throw cancelledOr(error);
    }
  },
  async sign(optionsJSON: PublicKeyCredentialRequestOptionsJSON): Promise<AuthenticationResponseJSON> {
    try {
      return await startAuthentication({ optionsJSON });
    } catch (error) {
      throw cancelledOr(error);
    }
  },
};
