import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { onlineManager, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { http, HttpResponse, delay } from 'msw';
import { api, server } from '../test/server';
import { createTestQueryClient } from '../test/render';
import { diagnostics } from '../platform';
import { useAuthStore } from './authStore';
import { usePortalStore } from './portalStore';
import { PortalStateLoader } from './PortalStateLoader';
import { retryDelayMs } from './retryDelay';
import type { PortalState } from '../api/records';
import { portalStateQuery } from '../api/queries';

const client = { id: 1, email: 'c@x.co', name: 'Client', role: 'client' };

function portalStateAnswers(data: PortalState | undefined, wait = 0) {
  const calls = { count: 0 };
  server.use(
    http.get(api('/portal/portal-state'), async () => {
      calls.count += 1;
      if (wait) await delay(wait);
      return HttpResponse.json({ success: true, data });
    }),
  );
  return calls;
}

function mount() {
  const queryClient = createTestQueryClient();
  const view = render(
    <QueryClientProvider client={queryClient}>
      <PortalStateLoader />
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}

afterEach(() => vi.restoreAllMocks());

describe('PortalStateLoader', () => {
  it('fills the store with defaults for an empty state', async () => {
    portalStateAnswers({ referralCode: 'ALEX' });
    useAuthStore.setState({ user: client, loading: false });
    mount();
    await waitFor(() => expect(usePortalStore.getState().referralMetrics.referralCode).toBe('ALEX'));
    expect(usePortalStore.getState()).toMatchObject({
      user: null,
      kycStatus: 'pending',
      documents: [],
      cashWallet: { type: 'cash', id: '', balance: 0, currency: 'USD' },
      rebateWallet: { type: 'rebate', id: '', balance: 0, currency: 'USD' },
      wallets: [
        { type: 'cash', id: '', balance: 0, currency: 'USD' },
        { type: 'rebate', id: '', balance: 0, currency: 'USD' },
      ],
      tradingAccounts: [],
      notifications: [],
      referralMetrics: { referralCode: 'ALEX', referralCount: 0, commissionEarned: 0, rewardsHistory: [] },
    });
  });

  it('maps documents, wallets and notifications', async () => {
    portalStateAnswers({
      user: { id: 1, fullName: 'Client' },
      kycStatus: 'under_review',
      kycDocuments: [
        { documentType: 'passport', status: 'approved', fileName: 'p.pdf' },
        { documentType: 'utility', status: 'rejected', fileName: 'u.pdf' },
        { documentType: 'tax', status: 'pending', fileName: 't.pdf' },
      ],
      cashWallet: { id: 'w1', balance: 1200.5, currency: 'EUR' },
      notifications: [
        { id: 'n1', type: 'trade', title: 'T', message: 'M', createdAt: '2026-03-05T10:00:00Z', isRead: true },
      ],
      referralStats: { referralCount: 4, commissionEarned: 99.5 },
    });
    useAuthStore.setState({ user: client, loading: false });
    mount();
    await waitFor(() => expect(usePortalStore.getState().kycStatus).toBe('under_review'));
    const state = usePortalStore.getState();
    expect(state.user).toEqual({ id: 1, fullName: 'Client' });
    expect(state.documents.map((d) => d.status)).toEqual(['approved', 'rejected', 'pending']);
    expect(state.cashWallet).toEqual({ type: 'cash', id: 'w1', balance: 1200.5, currency: 'EUR' });
    expect(state.notifications).toEqual([
      { id: 'n1', type: 'trade', title: 'T', message: 'M', timestamp: '2026-03-05T10:00:00Z', read: true },
    ]);
    expect(state.referralMetrics).toMatchObject({ referralCount: 4, commissionEarned: 99.5 });
  });

  it('loads once per user id, not on a change of the same user record', async () => {
    const calls = portalStateAnswers({});
    useAuthStore.setState({ user: client, loading: false });
    mount();
    await waitFor(() => expect(calls.count).toBe(1));
    act(() => useAuthStore.setState({ user: { ...client, name: 'Renamed' } }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.count).toBe(1);
  });

  it('logs a failed load and keeps what the store held', async () => {
    const log = vi.spyOn(diagnostics, 'log').mockImplementation(() => {});
    server.use(http.get(api('/portal/portal-state'), () => HttpResponse.json({ success: false }, { status: 500 })));
    usePortalStore.getState().setKycStatus('approved');
    useAuthStore.setState({ user: client, loading: false });
    mount();
    await waitFor(() => expect(log).toHaveBeenCalledWith('[portal] failed to load state:', expect.any(Error)));
    expect(usePortalStore.getState().kycStatus).toBe('approved');
  });

  it('an unreadable list fails the whole load and writes nothing', async () => {
    const log = vi.spyOn(diagnostics, 'log').mockImplementation(() => {});
    portalStateAnswers({ kycStatus: 'approved', tradingAccounts: 'none' as unknown as [] });
    useAuthStore.setState({ user: client, loading: false });
    mount();
    await waitFor(() => expect(log).toHaveBeenCalled());
    expect(usePortalStore.getState().kycStatus).toBe('pending');
  });

  it('drops a result that arrives after sign-out, and empties store and cache', async () => {
    portalStateAnswers({ kycStatus: 'approved' }, 50);
    useAuthStore.setState({ user: client, loading: false });
    const { queryClient } = mount();
    queryClient.setQueryData(['portal-state'], { kycStatus: 'approved' });
    usePortalStore.getState().setRuntimeMode('live');
    act(() => useAuthStore.setState({ user: null }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(usePortalStore.getState().kycStatus).toBe('pending');
    expect(usePortalStore.getState().runtimeMode).toBe('live');
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it('resets store and cache when sign-out removes the loader itself', async () => {
    portalStateAnswers({ kycStatus: 'approved' });
    useAuthStore.setState({ user: client, loading: false });
    const { queryClient, unmount } = mount();
    await waitFor(() => expect(usePortalStore.getState().kycStatus).toBe('approved'));
    queryClient.setQueryData(['transactions'], []);
    useAuthStore.setState({ user: null });
    unmount();
    expect(usePortalStore.getState().kycStatus).toBe('pending');
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it("leaves its answer in the screens' portal-state cache entry, so the dashboard needs no read of its own", async () => {
    const calls = portalStateAnswers({ kycStatus: 'approved', tradingAccounts: [] });
    useAuthStore.setState({ user: client, loading: false });
    const { queryClient } = mount();
    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('ready'));
    expect(queryClient.getQueryData(['portal-state'])).toEqual({ kycStatus: 'approved', tradingAccounts: [] });
    expect(calls.count).toBe(1);
  });

  it('tells its load status: loading, then ready', async () => {
    portalStateAnswers({ kycStatus: 'approved' }, 30);
    useAuthStore.setState({ user: client, loading: false });
    mount();
    expect(usePortalStore.getState().loadStatus).toBe('loading');
    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('ready'));
    expect(usePortalStore.getState().kycStatus).toBe('approved');
  });
});

describe('PortalStateLoader after a failure', () => {
  afterEach(() => {
    vi.useRealTimers();
    onlineManager.setOnline(true);
  });

  function failThenAnswer(failures: number, status = 503) {
    const calls = { count: 0 };
    server.use(
      http.get(api('/portal/portal-state'), () => {
        calls.count += 1;
        if (calls.count <= failures) return HttpResponse.json({ success: false }, { status });
        return HttpResponse.json({ success: true, data: { kycStatus: 'approved' } });
      }),
    );
    return calls;
  }

  it.each([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [10, 60_000],
  ])('waits %i failure(s) out for %i ms before the next try', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });

  it('shows the failure, tries again with growing pauses, and is ready once a try succeeds', async () => {
    vi.spyOn(diagnostics, 'log').mockImplementation(() => {});
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const calls = failThenAnswer(2);
    useAuthStore.setState({ user: client, loading: false });
    mount();

    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('failed'));
    await act(() => vi.advanceTimersByTimeAsync(1_900));
    expect(calls.count).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(calls.count).toBe(2));
    // The failure stays shown while the retries run: no flicker back to placeholders.
    expect(usePortalStore.getState().loadStatus).toBe('failed');
    await act(() => vi.advanceTimersByTimeAsync(4_100));
    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('ready'));
    expect(calls.count).toBe(3);
    expect(usePortalStore.getState().kycStatus).toBe('approved');
  });

  it('tries again at once when asked, and when the network comes back', async () => {
    vi.spyOn(diagnostics, 'log').mockImplementation(() => {});
    const calls = failThenAnswer(2);
    useAuthStore.setState({ user: client, loading: false });
    mount();
    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('failed'));

    act(() => usePortalStore.getState().reload());
    await waitFor(() => expect(calls.count).toBe(2));
    await waitFor(() => expect(usePortalStore.getState().reloading).toBe(false));
    expect(usePortalStore.getState().loadStatus).toBe('failed');

    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('ready'));
    expect(calls.count).toBe(3);
  });

  it.each([
    ['the server does not answer', true, () => HttpResponse.error(), 'no-answer'],
    ['the device is offline', false, () => HttpResponse.error(), 'offline'],
    ['the server fails', true, () => HttpResponse.json({ success: false }, { status: 500 }), null],
  ] as const)(
    'tells why a load failed when %s, and forgets it once a load succeeds',
    async (_case, online, reply, reason) => {
      vi.spyOn(diagnostics, 'log').mockImplementation(() => {});
      // Offline, the read is made all the same (the loader does not wait for the network): it fails at once.
      onlineManager.setOnline(online);
      onTestFinished(() => onlineManager.setOnline(true));
      let failing = true;
      server.use(
        http.get(api('/portal/portal-state'), () =>
          failing ? reply() : HttpResponse.json({ success: true, data: { kycStatus: 'approved' } }),
        ),
      );
      useAuthStore.setState({ user: client, loading: false });
      mount();
      await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('failed'));
      expect(usePortalStore.getState().failureReason).toBe(reason);

      failing = false;
      onlineManager.setOnline(true);
      act(() => usePortalStore.getState().reload());
      await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('ready'));
      expect(usePortalStore.getState().failureReason).toBeNull();
    },
  );

  it('does not try again when the server refused the session', async () => {
    vi.spyOn(diagnostics, 'log').mockImplementation(() => {});
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const calls = failThenAnswer(5, 401);
    useAuthStore.setState({ user: client, loading: false });
    mount();
    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('failed'));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(calls.count).toBe(1);
  });
});

