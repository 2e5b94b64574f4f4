/*
 * Runs the loader and the watch together against a small mocked backend and checks when the portal
 * state is read again. The loader makes the first read and sets the store to 'ready', without
 * which the watch does nothing. From there the tests change what the backend holds, move a fake
 * clock by whole poll intervals or hide and show the document, and compare the read counters with
 * the store. The counts start at one read of each kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { focusManager, QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { NOTIFICATION_POLL_MS, queryKeys } from '../api/queries';
import { diagnostics } from '../platform';
import { followAppFocus } from '../shell/network';
import { createTestQueryClient } from '../test/render';
import { api, server } from '../test/server';
import { useAuthStore } from './authStore';
import { PortalStateLoader } from './PortalStateLoader';
import { PortalStateWatch } from './PortalStateWatch';
import { usePortalStore } from './portalStore';

const client = { id: 1, email: 'c@x.co', name: 'Client', role: 'client' };

/**
 * The date is fixed because only the id and the read flag enter the notification marks.
 */
const note = (id: string, isRead: boolean) => ({
  id,
  type: 'info',
  title: `Note ${id}`,
  message: 'M',
  createdAt: '2026-03-05T10:00:00Z',
  isRead,
});

/** The server's side: what the portal state holds now, and how often each read came. */
function portal() {
  // The handlers look at this object on each request, so a test changes the server by assigning to
  // its members. The list is newest first, as latestId is taken from its first entry.
  const held = { kycStatus: 'submitted', notifications: [note('2', false), note('1', true)] };
  const reads = { state: 0, marks: 0 };
  let stateFails = false;
  server.use(
    http.get(api('/portal/portal-state'), () => {
      reads.state += 1;
      if (stateFails) return HttpResponse.json({ success: false, error: { message: 'Down' } }, { status: 503 });
      return HttpResponse.json({ success: true, data: held });
    }),
    http.get(api('/portal/notifications/latest'), () => {
      reads.marks += 1;
      // Worked out from the same list the state route sends, so the two routes agree: at the start
      // latestId is '2' and unreadCount is 1.
      return HttpResponse.json({
        success: true,
        data: {
          latestId: held.notifications[0]?.id ?? null,
          unreadCount: held.notifications.filter((entry) => !entry.isRead).length,
        },
      });
    }),
  );
  return {
    held,
    reads,
    // A function, since a boolean returned here would be a copy that the handler never sees
    // change.
    failState: (fails: boolean) => {
      stateFails = fails;
    },
  };
}

let hidden = false;

function setInFront(inFront: boolean) {
  // The flag changes before the event goes out, because listeners ask for visibilityState while
  // they handle it.
  hidden = !inFront;
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * The async form lets promises settle between timers, and act flushes the effects that compare the
 * new marks.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function signedInApp() {
  const backend = portal();
  useAuthStore.setState({ user: client, loading: false });
  const queryClient = createTestQueryClient();
  // The History list as a visit left it, fresh.
  queryClient.setQueryData(queryKeys.transactions, []);
  const view = render(
    <QueryClientProvider client={queryClient}>
      <PortalStateLoader />
      <PortalStateWatch />
    </QueryClientProvider>,
  );
  // Both first reads must be in before a test changes anything; otherwise the loader itself could
  // pick up the change and hide whether the watch works.
  await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('ready'));
  await waitFor(() => expect(backend.reads.marks).toBe(1));
  return { ...backend, view, queryClient };
}

beforeEach(() => {
  // Faked before anything is rendered, so the poll's interval is set on the fake clock.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  hidden = false;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  followAppFocus();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Takes back any forced focus state, so a test that ended hidden does not stop polling in the
  // next one.
  focusManager.setFocused(undefined);
});

