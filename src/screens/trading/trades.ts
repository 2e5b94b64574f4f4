import { toDate, toNumber } from '../../ui/format';
import { recordsOf, textOf } from '../../api/wire';

export interface TradeView {
  key: string;
  symbol: string | null;
  direction: string | null;
  openPrice: number | null;
  /** The digits of the trade's instrument, when the server tells them. */
  decimals: number | null;
  profit: number | null;
  /** Empty when the trade carries no close time. */
  closeTime: string;
}

/** The first five trades of a list, as delivered; anything but a list has none. */
export function recentTrades(trades: unknown): TradeView[] {
  return recordsOf(trades)
    .slice(0, 5)
    .map((trade, index) => ({
      key: `${textOf(trade.id) ?? ''}#${index}`,
      symbol: textOf(trade.symbol),
      direction: textOf(trade.direction),
      openPrice: toNumber(trade.openPrice),
      decimals: toNumber(trade.decimals),
      profit: toNumber(trade.profit),
      closeTime: textOf(trade.closeTime) ?? '',
    }));
}

/**
 * The trades of one account: items that name their account must name this one;
 * an item that names none cannot be told apart and stays.
 */
export function tradesOfAccount(trades: unknown, accountId: string | null): Record<string, unknown>[] {
  return recordsOf(trades).filter((trade) => {
    const owner = textOf(trade.accountId);
    return owner === null || owner === accountId;
  });
}

/** The device's midnight that began today, as a time stamp: it changes only when the day does. */
export function startOfToday(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The profit of one account's trades closed today, today being the device's calendar
 * day, summed to the cent. Only trades that name this account count: money is never
 * put on an account by guess. Null when a trade closed today has no readable profit,
 * since a sum without it would be a wrong figure.
 */
export function closedTodayProfit(history: unknown, accountId: string | null, now: Date = new Date()): number | null {
  let cents = 0;
  for (const trade of recordsOf(history)) {
    if (accountId === null || textOf(trade.accountId) !== accountId) continue;
    const closed = toDate(trade.closeTime);
    if (closed === null || !sameLocalDay(closed, now)) continue;
    const profit = toNumber(trade.profit);
    if (profit === null) return null;
    cents += Math.round(profit * 100);
  }
  return cents / 100;
}
