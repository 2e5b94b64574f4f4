import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isoBase64URL, isoCBOR } from '@simplewebauthn/server/helpers';
import type { PasskeyAddOptions, PasskeySignInOptions } from '../../../contract/passkeys.ts';

// A passkey authenticator in software, for the server's tests: it makes an ES256 credential and
// answers the server's options with real attestation (format "none") and assertion responses,
// signed with its own key, as a phone or a security key would.

const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

const sha256 = (data: Uint8Array | string) => new Uint8Array(createHash('sha256').update(data).digest());
const b64 = (bytes: Uint8Array) => isoBase64URL.fromBuffer(new Uint8Array(bytes));

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const uint32 = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
};

/** How the browser and the authenticator see one ceremony; each can be set wrong on purpose. */
export interface Ceremony {
  /** The origin the browser reports (default: the authenticator's). */
  origin?: string;
  /** The relying party id the authenticator signs for (default: the one in the options). */
  rpId?: string;
  /** Whether the user was verified (default true). */
  userVerified?: boolean;
  /** The signature counter to report (default: one more than the last one it counted itself). */
  counter?: number;
  /** The user handle to answer with (default: the one the credential was made for). */
  userHandle?: string;
}

export interface SoftAuthenticator {
  /** The credential's id, once made. */
  readonly credentialId: string;
  /** Makes the credential for the options of adding a passkey: the body of POST /portal/passkeys. */
  register(options: PasskeyAddOptions, ceremony?: Ceremony): { credential: Record<string, unknown> };
  /** Signs the options of a sign-in: the body of POST /auth/passkey/verify. */
  signIn(options: PasskeySignInOptions, ceremony?: Ceremony): { credential: Record<string, unknown> };
}

export function softAuthenticator(defaultOrigin = 'http://localhost:5173'): SoftAuthenticator {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const credentialId = randomBytes(32);
  let userHandle = '';
  let counter = 0;

  const coseKey = (key: KeyObject) => {
    const jwk = key.export({ format: 'jwk' });
    const map = new Map<number, number | Uint8Array>([
      [1, 2], // kty: EC2
      [3, -7], // alg: ES256
      [-1, 1], // crv: P-256
      [-2, isoBase64URL.toBuffer(String(jwk.x))],
      [-3, isoBase64URL.toBuffer(String(jwk.y))],
    ]);
    return isoCBOR.encode(map);
  };

  const clientData = (type: string, challenge: string, origin: string) =>
    new TextEncoder().encode(JSON.stringify({ type, challenge, origin, crossOrigin: false }));

  /** The browser's JSON of the credential, around the authenticator's `response`. */
  const answer = (response: Record<string, unknown>) => ({
    credential: {
      id: b64(credentialId),
      rawId: b64(credentialId),
      type: 'public-key',
      clientExtensionResults: {},
      response,
    },
  });

  const flags = (ceremony: Ceremony, more = 0) =>
    new Uint8Array([UP | (ceremony.userVerified === false ? 0 : UV) | more]);

  return {
    get credentialId() {
      return b64(credentialId);
    },
    register(options, ceremony = {}) {
      userHandle = options.user.id;
      const rpIdHash = sha256(ceremony.rpId ?? options.rp.id);
      const idLength = new Uint8Array([credentialId.length >> 8, credentialId.length & 0xff]);
      const authData = concat(
        rpIdHash,
        flags(ceremony, AT),
        uint32(ceremony.counter ?? 0),
        new Uint8Array(16),
        idLength,
        credentialId,
        coseKey(publicKey),
      );
      const attestationObject = isoCBOR.encode(
        new Map<string, string | Uint8Array | Map<string, string>>([
          ['fmt', 'none'],
          ['attStmt', new Map<string, string>()],
          ['authData', authData],
        ]),
      );
      return answer({
        clientDataJSON: b64(clientData('webauthn.create', options.challenge, ceremony.origin ?? defaultOrigin)),
        attestationObject: b64(attestationObject),
        transports: ['internal'],
      });
    },
    signIn(options, ceremony = {}) {
      // A counter set on purpose is reported once; the authenticator's own goes on from where it was.
      const reported = ceremony.counter ?? (counter += 1);
      const authData = concat(sha256(ceremony.rpId ?? options.rpId), flags(ceremony), uint32(reported));
      const data = clientData('webauthn.get', options.challenge, ceremony.origin ?? defaultOrigin);
      const signature = sign('sha256', concat(authData, sha256(data)), privateKey);
      return answer({
        clientDataJSON: b64(data),
        authenticatorData: b64(authData),
        signature: b64(new Uint8Array(signature)),
        userHandle: ceremony.userHandle ?? userHandle,
      });
    },
  };
}
