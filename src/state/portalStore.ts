import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';
import type {
  KycDocument,
  PortalNotification,
  ReferralMetrics,
  TradingAccount,
  Transaction,
  User,
  Wallet,
} from '../api/records';

export type RuntimeMode = 'demo' | 'live';

export interface PortalData {
  user: User | null;
  kycStatus: string;
  documents: KycDocument[];
  cashWallet: Wallet;
  rebateWallet: Wallet;
  wallets: Wallet[];
  tradingAccounts: TradingAccount[];
  notifications: PortalNotification[];
  referralMetrics: ReferralMetrics;
  transactions: Transaction[];
  transfers: unknown[];
  withdrawals: unknown[];
  runtimeMode: RuntimeMode;
}

interface PortalActions {
  setUser(user: User | null): void;
  setKycStatus(status: string): void;
  setTradingAccounts(accounts: TradingAccount[]): void;
  setCashWallet(wallet: Wallet): void;
  setRebateWallet(wallet: Wallet): void;
  setNotifications(notifications: PortalNotification[]): void;
  setTransactions(transactions: Transaction[]): void;
  setRuntimeMode(mode: RuntimeMode): void;
  /** Replaces several fields in one step; observers are told once. */
  merge(fields: Partial<PortalData>): void;
  /** Back to the initial values, except the runtime mode the user chose. */
  logout(): void;
}

export type PortalStoreState = PortalData & PortalActions;

export function emptyWallet(type: Wallet['type']): Wallet {
  return { type, id: '', balance: 0, currency: 'USD' };
}

export function initialPortalData(): Omit<PortalData, 'runtimeMode'> {
  return {
    user: null,
    kycStatus: 'pending',
    documents: [],
    cashWallet: emptyWallet('cash'),
    rebateWallet: emptyWallet('rebate'),
    wallets: [],
    tradingAccounts: [],
    notifications: [],
    referralMetrics: { referralCode: '', referralCount: 0, commissionEarned: 0, rewardsHistory: [] },
    transactions: [],
    transfers: [],
    withdrawals: [],
  };
}

export const usePortalStore = create<PortalStoreState>()(
  subscribeWithSelector((set) => ({
    ...initialPortalData(),
    runtimeMode: 'demo',

    setUser: (user) => set({ user }),
    setKycStatus: (kycStatus) => set({ kycStatus }),
    setTradingAccounts: (tradingAccounts) => set({ tradingAccounts }),
    setCashWallet: (cashWallet) => set((state) => ({ cashWallet, wallets: [cashWallet, state.rebateWallet] })),
    setRebateWallet: (rebateWallet) =>
      set((state) => ({ rebateWallet, wallets: [state.cashWallet, rebateWallet] })),
    setNotifications: (notifications) => set({ notifications }),
    setTransactions: (transactions) => set({ transactions }),
    setRuntimeMode: (runtimeMode) => set({ runtimeMode }),
    merge: (fields) => set(fields),
    logout: () => set(initialPortalData()),
  })),
);
