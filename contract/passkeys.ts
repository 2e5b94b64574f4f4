// Passkeys on the wire: the WebAuthn options the server gives and the browser's answers, in the
// JSON forms of the WebAuthn Level 3 recommendation (base64url for every byte string), and the
// passkeys a client keeps.

import { Type, type Static, type TProperties } from 'typebox';
import { body, dateTime, list, nullableText, onlyBool, oneOf, record, text } from './schema.ts';

/** A passkey's name, as the client gives or changes it. */
export const PASSKEY_NAME_MAX = 64;

/**
 * The URL-safe alphabet without padding: "+", "/" and "=" are refused. The star lets an empty
 * string through. 16384 characters carry at most 12288 bytes, since four characters hold three.
 */
const base64url = (description: string) => text({ pattern: '^[A-Za-z0-9_-]*$', maxLength: 16384, description });

/** An object of WebAuthn's own whose members beyond these pass through as the library gives them. */
const open = <Properties extends TProperties>(properties: Properties, description: string) =>
  Type.Object(properties, { additionalProperties: true, description });

/**
 * Open at each level, so members the library adds inside `rp`, `user` or a list entry reach the
 * browser too. `excludeCredentials` lets an authenticator that already holds one of the account's
 * passkeys decline to make a second.
 */
export const passkeyAddOptions = open(
  {
    challenge: base64url('Single use; good for a few minutes'),
    rp: open({ id: text(), name: text() }, 'The relying party'),
    user: open({ id: text(), name: text(), displayName: text() }, 'The account the passkey is made for'),
    pubKeyCredParams: list(open({ alg: Type.Integer(), type: text() }, 'An algorithm the server takes')),
    timeout: Type.Integer({ description: 'Milliseconds' }),
    excludeCredentials: list(open({ id: text(), type: text() }, 'A passkey the account has already')),
    authenticatorSelection: open(
      { residentKey: text(), userVerification: text() },
      'Discoverable, with user verification',
    ),
  },
  'PublicKeyCredentialCreationOptionsJSON: passed to `navigator.credentials.create` as it is',
);

/**
 * No list of credentials is declared, which suits discoverable passkeys: the browser can offer
 * what it holds for `rpId` before anybody has named an account.
 */
export const passkeySignInOptions = open(
  {
    challenge: base64url('Single use; good for a few minutes'),
    rpId: text(),
    timeout: Type.Integer({ description: 'Milliseconds' }),
    userVerification: text(),
  },
  'PublicKeyCredentialRequestOptionsJSON: passed to `navigator.credentials.get` as it is',
);

/**
 * A plain object, not a schema, so that both credential bodies can spread it and add the
 * `response` of their own ceremony. `Type.Unsafe` pairs the handwritten JSON schema with the
 * static type given in its brackets.
 */
const credentialMembers = {
  id: base64url('The credential id'),
  rawId: base64url('The credential id, again'),
  type: oneOf(['public-key']),
  clientExtensionResults: Type.Unsafe<Record<string, unknown>>({
    type: 'object',
    additionalProperties: true,
    description: 'The extensions the browser ran',
  }),
};

const attestationResponse = open(
  {
    clientDataJSON: base64url('The client data'),
    attestationObject: base64url('The attestation object'),
    transports: Type.Optional(list(text({ maxLength: 32 }))),
  },
  'AuthenticatorAttestationResponseJSON',
);

/**
 * The signature covers the authenticator data and a hash of the client data, so both must be
 * verified over the very bytes received: parsing and re-encoding them would make it fail.
 */
const assertionResponse = open(
  {
    clientDataJSON: base64url('The client data'),
    authenticatorData: base64url('The authenticator data'),
    signature: base64url('The signature over the authenticator data and the client data'),
    userHandle: Type.Optional(base64url('The user handle the passkey was made for')),
  },
  'AuthenticatorAssertionResponseJSON',
);

export const addPasskeyBody = body({
  credential: open({ ...credentialMembers, response: attestationResponse }, 'RegistrationResponseJSON'),
  name: Type.Optional(text({ minLength: 1, maxLength: PASSKEY_NAME_MAX, description: 'Defaults to the device' })),
});
export type AddPasskeyBody = Static<typeof addPasskeyBody>;

/**
 * A schema cannot know whether two-factor sign-in is on, so a body without `code` passes here;
 * whether one was needed is for the handler of the request to decide.
 */
export const passkeyOptionsBody = body({
  password: text({ minLength: 1, maxLength: 1024, description: 'The account password' }),
  code: Type.Optional(
    text({
      minLength: 1,
      maxLength: 64,
      description: 'The code of the authenticator app, needed while two-factor sign-in is on',
    }),
  ),
});
export type PasskeyOptionsBody = Static<typeof passkeyOptionsBody>;

export const passkeySignInOptionsBody = body({});

export const removePasskeyBody = body({});

/**
 * No e-mail or user id stands beside the credential: the account has to be found from the
 * credential's own id or its user handle.
 */
export const verifyPasskeySignInBody = body({
  credential: open({ ...credentialMembers, response: assertionResponse }, 'AuthenticationResponseJSON'),
});
export type VerifyPasskeySignInBody = Static<typeof verifyPasskeySignInBody>;

/**
 * Fifteen digits stay below 9007199254740991, the largest integer a number holds exactly, so an id
 * that passes can be converted without rounding.
 */
export const passkeyParams = Type.Object({
  id: text({ pattern: '^[0-9]{1,15}$', description: 'The id of one of the client’s passkeys' }),
});

/**
 * The pattern is not anchored: it asks for one character that is not a blank, anywhere. "   " is
 * refused, while " My phone " passes with its outer blanks.
 */
export const renamePasskeyBody = body({
  name: text({ minLength: 1, maxLength: PASSKEY_NAME_MAX, pattern: '\\S', description: 'The new name' }),
});
export type RenamePasskeyBody = Static<typeof renamePasskeyBody>;

/**
 * `lastUsedAt` is null, not absent, until the first sign-in. The credential id and the public key
 * are not among the members, so the list of passkeys does not show them.
 */
const passkeySchema = record({
  id: text(),
  name: text(),
  createdAt: dateTime('When it was added'),
  lastUsedAt: nullableText({ format: 'date-time', description: 'When it last signed in; null if never' }),
});
export type PasskeyRecord = Static<typeof passkeySchema>;

export const passkeysData = record({ passkeys: list(passkeySchema) });
export type PasskeysData = Static<typeof passkeysData>;

export const passkeyData = record({ passkey: passkeySchema });
export type PasskeyData = Static<typeof passkeyData>;

export const passkeyRemovedData = record({ removed: onlyBool(true) });
export type PasskeyRemovedData = Static<typeof passkeyRemovedData>;

export type PasskeyAddOptions = Static<typeof passkeyAddOptions>;
export type PasskeySignInOptions = Static<typeof passkeySignInOptions>;