describe('PortalStateLoader and the screens that read the portal state', () => {
  afterEach(() => vi.useRealTimers());

  function Screen() {
    useQuery(portalStateQuery);
    return null;
  }

  it('is not cut short by a screen that is left while the read runs', async () => {
    portalStateAnswers({ kycStatus: 'approved' }, 50);
    useAuthStore.setState({ user: client, loading: false });
    const queryClient = createTestQueryClient();
    const tree = (withScreen: boolean) => (
      <QueryClientProvider client={queryClient}>
        <PortalStateLoader />
        {withScreen && <Screen />}
      </QueryClientProvider>
    );
    const view = render(tree(true));
    view.rerender(tree(false));
    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('ready'));
    expect(usePortalStore.getState().kycStatus).toBe('approved');
  });

  it('counts a read cancelled under it as a failure and tries again', async () => {
    vi.spyOn(diagnostics, 'log').mockImplementation(() => {});
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The first read hangs until the test is over; the next one answers at once.
    const calls = { count: 0 };
    const hanging = new Promise<void>((resolve) => onTestFinished(() => resolve()));
    server.use(
      http.get(api('/portal/portal-state'), async () => {
        calls.count += 1;
        if (calls.count === 1) await hanging;
        return HttpResponse.json({ success: true, data: { kycStatus: 'approved' } });
      }),
    );
    useAuthStore.setState({ user: client, loading: false });
    const { queryClient } = mount();
    await waitFor(() => expect(calls.count).toBe(1));
    await act(() => queryClient.cancelQueries({ queryKey: portalStateQuery.queryKey }));
    expect(usePortalStore.getState().loadStatus).toBe('failed');
    await act(() => vi.advanceTimersByTimeAsync(retryDelayMs(1)));
    await waitFor(() => expect(usePortalStore.getState().loadStatus).toBe('ready'));
    expect(calls.count).toBe(2);
  });
});
