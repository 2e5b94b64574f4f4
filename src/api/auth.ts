import { apiBaseUrl } from '../config';
import { preferences, secureStore } from '../platform';
import type { User } from './records';
import { isRecord } from './wire';

const TOKEN_KEY = 'auth-token';
const USER_KEY = 'auth-user';

export type SignInResult = { user: User; error?: undefined } | { error: string; user?: undefined };

const INVALID_CREDENTIALS = 'Invalid email or password';
const NO_CONNECTION = 'Unable to connect. Please check your network.';

function textOr(value: unknown, ...fallbacks: unknown[]): string {
  for (const candidate of [value, ...fallbacks]) {
    if (typeof candidate === 'string') return candidate;
  }
  return '';
}

export async function getStoredToken(): Promise<string | null> {
  const token = await secureStore.get(TOKEN_KEY);
  return token ? token : null;
}

export async function storeToken(token: string): Promise<void> {
  await secureStore.set(TOKEN_KEY, token);
}

export async function getStoredUser(): Promise<User | null> {
  const raw = await preferences.get(USER_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? (parsed as unknown as User) : null;
  } catch {
    return null;
  }
}

export async function storeUser(user: User): Promise<void> {
  await preferences.set(USER_KEY, JSON.stringify(user));
}

export async function clearToken(): Promise<void> {
  await secureStore.remove(TOKEN_KEY);
  await preferences.remove(USER_KEY);
}

export function logout(): Promise<void> {
  return clearToken();
}

/** Checks the stored token with the server; any doubt signs the device out. */
export async function auth(): Promise<{ user: User } | null> {
  const token = await getStoredToken();
  if (!token) return null;

  try {
    const response = await fetch(`${apiBaseUrl}/auth/check`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body: unknown = await response.json();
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
  } catch {
    // A failed check is handled like a refused one below.
  }
  await clearToken();
  return null;
}

export async function signIn(email: string, password: string): Promise<SignInResult> {
  try {
    const response = await fetch(`${apiBaseUrl}/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body: unknown = await response.json();
    const ok = response.status >= 200 && response.status <= 299;
    if (!ok || !isRecord(body) || body.success !== true) {
      const error = isRecord(body) && isRecord(body.error) ? body.error : {};
      return { error: typeof error.message === 'string' && error.message ? error.message : INVALID_CREDENTIALS };
    }
    const data = body.data;
    if (!isRecord(data) || typeof data.token !== 'string' || data.token === '' || !isRecord(data.user)) {
      return { error: NO_CONNECTION };
    }
    const user = data.user as unknown as User;
    await storeToken(data.token);
    await storeUser(user);
    return { user };
  } catch {
    return { error: NO_CONNECTION };
  }
}
