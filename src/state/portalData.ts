import type { KycDocument, PortalNotification, PortalState, TradingAccount, User, Wallet } from '../api/records';
import type { PortalData } from './portalStore';
import { isRecord, textOf, type WireRecord } from '../api/wire';

type Wire = WireRecord;

/** An absent list is empty; anything else that is not a list of records is unreadable. */
function records(value: unknown, what: string): Wire[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new TypeError(`${what} is unreadable`);
  return value;
}

function orDefault<T>(value: unknown, fallback: T): T {
  return value === undefined || value === null ? fallback : (value as T);
}

function toWallet(type: Wallet['type'], wire: unknown): Wallet {
  const source: Wire = isRecord(wire) ? wire : {};
  return {
    type,
    id: orDefault(source.id, ''),
    balance: orDefault(source.balance, 0),
    currency: orDefault(source.currency, 'USD'),
  };
}

function toKycDocument(item: Wire): KycDocument {
  const size = item.size;
  return {
    id: textOf(item.id) ?? '',
    type: textOf(item.documentType) ?? '',
    status: textOf(item.status) ?? '',
    fileName: textOf(item.fileName) ?? '',
    size: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null,
    uploadedAt: textOf(item.uploadedAt) ?? '',
    rejectionReason: textOf(item.rejectionReason) ?? '',
  };
}

function toTradingAccount(item: Wire): TradingAccount {
  return {
    id: item.id as string,
    platform: item.platform as string,
    accountType: item.accountType as string,
    equity: item.equity as number,
    currency: item.currency as string,
    leverage: item.leverage as TradingAccount['leverage'],
    openPL: item.openPL as number,
  };
}

function toNotification(item: Wire): PortalNotification {
  return {
    id: item.id as PortalNotification['id'],
    type: item.type as string,
    title: item.title as string,
    message: item.message as string,
    timestamp: item.createdAt as string,
    read: item.isRead as boolean,
  };
}

/** The store fields that one portal-state read replaces, all in one step. */
type LoadedFields = Omit<
  PortalData,
  | 'transactions'
  | 'transfers'
  | 'withdrawals'
  | 'runtimeMode'
  | 'loadStatus'
  | 'reloading'
  | 'loadRequest'
  | 'failureReason'
>;

export function toPortalData(state: PortalState): LoadedFields {
  if (!isRecord(state)) throw new TypeError('The portal state is unreadable');
  const cashWallet = toWallet('cash', state.cashWallet);
  const rebateWallet = toWallet('rebate', state.rebateWallet);
  const stats: Wire = isRecord(state.referralStats) ? state.referralStats : {};
  const kycStatus = state.kycStatus;
  return {
    user: (state.user ?? null) as User | null,
    kycStatus: textOf(kycStatus) ?? 'pending',
    documents: records(state.kycDocuments, 'The KYC document list').map(toKycDocument),
    cashWallet,
    rebateWallet,
    wallets: [cashWallet, rebateWallet],
    tradingAccounts: records(state.tradingAccounts, 'The trading account list').map(toTradingAccount),
    notifications: records(state.notifications, 'The notification list').map(toNotification),
    referralMetrics: {
      referralCode: orDefault(state.referralCode, ''),
      referralCount: orDefault(stats.referralCount, 0),
      commissionEarned: orDefault(stats.commissionEarned, 0),
      rewardsHistory: [],
    },
  };
}

/**
 * Whether the server says it runs the demo (its demo accounts are seeded). Only then does the app
 * say "demo": a production deployment's figures are real, and an unread state claims nothing.
 */
export function serverRunsDemo(state: unknown): boolean {
  return isRecord(state) && state.runtimeMode === 'demo';
}
