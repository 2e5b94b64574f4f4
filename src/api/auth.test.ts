/*
 * Pins how the sign-in module turns server answers and store failures into a kept, replaced or
 * removed session, and into the error text a caller sees. A typical test installs an msw handler
 * for the endpoint, seeds the stores, runs one exported function and reads the stores back.
 * Handlers note what they received in arrays or counters, so a test can prove what was sent and
 * also that nothing was. The state under test lives in three places: the secure store, the plain
 * preferences and a token copy in memory, which forgetKeptSecrets() drops so that the next read
 * goes to the store. Several tests expect null without clearing anything first, so they count on
 * starting with no stored session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/server';
import { preferences, secureStore } from '../platform';
import { requestTimeoutMs } from '../config';
import {
  auth,
  forgetKeptSecrets,
  getStoredToken,
  getStoredUser,
  logout,
  retryPendingSignOuts,
  signIn,
  SIGN_OUT_WAIT_MS,
  storeToken,
  storeUser,
  verifySignIn,
} from './auth';

/**
 * Its id, e-mail and role differ from those in the check answers below, so an expected result
 * shows which source each field came from.
 */
const stored = { id: 7, email: 'stored@example.com', name: 'Stored Name', role: 'partner' };

/**
 * Returns the live array, which fills as requests arrive. A request without an authorization
 * header is noted as '', so it still counts as a call.
 */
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

// Spies replace methods on the shared store objects. One left rejecting, such as secureStore.get,
// would break the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('auth()', () => {
  // The handler would accept the sign-in, so null together with an empty call list shows that the
  // missing token alone decided it.
  it('without a stored token sends nothing and leaves a stored user in place', async () => {
    const calls = checkAnswers({ success: true, authenticated: true, user: { id: 1 } });
    await storeUser(stored);
    await expect(auth()).resolves.toBeNull();
    expect(calls).toEqual([]);
    await expect(getStoredUser()).resolves.toEqual(stored);
  });

  // Fields are filled in order: the check answer, then the stored user, then a default. In the
  // second row id 9 and 'admin' come from the check, while e-mail and name come from the stored
  // user although its id is 7. A missing name falls back to the e-mail, a missing e-mail to '' and
  // a missing role to 'client'.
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

  // These are judgements on the token, so the session goes. With status 200 it takes success,
  // authenticated and a user together to keep it; each of the first three rows breaks just one of
  // them.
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

  // None of these says anything about the token. The 503 body carries the same success: false that
  // removes the session when it comes with 200 above, so the status has to be looked at before the
  // body.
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

  // The token alone cannot say who is signed in, hence null, but it stays stored because nobody
  // refused it.
  it('without an answer and without a stored user there is nobody to sign in, and nothing is removed', async () => {
    server.use(http.get(api('/auth/check'), () => HttpResponse.error()));
    await storeToken('tok');
    await expect(auth()).resolves.toBeNull();
    await expect(getStoredToken()).resolves.toBe('tok');
  });

  it('a check that never answers gives up at the time limit and keeps the sign-in', async () => {
    // Only these two timer functions are faked. The other scheduling stays real, so the mocked
    // request and the stores can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A promise that never settles leaves the time limit as the only way for the check to end.
      server.use(http.get(api('/auth/check'), () => new Promise<Response>(() => undefined)));
      await storeToken('tok');
      await storeUser(stored);
      // Not awaited yet: the clock has to be moved while the check is pending, or the test would
      // hang here. The async form of advancing also lets promise callbacks run, which auth() needs
      // to get past its token read.
      const result = auth();
      await vi.advanceTimersByTimeAsync(requestTimeoutMs);
      await expect(result).resolves.toEqual({ user: stored });
      await expect(getStoredToken()).resolves.toBe('tok');
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  // A store that fails is not the same as a store without a token: answering null here would look
  // like being signed out.
  it('passes a failing token read on to the caller', async () => {
    // This reaches auth() only while no token is held in memory, because a held one is given
    // without asking the store.
    vi.spyOn(secureStore, 'get').mockRejectedValue(new Error('store down'));
    await expect(auth()).rejects.toThrow('store down');
  });
});

