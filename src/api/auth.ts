import { DEVICE_TOKEN_HEADER } from '../../contract/headers';
import type {
  RegisterBody,
  ResendRegistrationCodeBody,
  SignInBody,
  VerifyRegistrationBody,
  VerifySignInBody,
} from '../../contract/requests';
import type { VerifyPasskeySignInBody } from '../../contract/passkeys';
import { apiBaseUrl } from '../config';
import { preferences, secureStore } from '../platform';
import type { User } from './records';
import { bearer, jsonBody, requestHeaders, type RequestHeaders } from './headers';
import { exchange, NO_CONNECTION_MESSAGE } from './transport';
import { isRecord } from './wire';

const TOKEN_KEY = 'auth-token';
const USER_KEY = 'auth-user';
/**
 * What the server gave this device at its last sign-in: it says the device has signed in
 * before, so its owner is not held back by other people's guessing from the same network.
 * A secret like the bearer token, but it outlives sign-outs.
 */
const DEVICE_TOKEN_KEY = 'device-token';

/**
 * A secret of the secure store, kept in memory once read or written: on a phone each read of the
 * store is a call across the native bridge, and every request needs the token. The store stays the
 * only place it is kept from one launch to the next.
 */
class KeptSecret {
  private value: Promise<string | null> | undefined;

  constructor(private readonly key: string) {}

  get(): Promise<string | null> {
    if (this.value === undefined) {
      const read = secureStore.get(this.key).then((value) => value || null);
      this.value = read;
      // A failed read is not kept: the next one asks the store again.
      read.catch(() => {
        if (this.value === read) this.value = undefined;
      });
    }
    return this.value;
  }

  async set(value: string): Promise<void> {
    await secureStore.set(this.key, value);
    this.value = Promise.resolve(value);
  }

  /** Forgets the secret at once, so no request sends it while the store removes it. */
  async remove(): Promise<void> {
    this.value = Promise.resolve(null);
    await secureStore.remove(this.key);
  }

  forget(): void {
    this.value = undefined;
  }
}

const sessionToken = new KeptSecret(TOKEN_KEY);
const deviceToken = new KeptSecret(DEVICE_TOKEN_KEY);

/** Drops what is kept in memory, for when the secure store has changed under this page (tests). */
export function forgetKeptSecrets(): void {
  sessionToken.forget();
  deviceToken.forget();
}

/**
 * A signed-in `user`, an `error` to show, or the `challenge` of a second step: the
 * password was right and the account asks for a code as well.
 */
export type SignInResult =
  | { user: User; error?: undefined; challenge?: undefined }
  | { error: string; user?: undefined; challenge?: undefined }
  | { challenge: string; user?: undefined; error?: undefined };

/**
 * Why a code did not sign in: the server judged it wrong (`refused`), the challenge has ended (timed out,
 * or its codes used up) and the password step must come again (`expired`), or the code was never judged
 * (no connection, held back).
 */
type VerifyFailure = 'refused' | 'expired' | 'unjudged';

/** The second step's outcome. */
export type VerifyResult =
  { user: User; error?: undefined } | { error: string; failure: VerifyFailure; user?: undefined };

const INVALID_CREDENTIALS = 'Invalid email or password';

/** How long a sign-out waits for the server to end the session before the device goes on alone. */
export const SIGN_OUT_WAIT_MS = 5_000;

function textOr(value: unknown, ...fallbacks: unknown[]): string {
  for (const candidate of [value, ...fallbacks]) {
    if (typeof candidate === 'string') return candidate;
  }
  return '';
}

export function getStoredToken(): Promise<string | null> {
  return sessionToken.get();
}

export function storeToken(token: string): Promise<void> {
  return sessionToken.set(token);
}

export async function getStoredUser(): Promise<User | null> {
  const raw = await preferences.get(USER_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    // Without an id the entry names nobody the portal state could be loaded for.
    const id = isRecord(parsed) ? parsed.id : undefined;
    return typeof id === 'string' || typeof id === 'number' ? (parsed as User) : null;
  } catch {
    return null;
  }
}

export async function storeUser(user: User): Promise<void> {
  await preferences.set(USER_KEY, JSON.stringify(user));
}

