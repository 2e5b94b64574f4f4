import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/server';
import { preferences, secureStore } from '../platform';
import { requestTimeoutMs } from '../config';
import {
  auth,
  getStoredToken,
  getStoredUser,
  logout,
  retryPendingSignOuts,
  signIn,
  SIGN_OUT_WAIT_MS,
  storeToken,
  storeUser,
} from './auth';

const stored = { id: 7, email: 'stored@example.com', name: 'Stored Name', role: 'partner' };

function checkAnswers(body: unknown, status = 200) {
  const calls: string[] = [];
  server.use(
    http.get(api('/auth/check'), ({ request }) => {
      calls.push(request.headers.get('authorization') ?? '');
      return HttpResponse.json(body as Record<string, unknown>, { status });
    }),
  );
  return calls;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('auth()', () => {
  it('without a stored token sends nothing and leaves a stored user in place', async () => {
    const calls = checkAnswers({ success: true, authenticated: true, user: { id: 1 } });
    await storeUser(stored);
    await expect(auth()).resolves.toBeNull();
    expect(calls).toEqual([]);
    await expect(getStoredUser()).resolves.toEqual(stored);
  });

  it.each([
    [
      'full check user',
      { id: 9, email: 'check@example.com', role: 'admin' },
      stored,
      { id: 9, email: 'check@example.com', name: 'Stored Name', role: 'admin' },
    ],
    [
      'no e-mail: taken from the stored user',
      { id: 9, role: 'admin' },
      stored,
      { id: 9, email: 'stored@example.com', name: 'Stored Name', role: 'admin' },
    ],
    ['no e-mail anywhere', { id: 9 }, null, { id: 9, email: '', name: '', role: 'client' }],
    [
      'no stored name: the check e-mail',
      { id: 9, email: 'check@example.com' },
      null,
      { id: 9, email: 'check@example.com', name: 'check@example.com', role: 'client' },
    ],
  ])('an accepted token with %s', async (_case, checkUser, storedUser, expected) => {
    const calls = checkAnswers({ success: true, authenticated: true, user: checkUser });
    await storeToken('tok');
    if (storedUser) await storeUser(storedUser);
    await expect(auth()).resolves.toEqual({ user: expected });
    expect(calls).toEqual(['Bearer tok']);
    await expect(getStoredToken()).resolves.toBe('tok');
  });

  it.each([
    ['authenticated false', { success: true, authenticated: false, user: { id: 1 } }, 200],
    ['no user', { success: true, authenticated: true }, 200],
    ['success false', { success: false, authenticated: true, user: { id: 1 } }, 200],
    ['a 401 envelope', { success: false, error: { message: 'expired' } }, 401],
  ])('%s removes both stored entries', async (_case, body, status) => {
    checkAnswers(body, status);
    await storeToken('tok');
    await storeUser(stored);
    await expect(auth()).resolves.toBeNull();
    await expect(getStoredToken()).resolves.toBeNull();
    await expect(getStoredUser()).resolves.toBeNull();
  });

  it.each([
    ['no connection', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a failing server', () => HttpResponse.json({ success: false }, { status: 503 })],
  ])('%s is no refusal: the stored sign-in stands', async (_case, resolver) => {
    server.use(http.get(api('/auth/check'), resolver));
    await storeToken('tok');
    await storeUser(stored);
    await expect(auth()).resolves.toEqual({ user: stored });
    await expect(getStoredToken()).resolves.toBe('tok');
    await expect(getStoredUser()).resolves.toEqual(stored);
  });

  it('without an answer and without a stored user there is nobody to sign in, and nothing is removed', async () => {
    server.use(http.get(api('/auth/check'), () => HttpResponse.error()));
    await storeToken('tok');
    await expect(auth()).resolves.toBeNull();
    await expect(getStoredToken()).resolves.toBe('tok');
  });

  it('a check that never answers gives up at the time limit and keeps the sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.use(http.get(api('/auth/check'), () => new Promise<Response>(() => undefined)));
      await storeToken('tok');
      await storeUser(stored);
      const result = auth();
      await vi.advanceTimersByTimeAsync(requestTimeoutMs);
      await expect(result).resolves.toEqual({ user: stored });
      await expect(getStoredToken()).resolves.toBe('tok');
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes a failing token read on to the caller', async () => {
    vi.spyOn(secureStore, 'get').mockRejectedValue(new Error('store down'));
    await expect(auth()).rejects.toThrow('store down');
  });
});

describe('signIn()', () => {
  function signInAnswers(resolver: Parameters<typeof http.post>[1]) {
    server.use(http.post(api('/auth/signin'), resolver));
  }

  it('stores the token, then the user, and gives the user', async () => {
    const user = { id: 3, email: 'a@b.co', name: 'A B', role: 'client' };
    let sent: unknown;
    signInAnswers(async ({ request }) => {
      sent = await request.json();
      return HttpResponse.json({ success: true, data: { token: 'new-token', user } });
    });
    const writes: string[] = [];
    const setPreference = preferences.set.bind(preferences);
    vi.spyOn(preferences, 'set').mockImplementation(async (key, value) => {
      writes.push(key);
      await setPreference(key, value);
    });

    await expect(signIn(' a@b.co', 'secret ')).resolves.toEqual({ user });
    expect(sent).toEqual({ email: ' a@b.co', password: 'secret ' });
    expect(writes).toEqual(['auth-token', 'auth-user']);
    await expect(getStoredToken()).resolves.toBe('new-token');
    await expect(getStoredUser()).resolves.toEqual(user);
  });

  it.each([
    [
      'a 401 with a message',
      () => HttpResponse.json({ success: false, error: { message: 'Account locked' } }, { status: 401 }),
      'Account locked',
    ],
    ['200 with success false and no error', () => HttpResponse.json({ success: false }), 'Invalid email or password'],
    [
      'a 500 with success true',
      () => HttpResponse.json({ success: true, data: { token: 't', user: {} } }, { status: 500 }),
      'Invalid email or password',
    ],
    [
      'an HTML error page',
      () => new HttpResponse('<h1>502</h1>', { status: 502 }),
      'Unable to connect. Please check your network.',
    ],
    [
      'an HTML page with 200',
      () => new HttpResponse('<h1>hi</h1>', { status: 200 }),
      'Unable to connect. Please check your network.',
    ],
    ['no connection', () => HttpResponse.error(), 'Unable to connect. Please check your network.'],
    [
      'success without data',
      () => HttpResponse.json({ success: true }),
      'Unable to connect. Please check your network.',
    ],
  ])('%s gives the error %j and never raises', async (_case, resolver, error) => {
    signInAnswers(resolver);
    await expect(signIn('a@b.co', 'pw')).resolves.toEqual({ error });
    await expect(getStoredToken()).resolves.toBeNull();
  });

  it('a failing store gives the connection text', async () => {
    signInAnswers(() => HttpResponse.json({ success: true, data: { token: 't', user: { id: 1 } } }));
    vi.spyOn(secureStore, 'set').mockRejectedValue(new Error('full'));
    await expect(signIn('a@b.co', 'pw')).resolves.toEqual({ error: 'Unable to connect. Please check your network.' });
  });
});

describe('stored user', () => {
  it.each([['not json{'], [''], ['"just text"'], ['{"name":"No Id"}']])(
    'an "auth-user" entry of %j reads as no user',
    async (raw) => {
      await preferences.set('auth-user', raw);
      await expect(getStoredUser()).resolves.toBeNull();
    },
  );
});

describe('logout()', () => {
  afterEach(() => vi.useRealTimers());

  it('ends the session on the server with the stored token, then removes both entries', async () => {
    const seen: string[] = [];
    server.use(
      http.post(api('/auth/signout'), ({ request }) => {
        seen.push(request.headers.get('authorization') ?? '');
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    await storeToken('tok');
    await storeUser(stored);
    await logout();
    expect(seen).toEqual(['Bearer tok']);
    await expect(getStoredToken()).resolves.toBeNull();
    await expect(getStoredUser()).resolves.toBeNull();
  });

  it.each([
    ['no connection', () => HttpResponse.error()],
    ['a failing server', () => HttpResponse.json({ success: false }, { status: 500 })],
  ])('with %s the device signs out all the same', async (_case, resolver) => {
    server.use(http.post(api('/auth/signout'), resolver));
    await storeToken('tok');
    await storeUser(stored);
    await logout();
    await expect(getStoredToken()).resolves.toBeNull();
    await expect(getStoredUser()).resolves.toBeNull();
  });

  it('waits a few seconds at most for a server that does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(http.post(api('/auth/signout'), () => new Promise<Response>(() => undefined)));
    await storeToken('tok');
    const done = logout();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
    await done;
    await expect(getStoredToken()).resolves.toBeNull();
  });

  it.each([
    ['no connection', () => HttpResponse.error()],
    ['a busy server', () => HttpResponse.json({ success: false }, { status: 503 })],
  ])('after %s sends the sign-out again until the server confirms it', async (_case, failure) => {
    const answers = [failure, failure, () => HttpResponse.json({ success: true, data: {} })];
    const seen: string[] = [];
    server.use(
      http.post(api('/auth/signout'), ({ request }) => {
        seen.push(request.headers.get('authorization') ?? '');
        return (answers.shift() ?? failure)();
      }),
    );
    await storeToken('tok');
    await logout();
    await expect(getStoredToken()).resolves.toBeNull();
    // Kept in the secure store (the token is a secret), not in plain storage.
    expect(Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes('tok'))).toEqual([
      'CapacitorStorage.pending-sign-outs',
    ]);

    await retryPendingSignOuts();
    expect(seen).toEqual(['Bearer tok', 'Bearer tok']);
    await retryPendingSignOuts();
    await retryPendingSignOuts();
    expect(seen).toEqual(['Bearer tok', 'Bearer tok', 'Bearer tok']);
    expect(localStorage.getItem('CapacitorStorage.pending-sign-outs')).toBeNull();
  });

  it('forgets a sign-out the server answers 401 to: that session is over already', async () => {
    let calls = 0;
    server.use(
      http.post(api('/auth/signout'), () => {
        calls += 1;
        return calls === 1 ? HttpResponse.error() : HttpResponse.json({ success: false }, { status: 401 });
      }),
    );
    await storeToken('tok');
    await logout();
    await retryPendingSignOuts();
    await retryPendingSignOuts();
    expect(calls).toBe(2);
  });

  it('without a stored token asks the server nothing', async () => {
    let calls = 0;
    server.use(
      http.post(api('/auth/signout'), () => {
        calls += 1;
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    await logout();
    expect(calls).toBe(0);
  });
});