describe('signIn()', () => {
  // Takes its parameter type from msw's own http.post, so a resolver here may be sync or async and
  // may read the request.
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
    // Collects the keys in the order their writes begin. Both entries show up here because the
    // secure store's token write also passes through preferences.set in this setup.
    const writes: string[] = [];
    // Bound before the spy is installed. Calling preferences.set from inside the mock would call
    // the mock again without end.
    const setPreference = preferences.set.bind(preferences);
    vi.spyOn(preferences, 'set').mockImplementation(async (key, value) => {
      writes.push(key);
      await setPreference(key, value);
    });

    await expect(signIn(' a@b.co', 'secret ')).resolves.toEqual({ user });
    // The spaces are deliberate: neither the e-mail nor the password is trimmed on its way to the
    // server.
    expect(sent).toEqual({ email: ' a@b.co', password: 'secret ' });
    expect(writes).toEqual(['auth-token', 'auth-user']);
    await expect(getStoredToken()).resolves.toBe('new-token');
    await expect(getStoredUser()).resolves.toEqual(user);
  });

  // Three outcomes are told apart. A message from the server is passed on as it is; a readable
  // refusal without one gives the invalid-credentials text; an answer that is not JSON, or a
  // success without data, gives the connection text. The 500 row says success: true and offers a
  // token, yet the status wins and nothing is stored.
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

  // The server accepted the password here, but a session that cannot be kept is reported as an
  // error result and not as a rejected promise.
  it('a failing store gives the connection text', async () => {
    signInAnswers(() => HttpResponse.json({ success: true, data: { token: 't', user: { id: 1 } } }));
    vi.spyOn(secureStore, 'set').mockRejectedValue(new Error('full'));
    await expect(signIn('a@b.co', 'pw')).resolves.toEqual({ error: 'Unable to connect. Please check your network.' });
  });
});

describe('the session token in memory', () => {
  const user = { id: 3, email: 'a@b.co', name: 'A B', role: 'client' };

  /** Counts the secure store's reads of the token. */
  function countTokenReads() {
    // An object and not a number, so that the caller sees the count go up after this function has
    // returned.
    const reads = { count: 0 };
    const getSecure = secureStore.get.bind(secureStore);
    vi.spyOn(secureStore, 'get').mockImplementation((key) => {
      // Other secrets are read through the same method, the device token at sign-in for one, and
      // must not disturb the count.
      if (key === 'auth-token') reads.count += 1;
      return getSecure(key);
    });
    return reads;
  }

  it('is read from the store once and then from memory, and never again after a sign-in wrote it', async () => {
    await storeToken('kept-token');
    // storeToken() also leaves the token in memory. Without this the reads below would never reach
    // the store and the count would stay 0.
    forgetKeptSecrets();
    const reads = countTokenReads();
    // All three reads start before the first has finished, so a count of 1 shows that they share
    // the read in progress, not just its finished result.
    await expect(Promise.all([getStoredToken(), getStoredToken(), getStoredToken()])).resolves.toEqual([
      'kept-token',
      'kept-token',
      'kept-token',
    ]);
    expect(reads.count).toBe(1);

    server.use(
      http.post(api('/auth/signin'), () => HttpResponse.json({ success: true, data: { token: 'new', user } })),
    );
    await signIn('a@b.co', 'pw');
    await expect(getStoredToken()).resolves.toBe('new');
    expect(reads.count).toBe(1);
    // Asks the store directly, past the copy in memory, to show that the new token was written
    // there too.
    await expect(secureStore.get('auth-token')).resolves.toBe('new');
  });

  it('is forgotten at sign-out before the store is asked, and a failed read is asked again', async () => {
    server.use(http.post(api('/auth/signout'), () => HttpResponse.json({ success: true, data: {} })));
    await storeToken('old-token');
    const removeSecure = secureStore.remove.bind(secureStore);
    // Starts as undefined, so the null expected below also proves that the removal really ran.
    let tokenDuringRemoval: string | null | undefined;
    // Looks at the token at the very moment the store still holds 'old-token'. Were memory cleared
    // only after the removal, or the store asked again, a request made meanwhile could still pick
    // up the old token.
    vi.spyOn(secureStore, 'remove').mockImplementation(async (key) => {
      if (key === 'auth-token') tokenDuringRemoval = await getStoredToken();
      await removeSecure(key);
    });
    await logout();
    expect(tokenDuringRemoval).toBeNull();

    // After the sign-out memory knows there is no token. Dropping that knowledge makes the next
    // read go to the store.
    forgetKeptSecrets();
    const getSecure = secureStore.get.bind(secureStore);
    // Fails the first read only; later ones reach the real method, bound on the line before.
    vi.spyOn(secureStore, 'get').mockRejectedValueOnce(new Error('locked')).mockImplementation(getSecure);
    await expect(getStoredToken()).rejects.toThrow('locked');
    // Written past the module, so only a fresh read can find it. A remembered failure, or a
    // remembered null, would show up here.
    await secureStore.set('auth-token', 'written-meanwhile');
    await expect(getStoredToken()).resolves.toBe('written-meanwhile');
  });
});

