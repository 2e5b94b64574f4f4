import { toNumber } from '../../../ui/format';
import { isRecord, recordsOf, textOf } from '../../../api/wire';

export interface WalletTile {
  label: string;
  balance: number;
}

export interface NotificationView {
  key: string;
  title: string | null;
  message: string | null;
  createdAt: unknown;
  /** As the server marks it: only a notification it says is read counts as read. */
  unread: boolean;
}

export interface QuoteView {
  key: string;
  symbol: string | null;
  name: string | null;
  bid: number | null;
  ask: number | null;
  change: number | null;
  changePercent: number | null;
  decimals: number | null;
}

function walletBalance(wallet: unknown): number {
  return (isRecord(wallet) ? toNumber(wallet.balance) : null) ?? 0;
}

/** Both wallets, always in this order; a wallet the server left out shows 0. */
export function walletTiles(state: unknown): WalletTile[] {
  const source = isRecord(state) ? state : {};
  return [
    { label: 'Cash Wallet', balance: walletBalance(source.cashWallet) },
    { label: 'Rebate Wallet', balance: walletBalance(source.rebateWallet) },
  ];
}

export function recentNotifications(state: unknown): NotificationView[] {
  const list = isRecord(state) ? recordsOf(state.notifications) : [];
  return list.slice(0, 3).map((entry, index) => ({
    key: `${textOf(entry.id) ?? ''}#${index}`,
    title: textOf(entry.title),
    message: textOf(entry.message),
    createdAt: entry.createdAt,
    unread: entry.isRead !== true,
  }));
}

export function marketWatch(prices: unknown): QuoteView[] {
  return recordsOf(prices)
    .slice(0, 3)
    .map((price, index) => ({
      key: `${textOf(price.symbol) ?? ''}#${index}`,
      symbol: textOf(price.symbol),
      name: textOf(price.name),
      bid: toNumber(price.bid),
      ask: toNumber(price.ask),
      change: toNumber(price.change),
      changePercent: toNumber(price.changePercent),
      decimals: toNumber(price.decimals),
    }));
}

export type EquityRange = 7 | 30;

/** The equity of the last `count` points of a curve; null where a point has none that can be read. */
export function recentEquity(points: unknown, count = Infinity): (number | null)[] {
  return recordsOf(points)
    .slice(-count)
    .map((point) => toNumber(point.equity));
}

/** The strip's range buttons: the last 7 or the last 30 points of the curve. */
export const equityRanges: readonly { days: EquityRange; label: string }[] = [
  { days: 7, label: '7D' },
  { days: 30, label: '30D' },
];

/**
 * Bar heights in percent of the strip, over the last `count` points: the
 * lowest point stands at 20 %, the highest at 100 %, so even a flat curve stays
 * visible. A point without a readable equity gets an empty slot (0).
 */
export function equityBarHeights(points: unknown, count = Infinity): number[] {
  const values = recentEquity(points, count);
  const readable = values.filter((value): value is number => value !== null);
  if (readable.length === 0) return values.map(() => 0);
  const min = Math.min(...readable);
  const range = Math.max(...readable) - min || 1;
  return values.map((value) => (value === null ? 0 : 20 + ((value - min) / range) * 80));
}