async function clearToken(): Promise<void> {
  await sessionToken.remove();
  await preferences.remove(USER_KEY);
}

/** Tokens whose sign-out the server has not confirmed yet: secrets, so they live in the secure store. */
const PENDING_SIGN_OUTS_KEY = 'pending-sign-outs';

/** Asks the server to end the session of `token`; true once it has (or the token was no session any more). */
async function endSession(token: string): Promise<boolean> {
  // A sign-out waits a few seconds for the server at most: the device goes on regardless.
  const patience = new AbortController();
  const timer = setTimeout(() => patience.abort(), SIGN_OUT_WAIT_MS);
  try {
    return await exchange(
      `${apiBaseUrl}/auth/signout`,
      { method: 'POST', headers: requestHeaders(bearer(token)), signal: patience.signal },
      (response) => Promise.resolve(response.ok || response.status === 401),
    );
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function pendingSignOuts(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await secureStore.get(PENDING_SIGN_OUTS_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

async function keepPendingSignOuts(tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) await secureStore.remove(PENDING_SIGN_OUTS_KEY);
  else await secureStore.set(PENDING_SIGN_OUTS_KEY, JSON.stringify(tokens));
}

// One change of the pending list at a time, so that a retry cannot write back a list a sign-out has grown meanwhile.
let pendingTurn: Promise<unknown> = Promise.resolve();
function inPendingTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = pendingTurn.then(work, work);
  pendingTurn = run.catch(() => undefined);
  return run;
}

/**
 * Ends the session on the server, then removes the stored entries whatever the
 * server said: no network must keep the user signed in on the device. A sign-out
 * the server did not confirm is kept and sent again later (`retryPendingSignOuts`),
 * so the session does not live on for its whole lifetime.
 */
export async function logout(): Promise<void> {
  const token = await getStoredToken().catch(() => null);
  if (token && !(await endSession(token))) {
    await inPendingTurn(async () => keepPendingSignOuts([...(await pendingSignOuts()), token])).catch(() => undefined);
  }
  await clearToken();
}

/** Sends again the sign-outs the server has not confirmed; those it confirms are forgotten. */
export function retryPendingSignOuts(): Promise<void> {
  return inPendingTurn(async () => {
    const pending = await pendingSignOuts();
    if (pending.length === 0) return;
    const confirmed = await Promise.all(pending.map(endSession));
    await keepPendingSignOuts(pending.filter((_token, index) => !confirmed[index]));
  });
}

type CheckVerdict = { user: User } | 'refused' | 'unanswered';

/** What the check's answer says; only the body counts, except that a 401 or 403 refuses outright. */
async function readCheck(response: Response): Promise<CheckVerdict> {
  if (response.status === 401 || response.status === 403) return 'refused';
  // A failing server or a proxy's page is no verdict on the token.
  if (response.status >= 500) return 'unanswered';
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return 'unanswered';
  }
  if (isRecord(body) && body.success === true && body.authenticated === true && isRecord(body.user)) {
    const checked = body.user;
    const stored = await getStoredUser();
    return {
      user: {
        id: checked.id as User['id'],
        email: textOr(checked.email, stored?.email),
        name: textOr(stored?.name, checked.email),
        role: textOr(checked.role, 'client'),
      },
    };
  }
  return 'refused';
}

/**
 * Checks the stored token with the server. Only the server's refusal signs the
 * device out; without an answer (no network, a time-out, a failing server) the
 * stored sign-in stands and the next request proves or refuses the token.
 */
export async function auth(): Promise<{ user: User } | null> {
  const token = await getStoredToken();
  if (!token) return null;

  let verdict: CheckVerdict;
  try {
    verdict = await exchange(`${apiBaseUrl}/auth/check`, { headers: requestHeaders(bearer(token)) }, readCheck);
  } catch {
    verdict = 'unanswered';
  }
  if (verdict === 'refused') {
    await clearToken();
    return null;
  }
  if (verdict === 'unanswered') {
    const stored = await getStoredUser();
    return stored ? { user: stored } : null;
  }
  return verdict;
}

/** The device token to send along, if this device has one it can read. */
async function deviceHeaders(): Promise<RequestHeaders> {
  const token = await deviceToken.get().catch(() => null);
  return token ? { [DEVICE_TOKEN_HEADER]: token } : {};
}

/** Posts a sign-in step (or a registration's) and gives its status and JSON body; a body that is not JSON raises. */
export async function postSignIn(
  path: string,
  body:
    | SignInBody
    | VerifySignInBody
    | RegisterBody
    | VerifyRegistrationBody
    | ResendRegistrationCodeBody
    | VerifyPasskeySignInBody
    | Record<never, never>,
) {
  return exchange(
    `${apiBaseUrl}${path}`,
    {
      method: 'POST',
      headers: requestHeaders(jsonBody, await deviceHeaders()),
      body: JSON.stringify(body),
    },
    async (response) => ({
      ok: response.status >= 200 && response.status <= 299,
      status: response.status,
      body: (await response.json()) as unknown,
    }),
  );
}

/** The refusal of a sign-in step, when the answer is one: its error record. */
export function refusalOf(ok: boolean, body: unknown): Record<string, unknown> | null {
  if (ok && isRecord(body) && body.success === true) return null;
  return isRecord(body) && isRecord(body.error) ? body.error : {};
}

/**
 * Keeps the new session: the token, then the user; then the device token, whose loss
 * only costs the device its standing with the throttle, so its failure is not the sign-in's.
 * Null when the data holds no session.
 */
export async function keepSession(data: unknown): Promise<User | null> {
  if (!isRecord(data) || typeof data.token !== 'string' || data.token === '' || !isRecord(data.user)) return null;
  const user = data.user as unknown as User;
  await storeToken(data.token);
  await storeUser(user);
  if (typeof data.deviceToken === 'string' && data.deviceToken !== '') {
    await deviceToken.set(data.deviceToken).catch(() => undefined);
  }
  return user;
}

export async function signIn(email: string, password: string): Promise<SignInResult> {
  try {
    const { ok, body } = await postSignIn('/auth/signin', { email, password });
    const refusal = refusalOf(ok, body);
    if (refusal !== null) {
      return { error: typeof refusal.message === 'string' && refusal.message ? refusal.message : INVALID_CREDENTIALS };
    }
    const data = isRecord(body) ? body.data : undefined;
    if (isRecord(data) && data.twoFactorRequired === true) {
      return typeof data.challenge === 'string' && data.challenge !== ''
        ? { challenge: data.challenge }
        : { error: NO_CONNECTION_MESSAGE };
    }
    const user = await keepSession(data);
    return user ? { user } : { error: NO_CONNECTION_MESSAGE };
  } catch {
    return { error: NO_CONNECTION_MESSAGE };
  }
}

const CODE_NOT_ACCEPTED = 'The code is not correct';
/** The refusals that end a challenge, with the text of each when the server gives none. */
const challengeEnded = new Map<unknown, string>([
  ['CHALLENGE_EXPIRED', 'The sign-in has expired. Please sign in again.'],
  ['TOO_MANY_CODES', 'Too many wrong codes: sign in again'],
]);

/** The second step of a sign-in: the code of the authenticator app, or a recovery code, for `challenge`. */
export async function verifySignIn(challenge: string, code: string): Promise<VerifyResult> {
  try {
    const { ok, status, body } = await postSignIn('/auth/signin/verify', { challenge, code });
    const refusal = refusalOf(ok, body);
    if (refusal !== null) {
      const ended = challengeEnded.get(refusal.code);
      const failure: VerifyFailure = ended !== undefined ? 'expired' : status === 400 ? 'refused' : 'unjudged';
      const message = typeof refusal.message === 'string' && refusal.message ? refusal.message : null;
      return { error: message ?? ended ?? CODE_NOT_ACCEPTED, failure };
    }
    const user = await keepSession(isRecord(body) ? body.data : undefined);
    return user ? { user } : { error: NO_CONNECTION_MESSAGE, failure: 'unjudged' };
  } catch {
    return { error: NO_CONNECTION_MESSAGE, failure: 'unjudged' };
  }
}