describe('second step of a sign-in', () => {
  const user = { id: 4, email: 'two@factor.co', name: 'Two Factor', role: 'client' };
  // This refusal and the expired one below both arrive with status 400. The code inside the error
  // is what separates a retry with another code from starting the sign-in over.
  const codeRefused = {
    success: false,
    error: { code: 'VALIDATION_ERROR', message: 'The code is not correct', field: 'code' },
  };
  const challengeExpired = {
    success: false,
    error: { code: 'CHALLENGE_EXPIRED', message: 'The sign-in has expired. Please sign in again.', field: 'challenge' },
  };

  it('a right password of an account with two-factor on gives the challenge and keeps no session', async () => {
    server.use(
      http.post(api('/auth/signin'), () =>
        HttpResponse.json({ success: true, data: { twoFactorRequired: true, challenge: 'ch-1' } }),
      ),
    );
    await expect(signIn('two@factor.co', 'pw')).resolves.toEqual({ challenge: 'ch-1' });
    await expect(getStoredToken()).resolves.toBeNull();
    await expect(getStoredUser()).resolves.toBeNull();
  });

  // Without the challenge there is nothing to pass to verifySignIn(), so the answer is treated
  // like an unreadable one.
  it('a challenge answer without its challenge is no sign-in', async () => {
    server.use(
      http.post(api('/auth/signin'), () => HttpResponse.json({ success: true, data: { twoFactorRequired: true } })),
    );
    await expect(signIn('two@factor.co', 'pw')).resolves.toEqual({
      error: 'Unable to connect. Please check your network.',
    });
  });

  it('sends the challenge and the code, then keeps the session it is given', async () => {
    let sent: unknown;
    server.use(
      http.post(api('/auth/signin/verify'), async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ success: true, data: { token: 'after-code', user, deviceToken: 'device-1' } });
      }),
    );
    await expect(verifySignIn('ch-1', '123456')).resolves.toEqual({ user });
    expect(sent).toEqual({ challenge: 'ch-1', code: '123456' });
    await expect(getStoredToken()).resolves.toBe('after-code');
    await expect(getStoredUser()).resolves.toEqual(user);
  });

  // The last column tells the caller what can be done next. 'refused' means the code was judged
  // wrong, 'expired' that the challenge is spent and the password step has to be repeated, and
  // 'unjudged' that the code itself got no verdict, as with 429, 500 or no connection. Texts from
  // the server win over the built-in ones. The 'constructor' row guards the lookup by error code:
  // on a plain object that name finds an inherited member, which must not pass for a known code.
  it.each([
    ['a wrong code', () => HttpResponse.json(codeRefused, { status: 400 }), 'The code is not correct', 'refused'],
    [
      'an expired challenge',
      () => HttpResponse.json(challengeExpired, { status: 400 }),
      'The sign-in has expired. Please sign in again.',
      'expired',
    ],
    [
      'an expired challenge without a message',
      () => HttpResponse.json({ success: false, error: { code: 'CHALLENGE_EXPIRED' } }, { status: 400 }),
      'The sign-in has expired. Please sign in again.',
      'expired',
    ],
    [
      'a challenge whose codes are used up',
      () =>
        HttpResponse.json(
          {
            success: false,
            error: { code: 'TOO_MANY_CODES', message: 'Too many wrong codes: sign in again', field: 'challenge' },
          },
          { status: 400 },
        ),
      'Too many wrong codes: sign in again',
      'expired',
    ],
    [
      'a challenge whose codes are used up, without a message',
      () => HttpResponse.json({ success: false, error: { code: 'TOO_MANY_CODES' } }, { status: 400 }),
      'Too many wrong codes: sign in again',
      'expired',
    ],
    [
      'a refusal whose code is a name every object has',
      () => HttpResponse.json({ success: false, error: { code: 'constructor' } }, { status: 400 }),
      'The code is not correct',
      'refused',
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({ success: false }, { status: 400 }),
      'The code is not correct',
      'refused',
    ],
    [
      'a throttled attempt',
      () =>
        HttpResponse.json(
          { success: false, error: { code: 'RATE_LIMITED', message: 'Too many attempts. Try again in 2 seconds.' } },
          { status: 429 },
        ),
      'Too many attempts. Try again in 2 seconds.',
      'unjudged',
    ],
    [
      'a server fault',
      () => HttpResponse.json({ success: false, error: { message: 'Internal error' } }, { status: 500 }),
      'Internal error',
      'unjudged',
    ],
    ['no connection', () => HttpResponse.error(), 'Unable to connect. Please check your network.', 'unjudged'],
    [
      'success without a token',
      () => HttpResponse.json({ success: true, data: { user } }),
      'Unable to connect. Please check your network.',
      'unjudged',
    ],
  ])('%s gives %j (%s) and keeps no session', async (_case, resolver, error, failure) => {
    server.use(http.post(api('/auth/signin/verify'), resolver));
    await expect(verifySignIn('ch-1', '000000')).resolves.toEqual({ error, failure });
    await expect(getStoredToken()).resolves.toBeNull();
  });
});

