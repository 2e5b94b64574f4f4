import { describe, expect, it } from 'vitest';
import { recentTrades } from './trades';

describe('recentTrades', () => {
  it('keeps the first five trades in the order delivered', () => {
    const trades = Array.from({ length: 8 }, (_, n) => ({ id: n, symbol: `S${n}`, direction: 'BUY', profit: n }));
    expect(recentTrades(trades).map((trade) => trade.symbol)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4']);
  });

  it('reads garbled members as missing instead of failing', () => {
    expect(recentTrades([{ id: 1, symbol: 5, openPrice: 'x', profit: '12.5', closeTime: null }])).toEqual([
      { key: '1#0', symbol: '5', direction: null, openPrice: null, decimals: null, profit: 12.5, closeTime: '' },
    ]);
  });

  it('carries the digits of each trade for its prices', () => {
    const trades = [
      { id: 1, symbol: 'USD/JPY', openPrice: 150.658, decimals: 3 },
      { id: 2, symbol: 'NEW/ONE', openPrice: 0.1234567 },
    ];
    expect(recentTrades(trades).map(({ symbol, decimals }) => ({ symbol, decimals }))).toEqual([
      { symbol: 'USD/JPY', decimals: 3 },
      { symbol: 'NEW/ONE', decimals: null },
    ]);
  });

  it.each([undefined, null, { trades: [] }])('has no trades for %s', (data) => {
    expect(recentTrades(data)).toEqual([]);
  });
});
