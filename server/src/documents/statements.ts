import type { StatementRecord, TaxDocumentRecord } from '../../../contract/records.ts';
import type { TransactionRow } from '../db/funds.ts';
import type { TradeRow, TradingAccountRow } from '../db/trading.ts';

// Statements are made from the rows the app shows, on request: nothing of them is
// stored, so a statement always agrees with History and the dashboard. Months and
// years are UTC calendar periods.

const monthNames = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "2026-03" for a moment in March 2026 (UTC). */
export const monthOf = (ms: number): string => new Date(ms).toISOString().slice(0, 7);

export const yearOf = (ms: number): number => new Date(ms).getUTCFullYear();

/** The first moment of the month and of the next one, in epoch ms. */
export function monthBounds(month: string): { start: number; end: number } {
  const [year, index] = month.split('-').map(Number);
  return { start: Date.UTC(year, index - 1, 1), end: Date.UTC(year, index, 1) };
}

function yearBounds(year: number): { start: number; end: number } {
  return { start: Date.UTC(year, 0, 1), end: Date.UTC(year + 1, 0, 1) };
}

/** "March 2026". */
export const monthName = (month: string): string => monthNames.format(monthBounds(month).start);

const within = (ms: number, { start, end }: { start: number; end: number }) => ms >= start && ms < end;

/** A deposit or withdrawal counts once the money has moved. */
const isSettled = (row: Pick<TransactionRow, 'status'>): boolean =>
  row.status === 'completed' || row.status === 'approved';

/** Every month from `first` to `last` (both yyyy-mm), newest first. */
function monthsBetween(first: string, last: string): string[] {
  const months: string[] = [];
  let { start } = monthBounds(last);
  const stop = monthBounds(first).start;
  while (start >= stop) {
    months.push(monthOf(start));
    const date = new Date(start);
    start = Date.UTC(date.getUTCFullYear(), date.getUTCMonth() - 1, 1);
  }
  return months;
}

export interface ActivityRows {
  accounts: readonly TradingAccountRow[];
  trades: readonly TradeRow[];
  transactions: readonly TransactionRow[];
}

/** "March 2026 Statement", or "March 2026 Statement (to date)" for the month still running. */
function statementLabel(month: string, current: string): string {
  return `${monthName(month)} Statement${month === current ? ' (to date)' : ''}`;
}

/**
 * The months a statement can be made for, per account: every month from the one
 * the account was opened in to the current one, which is marked as running.
 * Newest month first; within a month the accounts in the order given.
 */
export function statementMonths(rows: Pick<ActivityRows, 'accounts'>, now: number): StatementRecord[] {
  const current = monthOf(now);
  const opened = rows.accounts.map((account) => monthOf(account.created_at)).filter((month) => month <= current);
  if (opened.length === 0) return [];
  const first = opened.reduce((earliest, month) => (month < earliest ? month : earliest));
  const list: StatementRecord[] = [];
  for (const month of monthsBetween(first, current)) {
    for (const account of rows.accounts) {
      if (monthOf(account.created_at) > month) continue;
      list.push({ accountId: account.id, platform: account.platform, month, label: statementLabel(month, current) });
    }
  }
  return list;
}

/** The years with activity (trades, money moved, commissions), newest first; the current one marked as running. */
export function taxYears(
  rows: ActivityRows & { commissionTimes: readonly number[] },
  now: number,
): TaxDocumentRecord[] {
  const current = yearOf(now);
  const years = new Set<number>([
    ...rows.trades.map((row) => yearOf(row.closed_at)),
    ...rows.transactions.map((row) => yearOf(row.created_at)),
    ...rows.commissionTimes.map(yearOf),
  ]);
  return [...years]
    .filter((year) => year <= current)
    .sort((a, b) => b - a)
    .map((year) => ({
      year,
      label: year === current ? `Annual Statement ${year} (year to date)` : `Annual Statement ${year}`,
    }));
}

export interface MonthStatement {
  month: string;
  account: TradingAccountRow;
  /** The account's balance (equity less open profit) when the month began and ended, in cents. */
  openingCents: number;
  closingCents: number;
  /** Oldest first. */
  trades: TradeRow[];
  transactions: TransactionRow[];
  realisedCents: number;
  depositedCents: number;
  withdrawnCents: number;
}

const oldestFirst = <T extends { id: number }>(rows: readonly T[], at: (row: T) => number): T[] =>
  [...rows].sort((a, b) => at(a) - at(b) || a.id - b.id);

const sumCents = (rows: readonly { cents: number }[]) => rows.reduce((total, row) => total + row.cents, 0);

/**
 * One account's month. The balance today is the equity less the open profit, as the
 * app shows it; walking back through the profit of the trades closed since gives the
 * balance at the end of the month, and through the month's own trades at its start.
 */
export function monthStatement(
  account: TradingAccountRow,
  month: string,
  rows: Pick<ActivityRows, 'trades' | 'transactions'>,
): MonthStatement {
  const period = monthBounds(month);
  const accountTrades = rows.trades.filter((trade) => trade.account_id === account.id);
  const trades = oldestFirst(
    accountTrades.filter((trade) => within(trade.closed_at, period)),
    (trade) => trade.closed_at,
  );
  const since = accountTrades.filter((trade) => trade.closed_at >= period.end);
  const balanceNow = account.equity_cents - account.open_pl_cents;
  const closingCents = balanceNow - sumCents(since.map((trade) => ({ cents: trade.pnl_cents })));
  const realisedCents = sumCents(trades.map((trade) => ({ cents: trade.pnl_cents })));
  const transactions = oldestFirst(
    rows.transactions.filter((row) => within(row.created_at, period)),
    (row) => row.created_at,
  );
  const settled = (kind: TransactionRow['kind']) =>
    sumCents(
      transactions.filter((row) => row.kind === kind && isSettled(row)).map((row) => ({ cents: row.amount_cents })),
    );
  return {
    month,
    account,
    openingCents: closingCents - realisedCents,
    closingCents,
    trades,
    transactions,
    realisedCents,
    depositedCents: settled('deposit'),
    withdrawnCents: settled('withdrawal'),
  };
}

export interface YearStatement {
  year: number;
  /** Realised profit per account, in the order given, and in total. */
  perAccount: { account: TradingAccountRow; realisedCents: number; trades: number }[];
  realisedCents: number;
  depositedCents: number;
  withdrawnCents: number;
  commissionsCents: number;
}

export function yearStatement(
  year: number,
  rows: ActivityRows & { commissions: readonly { earnedCents: number; at: number }[] },
): YearStatement {
  const period = yearBounds(year);
  const trades = rows.trades.filter((trade) => within(trade.closed_at, period));
  const perAccount = rows.accounts.map((account) => {
    const own = trades.filter((trade) => trade.account_id === account.id);
    return { account, realisedCents: sumCents(own.map((trade) => ({ cents: trade.pnl_cents }))), trades: own.length };
  });
  const moved = rows.transactions.filter((row) => within(row.created_at, period) && isSettled(row));
  const settled = (kind: TransactionRow['kind']) =>
    sumCents(moved.filter((row) => row.kind === kind).map((row) => ({ cents: row.amount_cents })));
  return {
    year,
    perAccount,
    realisedCents: sumCents(perAccount.map((entry) => ({ cents: entry.realisedCents }))),
    depositedCents: settled('deposit'),
    withdrawnCents: settled('withdrawal'),
    commissionsCents: sumCents(
      rows.commissions.filter((entry) => within(entry.at, period)).map((entry) => ({ cents: entry.earnedCents })),
    ),
  };
}