describe('device token', () => {
  const user = { id: 5, email: 'owner@device.co', name: 'Device Owner', role: 'client' };

  /** Answers both sign-in steps with a session and `deviceToken`; records the device header each carried. */
  function answerSessions(deviceToken: unknown) {
    // null stands for a request that carried no device header at all.
    const headers: (string | null)[] = [];
    const answer = ({ request }: { request: Request }) => {
      headers.push(request.headers.get('X-Device-Token'));
      return HttpResponse.json({ success: true, data: { token: 'tok', user, deviceToken } });
    };
    // One function answers both endpoints, so the headers of both steps land in one array in
    // request order. Handlers added later take precedence in msw, so a second answerSessions()
    // call takes over and the earlier array stops growing.
    server.use(http.post(api('/auth/signin'), answer), http.post(api('/auth/signin/verify'), answer));
    return headers;
  }

  // Functions and not promises: the request must not go out before the test has installed its
  // handlers.
  const steps = [
    ['the password step', () => signIn('owner@device.co', 'pw')],
    ['the second step', () => verifySignIn('ch-1', '123456')],
  ] as const;

  it.each(steps)('%s keeps the device token in the secure store, and the next sign-in sends it', async (_step, run) => {
    const headers = answerSessions('device-1');
    // Shows that the device token goes through the secure store. The session token is written
    // there as well, which is why the check below is toContain and not an exact list.
    const secureWrites: string[] = [];
    const setSecure = secureStore.set.bind(secureStore);
    vi.spyOn(secureStore, 'set').mockImplementation(async (key, value) => {
      secureWrites.push(key);
      await setSecure(key, value);
    });

    await run();
    expect(secureWrites).toContain('device-token');
    await expect(secureStore.get('device-token')).resolves.toBe('device-1');
    await run();
    // The first run had nothing to send, and the second sends what the first was given.
    expect(headers).toEqual([null, 'device-1']);
  });

  it('a newer device token replaces the one sent', async () => {
    const first = answerSessions('device-1');
    await signIn('owner@device.co', 'pw');
    const second = answerSessions('device-2');
    await signIn('owner@device.co', 'pw');
    await verifySignIn('ch-1', '123456');
    expect(first).toEqual([null]);
    // The first sign-in under the new handler still sends 'device-1' and is given 'device-2' in
    // return, which the verify step then sends.
    expect(second).toEqual(['device-1', 'device-2']);
  });

  it('outlives a sign-out, which is no reason to forget the device', async () => {
    answerSessions('device-1');
    server.use(http.post(api('/auth/signout'), () => HttpResponse.json({ success: true, data: {} })));
    await signIn('owner@device.co', 'pw');
    await logout();
    await expect(getStoredToken()).resolves.toBeNull();
    // A fresh handler and array, so that only the sign-in after the sign-out is recorded.
    const headers = answerSessions('device-2');
    await signIn('owner@device.co', 'pw');
    expect(headers).toEqual(['device-1']);
  });

  // An undefined value is dropped when the answer is written as JSON, so the first row has no such
  // field at all. The other two have one that must not overwrite a usable token.
  it.each([
    ['no device token', undefined],
    ['an empty one', ''],
    ['one that is not text', 42],
  ])('an answer with %s signs in and leaves the kept one in place', async (_case, deviceToken) => {
    await secureStore.set('device-token', 'device-0');
    answerSessions(deviceToken);
    await expect(signIn('owner@device.co', 'pw')).resolves.toEqual({ user });
    await expect(secureStore.get('device-token')).resolves.toBe('device-0');
  });

  it('a device token that cannot be read or kept costs the sign-in nothing', async () => {
    const headers = answerSessions('device-1');
    const setSecure = secureStore.set.bind(secureStore);
    vi.spyOn(secureStore, 'get').mockRejectedValue(new Error('locked'));
    // Only the device token's write fails. If the session token's write failed too, signIn() would
    // give the connection error, as the test of a failing store shows.
    vi.spyOn(secureStore, 'set').mockImplementation((key, value) =>
      key === 'device-token' ? Promise.reject(new Error('locked')) : setSecure(key, value),
    );
    await expect(signIn('owner@device.co', 'pw')).resolves.toEqual({ user });
    expect(headers).toEqual([null]);
  });
});

