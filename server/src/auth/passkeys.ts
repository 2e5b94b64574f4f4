import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { isoBase64URL, isoUint8Array } from '@simplewebauthn/server/helpers';
import type { PasskeyAddOptions, PasskeySignInOptions } from '../../../contract/passkeys.ts';
import type { AppContext } from '../context.ts';
import type { PasskeyRow } from '../db/passkeys.ts';
import { hashToken } from './tokens.ts';

// The WebAuthn ceremonies, with @simplewebauthn/server doing the cryptography. Every passkey
// is made and used with user verification (a fingerprint, a face, the device's PIN), so that it
// proves both something the client has and something they are or know: no code step follows it.

/** How long a ceremony may take, from its options to its answer. */
export const PASSKEY_CHALLENGE_TTL_MS = 3 * 60 * 1000;

const RP_NAME = 'ZROrvasta Markets';
const LOOPBACK_ORIGIN = /^http:\/\/localhost(?::\d{1,5})?$/;

/** What the browser says of the ceremony, read before anything in it is believed. */
export interface ClientData {
  challenge: string;
  origin: string;
}

/** The challenge and origin the client data names, or undefined when it is not client data. */
export function clientDataOf(clientDataJSON: string): ClientData | undefined {
  try {
    const parsed: unknown = JSON.parse(isoBase64URL.toUTF8String(clientDataJSON));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { challenge, origin } = parsed as Record<string, unknown>;
    if (typeof challenge !== 'string' || typeof origin !== 'string' || challenge === '') return undefined;
    return { challenge, origin };
  } catch {
    return undefined;
  }
}

/** The key a challenge is kept under: its hash, so that the table holds none that could be answered. */
export const challengeKey = (challenge: string): string => hashToken(challenge);

/** Whether passkeys may be used from this origin; with no origins set, from http://localhost on any port. */
function originAllowed(ctx: AppContext, origin: string): boolean {
  const { origins } = ctx.webauthn;
  return origins.length === 0 ? LOOPBACK_ORIGIN.test(origin) : origins.includes(origin);
}

/** The user handle of a user's passkeys: stable, so that a new passkey on one device replaces the earlier one there. */
export const userHandleOf = (userId: number): string =>
  isoBase64URL.fromBuffer(isoUint8Array.fromUTF8String(`zrorvasta-user-${userId}`));

const transportsOf = (row: PasskeyRow) => (row.transports === '' ? [] : row.transports.split(','));

export async function addOptions(
  ctx: AppContext,
  user: { id: number; email: string; name: string },
  existing: readonly PasskeyRow[],
): Promise<PasskeyAddOptions> {
  return generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: ctx.webauthn.rpId,
    userName: user.email,
    userDisplayName: user.name,
    userID: isoBase64URL.toBuffer(userHandleOf(user.id)),
    timeout: PASSKEY_CHALLENGE_TTL_MS,
    attestationType: 'none',
    excludeCredentials: existing.map((row) => ({ id: row.credential_id, transports: transportsOf(row) })),
    // Discoverable, so that signing in needs no e-mail address typed; verified, so that it counts as both factors.
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  }) as Promise<PasskeyAddOptions>;
}

export async function signInOptions(ctx: AppContext): Promise<PasskeySignInOptions> {
  return generateAuthenticationOptions({
    rpID: ctx.webauthn.rpId,
    timeout: PASSKEY_CHALLENGE_TTL_MS,
    userVerification: 'required',
  }) as Promise<PasskeySignInOptions>;
}

/** A new passkey, checked: what is kept of it. */
export interface NewPasskey {
  credentialId: string;
  publicKey: string;
  counter: number;
  transports: string;
}

/**
 * Checks a new passkey against the challenge it answers (already taken) and the origin it
 * was made on. Undefined for anything short of a verified credential.
 */
export async function checkNewPasskey(
  ctx: AppContext,
  response: RegistrationResponseJSON,
  clientData: ClientData,
): Promise<NewPasskey | undefined> {
  if (!originAllowed(ctx, clientData.origin)) return undefined;
  try {
    const verification = await verifyRegistrationResponse({
      response,
      expectedChallenge: clientData.challenge,
      expectedOrigin: clientData.origin,
      expectedRPID: ctx.webauthn.rpId,
      expectedType: 'webauthn.create',
      requireUserVerification: true,
    });
    if (!verification.verified || !verification.registrationInfo.userVerified) return undefined;
    const { credential } = verification.registrationInfo;
    return {
      credentialId: credential.id,
      publicKey: isoBase64URL.fromBuffer(credential.publicKey),
      counter: credential.counter,
      transports: (response.response.transports ?? []).join(','),
    };
  } catch {
    // The library throws for every way a response can be wrong: each is the same refusal.
    return undefined;
  }
}

/**
 * Checks a sign-in with `passkey` against the challenge it answers (already taken): its
 * origin, its signature, user verification, the owner's handle and a counter that moved on.
 * Gives the passkey's new counter, or undefined.
 */
export async function checkSignIn(
  ctx: AppContext,
  response: AuthenticationResponseJSON,
  clientData: ClientData,
  passkey: PasskeyRow,
): Promise<number | undefined> {
  if (!originAllowed(ctx, clientData.origin)) return undefined;
  // The authenticator says whose passkey it signed with: it must be the owner the server keeps it for.
  const handle = response.response.userHandle;
  if (handle !== passkey.user_handle || handle !== userHandleOf(passkey.user_id)) return undefined;
  try {
    const verification = await verifyAuthenticationResponse({
      response,
      expectedChallenge: clientData.challenge,
      expectedOrigin: clientData.origin,
      expectedRPID: ctx.webauthn.rpId,
      expectedType: 'webauthn.get',
      requireUserVerification: true,
      credential: {
        id: passkey.credential_id,
        publicKey: isoBase64URL.toBuffer(passkey.public_key),
        counter: passkey.counter,
      },
    });
    const { verified, authenticationInfo } = verification;
    return verified && authenticationInfo.userVerified ? authenticationInfo.newCounter : undefined;
  } catch {
    // A counter that went back (a cloned authenticator), a wrong signature, a wrong challenge: all refused alike.
    return undefined;
  }
}
