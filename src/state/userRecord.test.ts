import { describe, expect, it, onTestFinished } from 'vitest';
import { http, HttpResponse } from 'msw';
import { portalStateQuery } from '../api/queries';
import { createTestQueryClient } from '../test/render';
import { api, server } from '../test/server';
import { useAuthStore } from './authStore';
import { followUserRecord } from './userRecord';

const client = { id: 1, email: 'c@x.co', name: 'Client', role: 'client' };
const profile = {
  id: 1,
  email: 'new@x.co',
  name: 'Client Renamed',
  role: 'client',
  phone: '+44 20',
  country: 'UK',
  profileRevision: 3,
};

const stored = () => JSON.parse(localStorage.getItem('CapacitorStorage.auth-user') ?? 'null') as unknown;

function answersWith(...users: unknown[]) {
  const calls = { count: 0 };
  server.use(
    http.get(api('/portal/portal-state'), () => {
      const user = users[Math.min(calls.count, users.length - 1)];
      calls.count += 1;
      return HttpResponse.json({ success: true, data: { user } });
    }),
  );
  return calls;
}

/** A cache followed from before the first read, as the app's own is from its start. */
function followedCache() {
  const queryClient = createTestQueryClient();
  const stop = followUserRecord(queryClient);
  onTestFinished(stop);
  return queryClient;
}

const read = (queryClient: ReturnType<typeof createTestQueryClient>) => queryClient.fetchQuery(portalStateQuery);
const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the signed-in user after each portal-state answer', () => {
  it('takes name, e-mail, phone, country and revision from every read, and stores them', async () => {
    answersWith(profile, { ...profile, name: 'Client Again', profileRevision: 4 });
    useAuthStore.setState({ user: client, loading: false });
    const queryClient = followedCache();

    // The read a sign-in or a restart starts, before any screen or loader is drawn.
    await queryClient.prefetchQuery(portalStateQuery);
    await settled();
    expect(useAuthStore.getState().user).toEqual(profile);
    expect(stored()).toEqual(profile);

    await queryClient.refetchQueries({ queryKey: portalStateQuery.queryKey });
    await settled();
    expect(useAuthStore.getState().user).toMatchObject({ name: 'Client Again', profileRevision: 4 });
    expect(stored()).toMatchObject({ name: 'Client Again', phone: '+44 20', profileRevision: 4 });
  });

  it.each([
    ['another user', { ...profile, id: 2 }],
    ['no user', undefined],
    ['members that are not texts', { id: 1, name: 7, email: null }],
  ])('ignores an answer with %s', async (_case, user) => {
    answersWith(user);
    useAuthStore.setState({ user: client, loading: false });
    await read(followedCache());
    await settled();
    expect(useAuthStore.getState().user).toEqual(client);
    expect(stored()).toBeNull();
  });

  it.each([
    ['an older revision than the one held', 4, 'Saved Here'],
    ['no revision while one is held', undefined, 'Saved Here'],
    ['the same revision', 5, 'Client Renamed'],
    ['a newer revision', 6, 'Client Renamed'],
  ])('with %s, keeps or takes the record as the revisions say', async (_case, revision, name) => {
    answersWith({ ...profile, profileRevision: revision });
    // Saved on this device as revision 5, while the answer was on its way.
    useAuthStore.setState({ user: { ...client, name: 'Saved Here', profileRevision: 5 }, loading: false });
    await read(followedCache());
    await settled();
    expect(useAuthStore.getState().user?.name).toBe(name);
  });
});
