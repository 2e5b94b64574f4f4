import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse, delay } from 'msw';
import { api, server } from '../test/server';
import { createTestQueryClient } from '../test/render';
import { diagnostics } from '../platform';
import { useAuthStore } from './authStore';
import { usePortalStore } from './portalStore';
import { PortalStateLoader } from './PortalStateLoader';
import type { PortalState } from '../api/records';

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
      notifications: [{ id: 'n1', type: 'trade', title: 'T', message: 'M', createdAt: '2026-03-05T10:00:00Z', isRead: true }],
      referralStats: { referralCount: 4, commissionEarned: 99.5 },
    });
    useAuthStore.setState({ user: client, loading: false });
    mount();
    await waitFor(() => expect(usePortalStore.getState().kycStatus).toBe('under_review'));
    const state = usePortalStore.getState();
    expect(state.user).toEqual({ id: 1, fullName: 'Client' });
    expect(state.documents.map((d) => d.status)).toEqual(['verified', 'uploaded', 'uploaded']);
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
});