describe('PortalStateWatch', () => {
  it('asks for the marks every half minute and reads nothing more while nothing changed', async () => {
    const { reads } = await signedInApp();
    await pass(NOTIFICATION_POLL_MS);
    await waitFor(() => expect(reads.marks).toBe(2));
    await pass(NOTIFICATION_POLL_MS);
    await waitFor(() => expect(reads.marks).toBe(3));
    expect(reads.state).toBe(1);
  });

  it.each([
    {
      change: 'a decision arrives as a new notification',
      // latestId goes from '2' to '3' and the unread count from 1 to 2. The new id is what also
      // marks the History list as stale.
      apply: (held: ReturnType<typeof portal>['held']) => {
        held.kycStatus = 'approved';
        held.notifications = [note('3', false), ...held.notifications];
      },
      historyStale: true,
    },
    {
      change: 'a notification is read on another device',
      // latestId stays '2' and only the unread count falls, from 1 to 0: the state is read again,
      // but the History list stays fresh.
      apply: (held: ReturnType<typeof portal>['held']) => {
        held.kycStatus = 'approved';
        held.notifications = held.notifications.map((entry) => ({ ...entry, isRead: true }));
      },
      historyStale: false,
    },
  ])('reads the portal state once, into the store, when $change', async ({ apply, historyStale }) => {
    const { held, reads, queryClient } = await signedInApp();
    apply(held);
    await pass(NOTIFICATION_POLL_MS);
    await waitFor(() => expect(usePortalStore.getState().kycStatus).toBe('approved'));
    // One read by the loader and one by the watch.
    expect(reads.state).toBe(2);
    expect(usePortalStore.getState().notifications.map((entry) => [entry.id, entry.read])).toEqual(
      held.notifications.map((entry) => [entry.id, entry.isRead]),
    );
    expect(queryClient.getQueryState(queryKeys.transactions)?.isInvalidated).toBe(historyStale);
    // The store now holds what the marks say: the next poll reads nothing more.
    await pass(NOTIFICATION_POLL_MS);
    await waitFor(() => expect(reads.marks).toBe(3));
    expect(reads.state).toBe(2);
  });

  it('tries a failed read again at the next poll, the marks unchanged since', async () => {
    vi.spyOn(diagnostics, 'log').mockImplementation(() => {});
    const { held, reads, failState } = await signedInApp();
    held.notifications = [note('3', false), ...held.notifications];
    failState(true);
    await pass(NOTIFICATION_POLL_MS);
    await waitFor(() => expect(reads.state).toBe(2));
    // The failed read merged nothing, so the two notifications from the first load are still
    // there.
    expect(usePortalStore.getState().notifications).toHaveLength(2);
    failState(false);
    // This poll brings the same marks as the last. The watch compares them again because the time
    // of the answer changed, and the store still lacks note '3'.
    await pass(NOTIFICATION_POLL_MS);
    await waitFor(() => expect(usePortalStore.getState().notifications).toHaveLength(3));
    expect(reads.state).toBe(3);
  });

  it('asks nothing in the background, and reads the state once on coming back to the front', async () => {
    const { held, reads } = await signedInApp();
    setInFront(false);
    // The notifications stay as they were, so the marks still match the store: only the read on
    // coming back to the front can bring this in.
    held.kycStatus = 'approved';
    // Three intervals go by without a poll while the document is hidden.
    await pass(NOTIFICATION_POLL_MS * 3);
    expect(reads.marks).toBe(1);
    expect(reads.state).toBe(1);

    setInFront(true);
    await waitFor(() => expect(usePortalStore.getState().kycStatus).toBe('approved'));
    await waitFor(() => expect(reads.marks).toBe(2));
    expect(reads.state).toBe(2);
  });

  it('stops asking once signed out', async () => {
    const { reads } = await signedInApp();
    act(() => useAuthStore.setState({ user: null }));
    await pass(NOTIFICATION_POLL_MS * 3);
    // Coming back to the front is a second way to start a read, so it is tried too: the watch
    // checks for a user before it reads.
    setInFront(false);
    setInFront(true);
    await pass(NOTIFICATION_POLL_MS);
    expect(reads.marks).toBe(1);
    expect(reads.state).toBe(1);
  });
});