describe('stored user', () => {
  // In turn: broken JSON, an empty entry, valid JSON that is no object, and an object without an
  // id. None of them may raise, since a damaged entry would otherwise make every read of the user
  // fail.
  it.each([['not json{'], [''], ['"just text"'], ['{"name":"No Id"}']])(
    'an "auth-user" entry of %j reads as no user',
    async (raw) => {
      await preferences.set('auth-user', raw);
      await expect(getStoredUser()).resolves.toBeNull();
    },
  );
});

describe('logout()', () => {
  // The time limit test below fakes timers and has no finally block of its own, so they are put
  // back here even when it fails.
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

  // The outcome on the device does not depend on the server: both entries go even though the
  // session was not confirmed as ended.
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
    // Left pending so that the clock can be moved. The handler never answers, so logout() can
    // finish only by giving up after SIGN_OUT_WAIT_MS.
    const done = logout();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS);
    await done;
    await expect(getStoredToken()).resolves.toBeNull();
  });

  it.each([
    ['no connection', () => HttpResponse.error()],
    ['a busy server', () => HttpResponse.json({ success: false }, { status: 503 })],
  ])('after %s sends the sign-out again until the server confirms it', async (_case, failure) => {
    // One answer for each expected request: the first fails logout() itself, the second fails the
    // first retry, and the third confirms. Any request beyond those would fail again and also
    // lengthen the seen list.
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

    // The first retry fails and keeps the entry, the second is confirmed, and the third finds
    // nothing left to send. That makes three requests in all, each with the old token although it
    // is no longer the stored one.
    await retryPendingSignOuts();
    expect(seen).toEqual(['Bearer tok', 'Bearer tok']);
    await retryPendingSignOuts();
    await retryPendingSignOuts();
    expect(seen).toEqual(['Bearer tok', 'Bearer tok', 'Bearer tok']);
    // The entry is removed altogether once the last sign-out is confirmed, not left behind as an
    // empty list.
    expect(localStorage.getItem('CapacitorStorage.pending-sign-outs')).toBeNull();
  });

  it('forgets a sign-out the server answers 401 to: that session is over already', async () => {
    let calls = 0;
    server.use(
      http.post(api('/auth/signout'), () => {
        calls += 1;
        // The lost first call leaves the sign-out pending, and the first retry gets the 401. A
        // second retry that still sent something would raise the count to 3.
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
