// The app's shared records, and the wire forms it reads them from. The wire
// forms come from the contract; the app's own records are what its mappings
// make of them. Ids are kept as the server sends them.

import type {
  PortalStateRecord,
  QuoteRecord,
  StatementRecord,
  TaxDocumentRecord,
  TicketRecord,
} from '../../contract/records';
import type { CreateTicketBody } from '../../contract/requests';
import type { TransactionKind } from '../../contract/transactionKind';

/** A text of the contract's fixed set may come as any text: the app shows what it is sent. */
type Widened<V> = V extends string
  ? string
  : V extends readonly (infer Item)[]
    ? Widened<Item>[]
    : V extends object
      ? { [K in keyof V]: Widened<V[K]> }
      : V;

/** A wire record as the app reads it: every member may be missing or null, and is checked before use. */
type Tolerant<T> = { [K in keyof T]?: (T[K] extends object ? TolerantMember<T[K]> : Widened<T[K]>) | null };
type TolerantMember<V> = V extends readonly (infer Item)[] ? Tolerant<Item>[] : Tolerant<V>;

type Id = string | number;

export interface User {
  id: Id;
  email: string;
  name: string;
  role: string;
  /** The profile's contact details, once a portal-state answer has brought them. */
  phone?: string;
  country?: string;
  /** The revision of the profile these members come from; a copy of an older one is older news. */
  profileRevision?: number;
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

/** An identity document the server holds for the client. */
export interface KycDocument {
  /** Names the stored file, for fetching it; empty when the server named none. */
  id: string;
  type: string;
  /** The server's own word: "uploaded", "pending_review", "approved", "rejected"…; empty when absent. */
  status: string;
  fileName: string;
  /** Bytes; null when not told. */
  size: number | null;
  uploadedAt: string;
  /** The reviewers' reason, for a rejected document; empty when none was given. */
  rejectionReason: string;
}

/** One of the broker's legal texts as listed; `lastUpdated` is a calendar day, year-month-day. */
export interface LegalDocumentSummary {
  slug: string;
  title: string;
  lastUpdated: string;
}

export interface LegalSection {
  heading: string;
  paragraphs: string[];
}

export interface LegalDocument extends LegalDocumentSummary {
  sections: LegalSection[];
}

/** A month of one trading account that the server can make a statement of; `month` is "yyyy-mm". */
export type Statement = Widened<StatementRecord>;

/** A year of activity that the server can make a tax statement of. */
export type TaxDocument = Widened<TaxDocumentRecord>;

export interface Transaction {
  id: Id;
  type: TransactionKind;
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
  /** The digits the prices are printed with; null when the server tells none (they print as sent). */
  decimals: number | null;
  profit: number;
  closeTime: string;
}

export interface EquityPoint {
  t: string;
  equity: number;
}

/** A price entry as the server lists it. */
export type InstrumentQuote = Widened<QuoteRecord>;

/** The `data` of GET "/portal/portal-state". */
export type PortalState = Tolerant<Omit<PortalStateRecord, 'user'>> & {
  /** Copied as sent; the signed-in user's members are checked where they are taken over. */
  user?: Record<string, unknown> | null;
};

export type SupportTicket = Tolerant<TicketRecord>;

/** A new ticket as the form sends it; the server judges its category and priority. */
export type NewTicket = Widened<CreateTicketBody>;
