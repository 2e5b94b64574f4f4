// Long lists the reference server does not hold: fed to the page in place of its answers.

import type { QuoteRecord } from '../contract/records.ts';

const categories = [
  { key: 'forex', prefix: 'FX', name: 'Forex pair', share: 0.4 },
  { key: 'commodities', prefix: 'CM', name: 'Commodity', share: 0.15 },
  { key: 'indices', prefix: 'IX', name: 'Index', share: 0.2 },
  { key: 'crypto', prefix: 'CR', name: 'Crypto coin', share: 0.25 },
] as const;

/** `count` instruments in the server's fixed category order; `round` moves every price, as a refresh does. */
export function instruments(count: number, round = 0): QuoteRecord[] {
  const list: QuoteRecord[] = [];
  let number = 0;
  for (const category of categories) {
    const share =
      category === categories[categories.length - 1] ? count - list.length : Math.round(count * category.share);
    for (let index = 0; index < share; index += 1) {
      const serial = String(number).padStart(4, '0');
      const start = 1 + (number % 97) / 10;
      const bid = Number((start + round * 0.00001 * (1 + (number % 5))).toFixed(5));
      const change = Number(((((number + round) % 11) - 5) / 1000).toFixed(5));
      list.push({
        symbol: `${category.prefix}${serial}`,
        name: `${category.name} ${serial}`,
        bid,
        ask: Number((bid + 0.0002).toFixed(5)),
        change,
        changePercent: Number(((change / start) * 100).toFixed(2)),
        category: category.key,
        decimals: 5,
        spread: 2,
        history: Array.from({ length: 7 }, (_, step) =>
          Number((start + ((step + round + number) % 4) * 0.001).toFixed(5)),
        ),
      });
      number += 1;
    }
  }
  return list;
}

/** What the list shows for a search, as the Markets screen filters: symbol or name, ignoring case. */
export function searchResult(list: readonly QuoteRecord[], search: string): { count: number; first: string | null } {
  const needle = search.trim().toLowerCase();
  const found = list.filter(
    (instrument) =>
      needle === '' ||
      instrument.symbol.toLowerCase().includes(needle) ||
      instrument.name.toLowerCase().includes(needle),
  );
  return { count: found.length, first: found[0]?.symbol ?? null };
}

const methods = [
  'Credit Card',
  'Bank Withdrawal',
  'Internal Transfer (Cash → Rebate)',
  'Crypto Deposit',
  'Bank Wire Deposit',
];
const statuses = ['completed', 'pending', 'approved', 'rejected', 'under_review'];

export function transactions(count: number) {
  const start = Date.UTC(2026, 5, 30, 12);
  return Array.from({ length: count }, (_, n) => ({
    id: String(count - n),
    method: methods[n % methods.length],
    amount: Number((25 + ((n * 37) % 5000) + (n % 100) / 100).toFixed(2)),
    currency: 'USD',
    status: statuses[n % statuses.length],
    date: new Date(start - n * 3_600_000).toISOString(),
  }));
}

const symbols = ['EURUSD', 'GBPUSD', 'USDJPY', 'XAUUSD', 'US30', 'BTCUSD', 'AUDCAD', 'NAS100'];

export function trades(count: number) {
  const start = Date.UTC(2026, 5, 30, 12);
  return Array.from({ length: count }, (_, n) => {
    const symbol = symbols[n % symbols.length];
    const open =
      symbol === 'USDJPY'
        ? 150.123
        : symbol === 'XAUUSD'
          ? 2350.45
          : symbol.startsWith('US') || symbol === 'NAS100'
            ? 39000.5
            : symbol === 'BTCUSD'
              ? 64000.25
              : 1.10217;
    const pnl = Number(((((n * 53) % 2000) - 900) / 3).toFixed(2));
    return {
      id: String(count - n),
      symbol,
      direction: n % 2 === 0 ? 'BUY' : 'SELL',
      volume: Number((0.01 + (n % 50) / 10).toFixed(2)),
      openPrice: open,
      closePrice: Number((open * (1 + ((n % 7) - 3) / 1000)).toFixed(5)),
      pnl,
      dateTime: new Date(start - n * 5_400_000).toISOString(),
    };
  });
}

/** The reference server's answer envelope. */
export const envelope = (data: unknown): string => JSON.stringify({ success: true, data });
