import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { api, server } from '../test/server';
import { apiGet } from '../api/client';
import { getStoredToken, getStoredUser, storeToken, storeUser } from '../api/auth';
import { secureStore } from '../platform';
import { SESSION_EXPIRED_MESSAGE, useAuthStore } from './authStore';

const client = { id: 1, email: 'c@x.co', name: 'Client', role: 'client' };

async function signedIn(token = 'tok') {
  await storeToken(token);
  await storeUser(client);
  useAuthStore.setState({ user: client, loading: false });
}

function refuseEverything() {
  server.use(
    http.get(api('/portal/:path'), () =>
      HttpResponse.json(
        { success: false, error: { message: 'Your session has expired. Please sign in again.' } },
        { status: 401 },
      ),
    ),
  );
}

afterEach(() => vi.restoreAllMocks());

describe('a session the server refuses', () => {
  it('signs out once, however many reads fail with 401, and tells the sign-in screen why', async () => {
    await signedIn();
    refuseEverything();
    const logout = vi.spyOn(useAuthStore.getState(), 'logout');
    useAuthStore.setState({ logout });

    await Promise.allSettled([apiGet('/portal/a'), apiGet('/portal/b'), apiGet('/portal/c')]);

    await vi.waitFor(() => expect(useAuthStore.getState().user).toBeNull());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(useAuthStore.getState().sessionNotice).toBe(SESSION_EXPIRED_MESSAGE);
    await expect(getStoredToken()).resolves.toBeNull();
    await expect(getStoredUser()).resolves.toBeNull();
  });

  it.each([
    ['a token the caller gave', () => apiGet('/portal/a', { token: 'someone-else' })],
    [
      'an older token, answered after a new sign-in',
      async () => {
        const request = apiGet('/portal/a');
        await storeToken('newer');
        return request;
      },
    ],
  ])('a 401 to %s leaves the session alone', async (_case, run) => {
    await signedIn();
    refuseEverything();
    await run().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(useAuthStore.getState().user).toEqual(client);
    expect(useAuthStore.getState().sessionNotice).toBeNull();
  });

  it('the next sign-in attempt clears the notice', async () => {
    useAuthStore.setState({ user: null, loading: false, sessionNotice: SESSION_EXPIRED_MESSAGE });
    server.use(http.post(api('/auth/signin'), () => HttpResponse.json({ success: false }, { status: 401 })));
    await useAuthStore.getState().signIn('a@b.co', 'pw');
    expect(useAuthStore.getState().sessionNotice).toBeNull();
  });
});

describe('logout', () => {
  it('ends the session in memory even when the stored entries cannot be removed, and says so', async () => {
    await signedIn();
    vi.spyOn(secureStore, 'remove').mockRejectedValue(new Error('keychain locked'));
    await expect(useAuthStore.getState().logout()).rejects.toThrow('keychain locked');
    expect(useAuthStore.getState().user).toBeNull();
  });
});

describe('updateUser', () => {
  it('changes the signed-in user in memory and in the stored entry', async () => {
    await signedIn();
    await useAuthStore.getState().updateUser({ name: 'New Name' });
    expect(useAuthStore.getState().user).toEqual({ ...client, name: 'New Name' });
    await expect(getStoredUser()).resolves.toEqual({ ...client, name: 'New Name' });
  });
});
