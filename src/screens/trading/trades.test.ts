import { describe, expect, it } from 'vitest';
import { formatTradePrice } from '../../ui/format';
import { recentTrades } from './trades';

describe('open price of a recent trade', () => {
  it.each([
    ['USD/JPY', 149.8234, '149.82'],
    ['GBP/JPY', 190.5, '190.50'],
    ['XAU/USD', 2341.567, '2341.57'],
    ['BTC/USD', 68423.456, '68423.46'],
    ['EUR/USD', 1.08, '1.08000'],
    ['ETH/USD', 3845.67, '3845.67000'],
    ['XAU/EUR', 2100, '2100.00000'],
    [null, 1.1, '1.10000'],
  ])('%s at %s prints %s', (symbol, price, printed) => {
    expect(formatTradePrice(price, symbol)).toBe(printed);
  });
});

describe('recentTrades', () => {
  it('keeps the first five trades in the order delivered', () => {
    const trades = Array.from({ length: 8 }, (_, n) => ({ id: n, symbol: `S${n}`, direction: 'BUY', profit: n }));
    expect(recentTrades(trades).map((trade) => trade.symbol)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4']);
  });

  it('reads garbled members as missing instead of failing', () => {
    expect(recentTrades([{ id: 1, symbol: 5, openPrice: 'x', profit: '12.5', closeTime: null }])).toEqual([
      { key: '1#0', symbol: '5', direction: null, openPrice: null, profit: 12.5, closeTime: '' },
    ]);
  });

  it.each([undefined, null, { trades: [] }])('has no trades for %s', (data) => {
    expect(recentTrades(data)).toEqual([]);
  });
});
