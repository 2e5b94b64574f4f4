import { toNumber } from '../../ui/format';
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
