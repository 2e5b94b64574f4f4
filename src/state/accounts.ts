import { MISSING, toNumber } from '../ui/format';
import { isRecord, recordsOf, textOf } from '../api/wire';

/** A trading account as the screens print it; null marks a member the server left out or garbled. */
export interface AccountView {
  id: string | null;
  platform: string | null;
  accountType: string | null;
  leverage: string | null;
  equity: number | null;
  openPL: number | null;
  /** Only when the server sends them; the portal state usually carries no margin figures. */
  margin: number | null;
  freeMargin: number | null;
}

export interface AccountFigures {
  /** Equity less the open P/L. */
  balance: number | null;
  /** Open P/L against the balance, in percent. */
  plPercent: number | null;
}

export interface AccountTotals {
  equity: number;
  openPL: number;
  count: number;
}

function toAccountView(entry: Record<string, unknown>): AccountView {
  return {
    id: textOf(entry.id),
    platform: textOf(entry.platform),
    accountType: textOf(entry.accountType),
    leverage: textOf(entry.leverage),
    equity: toNumber(entry.equity),
    openPL: toNumber(entry.openPL),
    margin: toNumber(entry.margin),
    freeMargin: toNumber(entry.freeMargin),
  };
}

/** The trading accounts of a portal-state body, in the order delivered. */
export function readAccounts(state: unknown): AccountView[] {
  if (!isRecord(state)) return [];
  return recordsOf(state.tradingAccounts).map(toAccountView);
}

/**
 * A request to link a trading account, waiting for the broker's confirmation: no trading account, so
 * no figures and no detail screen. Null marks a member the server left out or garbled.
 */
export interface LinkRequestView {
  id: string | null;
  platform: string | null;
  accountNumber: string | null;
  /** The server's word: "pending" (or left out) while it waits for review. */
  status: string | null;
  requestedAt: string | null;
}

/** The link requests of a portal-state body, in the order delivered; none when a server sends none. */
export function readLinkRequests(state: unknown): LinkRequestView[] {
  if (!isRecord(state)) return [];
  return recordsOf(state.linkRequests).map((entry) => ({
    id: textOf(entry.id),
    platform: textOf(entry.platform),
    accountNumber: textOf(entry.accountNumber),
    status: textOf(entry.status),
    requestedAt: textOf(entry.requestedAt),
  }));
}

export function findAccount(accounts: readonly AccountView[], id: string | undefined): AccountView | undefined {
  return id === undefined ? undefined : accounts.find((account) => account.id === id);
}

/**
 * Balance and P/L percentage of one account. An account whose whole equity is
 * open profit has a balance of 0: no percentage can be given, so it stays null
 * rather than turning into Infinity.
 */
export function accountFigures(account: AccountView): AccountFigures {
  const { equity, openPL } = account;
  if (equity === null || openPL === null) return { balance: null, plPercent: null };
  const balance = equity - openPL;
  const plPercent = equity <= 0 ? 0 : balance === 0 ? null : (openPL / balance) * 100;
  return { balance, plPercent };
}

/** Sums over all accounts; a figure the server left out adds nothing. */
export function accountTotals(accounts: readonly AccountView[]): AccountTotals {
  return accounts.reduce<AccountTotals>(
    (totals, account) => ({
      equity: totals.equity + (account.equity ?? 0),
      openPL: totals.openPL + (account.openPL ?? 0),
      count: totals.count + 1,
    }),
    { equity: 0, openPL: 0, count: 0 },
  );
}

/** "1:500", or a dash when the server gave no leverage. */
export function leverageRatio(leverage: string | null): string {
  return leverage === null ? MISSING : `1:${leverage}`;
}
