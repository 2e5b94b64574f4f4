import { toNumber } from '../../ui/format';
import { recordsOf, textOf } from '../../api/wire';

export interface TradeView {
  key: string;
  symbol: string | null;
  direction: string | null;
  openPrice: number | null;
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
      profit: toNumber(trade.profit),
      closeTime: textOf(trade.closeTime) ?? '',
    }));
}

/** Yen pairs, gold and bitcoin are quoted to the cent; everything else to five places. */
export function openPriceDecimals(symbol: string | null): number {
  if (symbol === null) return 5;
  return symbol.includes('JPY') || symbol === 'XAU/USD' || symbol === 'BTC/USD' ? 2 : 5;
}
