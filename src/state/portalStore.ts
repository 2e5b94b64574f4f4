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
import type { ReadFailureReason } from '../api/queries';
import { kycDocumentTypes } from '../../contract/kycDocuments';

type RuntimeMode = 'demo' | 'live';

/** Where the portal-state load stands: screens show its fields only once it is ready. */
export type PortalLoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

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
  loadStatus: PortalLoadStatus;
  /** True while a load runs again after a failure (the failure stays shown until it succeeds). */
  reloading: boolean;
  /** Why the last load failed, where that is known: the device was offline, or the server did not answer. */
  failureReason: ReadFailureReason | null;
  /** Counts the requests for a new load; the loader starts one on each change. */
  loadRequest: number;
}

interface PortalActions {
  setUser: (user: User | null) => void;
  setKycStatus: (status: string) => void;
  setTradingAccounts: (accounts: TradingAccount[]) => void;
  setCashWallet: (wallet: Wallet) => void;
  setRebateWallet: (wallet: Wallet) => void;
  setNotifications: (notifications: PortalNotification[]) => void;
  setTransactions: (transactions: Transaction[]) => void;
  setRuntimeMode: (mode: RuntimeMode) => void;
  /** Takes in a document the server has just received: it replaces the one of its type. */
  putKycDocument: (document: KycDocument) => void;
  /** The server took the submission: the status is submitted and the documents sent are under review. */
  kycSubmitted: () => void;
  /** Replaces several fields in one step; observers are told once. */
  merge: (fields: Partial<PortalData>) => void;
  /** Back to the initial values, except the runtime mode the user chose. */
  logout: () => void;
  /** Asks the loader for a new load of the portal state (a retry after a failure). */
  reload: () => void;
}

export type PortalStoreState = PortalData & PortalActions;

/** The slots' order, as the server lists the documents; a type it does not know goes last. */
function slotOrder(type: string): number {
  const index = (kycDocumentTypes as readonly string[]).indexOf(type);
  return index === -1 ? kycDocumentTypes.length : index;
}

function emptyWallet(type: Wallet['type']): Wallet {
  return { type, id: '', balance: 0, currency: 'USD' };
}

function initialPortalData(): Omit<PortalData, 'runtimeMode' | 'loadRequest'> {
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
    loadStatus: 'idle',
    reloading: false,
    failureReason: null,
  };
}

export const usePortalStore = create<PortalStoreState>()(
  subscribeWithSelector((set) => ({
    ...initialPortalData(),
    runtimeMode: 'demo',
    loadRequest: 0,

    setUser: (user) => set({ user }),
    setKycStatus: (kycStatus) => set({ kycStatus }),
    setTradingAccounts: (tradingAccounts) => set({ tradingAccounts }),
    setCashWallet: (cashWallet) => set((state) => ({ cashWallet, wallets: [cashWallet, state.rebateWallet] })),
    setRebateWallet: (rebateWallet) => set((state) => ({ rebateWallet, wallets: [state.cashWallet, rebateWallet] })),
    setNotifications: (notifications) => set({ notifications }),
    setTransactions: (transactions) => set({ transactions }),
    setRuntimeMode: (runtimeMode) => set({ runtimeMode }),
    putKycDocument: (document) =>
      set((state) => {
        const others = state.documents.filter((held) => held.type !== document.type);
        return { documents: [...others, document].sort((a, b) => slotOrder(a.type) - slotOrder(b.type)) };
      }),
    kycSubmitted: () =>
      set((state) => ({
        kycStatus: 'submitted',
        // As the server does: what was waiting to be sent is now with the reviewers; a decided one stays decided.
        documents: state.documents.map((held) =>
          held.status === 'uploaded' ? { ...held, status: 'pending_review' } : held,
        ),
      })),
    merge: (fields) => set(fields),
    logout: () => set(initialPortalData()),
    reload: () => set((state) => ({ loadRequest: state.loadRequest + 1 })),
  })),
);

/**
 * The portal-state load as a screen needs it: its status, and the retry that a
 * `ReadFailure` offers (busy while a retry runs) with why the load failed.
 */
export function usePortalLoad() {
  const status = usePortalStore((state) => state.loadStatus);
  const retrying = usePortalStore((state) => state.reloading);
  const onRetry = usePortalStore((state) => state.reload);
  const reason = usePortalStore((state) => state.failureReason) ?? undefined;
  return { status, retrying, onRetry, reason };
}
