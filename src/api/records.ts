// The app's shared records. Ids are kept as the server sends them.

type Id = string | number;

export interface User {
  id: Id;
  email: string;
  name: string;
  role: string;
  /** The profile's contact details, once a portal-state answer has brought them. */
  phone?: string;
  country?: string;
}

export interface Wallet {
  type: 'cash' | 'rebate';
  id: string;
  balance: number;
  currency: string;
}

export interface TradingAccount {
  id: string;
  platform: string;
  accountType: string;
  equity: number;
  currency: string;
  leverage: number | string;
  openPL: number;
}

export interface PortalNotification {
  id: Id;
  type: string;
  title: string;
  message: string;
  timestamp: string;
  read: boolean;
}

export interface ReferralMetrics {
  referralCode: string;
  referralCount: number;
  commissionEarned: number;
  rewardsHistory: unknown[];
}

export interface KycDocument {
  type: string;
  status: 'verified' | 'uploaded';
  /** The review's own word as the server sent it ("pending", "approved", "rejected"…); empty when absent. */
  reviewStatus: string;
  fileName: string;
}

export interface Transaction {
  id: Id;
  type: 'deposit' | 'withdrawal' | 'transfer';
  amount: number;
  currency: string;
  status: string;
  createdAt: string;
  description: string;
}

export interface Trade {
  id: Id;
  symbol: string;
  direction: 'BUY' | 'SELL';
  volume: number;
  openPrice: number;
  closePrice: number;
  profit: number;
  closeTime: string;
}

export interface EquityPoint {
  t: string;
  equity: number;
}

export interface Instrument {
  symbol: string;
  name: string;
  bid: number;
  ask: number;
  change: number;
  changePercent: number;
  category: string;
  decimals: number;
  spread: number;
  isFavorite: boolean;
  history: number[];
}

/** A price entry as the server lists it: an `Instrument` without `isFavorite`. */
export type InstrumentQuote = Omit<Instrument, 'isFavorite'>;

/** Wire forms of the portal-state members. Every member may be absent. */
interface WalletWire {
  id?: string;
  balance?: number;
  currency?: string;
}

interface KycDocumentWire {
  documentType?: string;
  status?: string;
  fileName?: string;
}

interface NotificationWire {
  id?: Id;
  type?: string;
  title?: string;
  message?: string;
  createdAt?: string;
  isRead?: boolean;
}

export interface PortalState {
  user?: Record<string, unknown> | null;
  kycStatus?: string | null;
  kycDocuments?: KycDocumentWire[] | null;
  cashWallet?: WalletWire | null;
  rebateWallet?: WalletWire | null;
  tradingAccounts?: Partial<TradingAccount>[] | null;
  notifications?: NotificationWire[] | null;
  referralCode?: string | null;
  referralStats?: { referralCount?: number; commissionEarned?: number } | null;
}

export interface SupportTicket {
  id?: string;
  subject?: string;
  status?: string;
  category?: string;
  priority?: string;
  createdAt?: string;
}

export interface NewTicket {
  subject: string;
  category: string;
  priority: string;
  description: string;
}
