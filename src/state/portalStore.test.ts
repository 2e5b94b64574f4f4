import { describe, expect, it, vi } from 'vitest';
import { kycStatusLabel, kycStatusVariant } from './kycStatus';
import { usePortalStore } from './portalStore';

describe('PortalStore', () => {
  it('a merged write tells whole-store observers once', () => {
    const observer = vi.fn();
    const unsubscribe = usePortalStore.subscribe(observer);
    usePortalStore.getState().merge({ kycStatus: 'approved', tradingAccounts: [], documents: [] });
    unsubscribe();
    expect(observer).toHaveBeenCalledTimes(1);
    expect(usePortalStore.getState().kycStatus).toBe('approved');
  });

  it('a field observer is told only when its field changes', () => {
    const observer = vi.fn();
    const unsubscribe = usePortalStore.subscribe((state) => state.kycStatus, observer);
    usePortalStore.getState().setRuntimeMode('live');
    usePortalStore.getState().setNotifications([]);
    expect(observer).not.toHaveBeenCalled();
    usePortalStore.getState().setKycStatus('submitted');
    unsubscribe();
    expect(observer).toHaveBeenCalledTimes(1);
    expect(observer).toHaveBeenCalledWith('submitted', 'pending');
  });

  it('setting one wallet rebuilds the wallet list around the other', () => {
    const cash = { type: 'cash' as const, id: 'c1', balance: 10, currency: 'USD' };
    const rebate = { type: 'rebate' as const, id: 'r1', balance: 2, currency: 'USD' };
    usePortalStore.getState().setRebateWallet(rebate);
    usePortalStore.getState().setCashWallet(cash);
    expect(usePortalStore.getState().wallets).toEqual([cash, rebate]);
  });

  it('logout returns everything to its initial value but the runtime mode', () => {
    const store = usePortalStore.getState();
    store.setRuntimeMode('live');
    store.merge({
      kycStatus: 'approved',
      user: { id: 1, email: 'a', name: 'b', role: 'client' },
      referralMetrics: { referralCode: 'X', referralCount: 3, commissionEarned: 5, rewardsHistory: [] },
      transfers: [1],
    });
    store.setTransactions([
      { id: 1, type: 'deposit', amount: 1, currency: 'USD', status: 'completed', createdAt: '', description: '' },
    ]);
    usePortalStore.getState().logout();
    const after = usePortalStore.getState();
    expect(after).toMatchObject({
      user: null,
      kycStatus: 'pending',
      documents: [],
      wallets: [],
      transactions: [],
      transfers: [],
      withdrawals: [],
      cashWallet: { type: 'cash', id: '', balance: 0, currency: 'USD' },
      referralMetrics: { referralCode: '', referralCount: 0, commissionEarned: 0, rewardsHistory: [] },
      runtimeMode: 'live',
    });
  });
});

describe('KYC status display', () => {
  it.each([
    ['approved', 'success', 'Approved'],
    ['submitted', 'info', 'Submitted'],
    ['under_review', 'info', 'Under review'],
    ['pending', 'warning', 'Pending'],
    ['rejected', 'danger', 'Rejected'],
    ['on_hold_by_ops', 'neutral', 'On hold_by_ops'],
    ['toString', 'neutral', 'ToString'],
  ])('%s → %s badge reading %j', (status, variant, label) => {
    expect(kycStatusVariant(status)).toBe(variant);
    expect(kycStatusLabel(status)).toBe(label);
  });
});
