import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import type {
  AddPasskeyBody,
  PasskeyOptionsBody,
  RenamePasskeyBody,
  VerifyPasskeySignInBody,
} from '../../contract/passkeys';
// Its own module, apart from the platform's index: the WebAuthn library loads with the screens that use it.
import { passkeys, PasskeyCancelled } from '../platform/passkeys';
import { apiGet, apiPost, type RequestOptions } from './client';
import { keepSession, postSignIn, refusalOf } from './auth';
import { fillPath } from './paths';
import type { User } from './records';
import { NO_CONNECTION_MESSAGE, UnexpectedAnswerError } from './transport';
import { isRecord, recordsOf, textOf, type WireRecord } from './wire';

// The signed-in client's passkeys (adding one, the list, renaming, removing), and signing in
// with one. The ceremony itself is the platform's; this side carries its options and answers.

export interface Passkey {
  id: string;
  name: string;
  createdAt: string | null;
  lastUsedAt: string | null;
}

const passkeyPaths = {
  list: '/portal/passkeys',
  addOptions: '/portal/passkeys/options',
  add: '/portal/passkeys',
  rename: '/portal/passkeys/{id}/rename',
  remove: '/portal/passkeys/{id}/remove',
  signInOptions: '/auth/passkey/options',
  signIn: '/auth/passkey/verify',
} as const;

function toPasskey(item: WireRecord): Passkey | null {
  const id = textOf(item.id);
  if (id === null) return null;
  return {
    id,
    name: textOf(item.name) ?? 'Passkey',
    createdAt: textOf(item.createdAt),
    lastUsedAt: textOf(item.lastUsedAt),
  };
}

function passkeyOf(data: unknown): Passkey {
  const passkey = isRecord(data) && isRecord(data.passkey) ? toPasskey(data.passkey) : null;
  if (passkey === null) throw new UnexpectedAnswerError(200);
  return passkey;
}

/** WebAuthn options as the server gives them: passed on to the browser as they are, once they hold a challenge. */
function optionsOf<T>(data: unknown): T {
  if (!isRecord(data) || typeof data.challenge !== 'string' || data.challenge === '') {
    throw new UnexpectedAnswerError(200);
  }
  return data as T;
}

export const PasskeysApi = {
  async list(options: RequestOptions = {}): Promise<Passkey[]> {
    const data = await apiGet(passkeyPaths.list, options);
    return recordsOf(isRecord(data) ? data.passkeys : undefined)
      .map(toPasskey)
      .filter((passkey): passkey is Passkey => passkey !== null);
  },

  /**
   * Adds a passkey on this device: the password (and the code while two-factor sign-in is on)
   * let the ceremony begin, the device makes the passkey, the server keeps it. A closed prompt
   * raises PasskeyCancelled.
   */
  async add(password: string, code: string): Promise<Passkey> {
    const body: PasskeyOptionsBody = code === '' ? { password } : { password, code };
    const options = optionsOf<PublicKeyCredentialCreationOptionsJSON>(await apiPost(passkeyPaths.addOptions, body));
    const credential = await passkeys.create(options);
    const sent = { credential } as unknown as AddPasskeyBody;
    return passkeyOf(await apiPost(passkeyPaths.add, sent));
  },

  async rename(id: string, name: string): Promise<Passkey> {
    return passkeyOf(await apiPost(fillPath(passkeyPaths.rename, { id }), { name } satisfies RenamePasskeyBody));
  },

  async remove(id: string): Promise<void> {
    await apiPost(fillPath(passkeyPaths.remove, { id }), {});
  },
};

/** A signed-in `user`, an `error` to show, or `cancelled` when the person closed the prompt. */
export type PasskeySignInResult =
  | { user: User; error?: undefined; cancelled?: undefined }
  | { error: string; user?: undefined; cancelled?: undefined }
  | { cancelled: true; user?: undefined; error?: undefined };

const NOT_SIGNED_IN = 'This passkey could not sign you in';

/** Signs in with a passkey of this device: no e-mail address, no code step. */
export async function signInWithPasskey(): Promise<PasskeySignInResult> {
  let options: PublicKeyCredentialRequestOptionsJSON;
  try {
    const begun = await postSignIn(passkeyPaths.signInOptions, {});
    if (refusalOf(begun.ok, begun.body) !== null) return { error: NO_CONNECTION_MESSAGE };
    options = optionsOf(isRecord(begun.body) ? begun.body.data : undefined);
  } catch {
    return { error: NO_CONNECTION_MESSAGE };
  }
  let credential: unknown;
  try {
    credential = await passkeys.sign(options);
  } catch (error) {
    return error instanceof PasskeyCancelled ? { cancelled: true } : { error: NOT_SIGNED_IN };
  }
  try {
    // The browser's answer, as the library gives it, is the body's credential.
    const sent = { credential } as unknown as VerifyPasskeySignInBody;
    const { ok, body } = await postSignIn(passkeyPaths.signIn, sent);
    const refusal = refusalOf(ok, body);
    if (refusal !== null) {
      return { error: typeof refusal.message === 'string' && refusal.message ? refusal.message : NOT_SIGNED_IN };
    }
    const user = await keepSession(isRecord(body) ? body.data : undefined);
    return user ? { user } : { error: NO_CONNECTION_MESSAGE };
  } catch {
    return { error: NO_CONNECTION_MESSAGE };
  }
}
