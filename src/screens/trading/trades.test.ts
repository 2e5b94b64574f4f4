import { afterEach, describe, expect, it } from 'vitest';
import { importInTimeZone, restoreTimeZone } from '../../test/timeZone';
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

describe('closed P/L of today', () => {
  afterEach(restoreTimeZone);

  const trade = (closeTime: unknown, profit: unknown = 1254.82, accountId: unknown = '7') => ({
    id: 1,
    accountId,
    symbol: 'EUR/USD',
    direction: 'BUY',
    profit,
    closeTime,
  });

  // "Today" is the device's calendar day: the same instants fall on other days in other zones.
  it.each([
    ['America/New_York', '2026-01-15T15:00:00Z', '2026-01-15T04:59:59Z', false], // 23:59:59 yesterday
    ['America/New_York', '2026-01-15T15:00:00Z', '2026-01-15T05:00:00Z', true], // 00:00 today
    ['America/New_York', '2026-01-15T15:00:00Z', '2026-01-16T04:59:00Z', true], // 23:59 today, tomorrow in UTC
    ['America/New_York', '2026-01-15T15:00:00Z', '2026-01-16T05:00:00Z', false], // 00:00 tomorrow
    ['Asia/Tokyo', '2026-01-15T15:30:00Z', '2026-01-15T14:59:00Z', false], // 23:59 yesterday, today in UTC
    ['Asia/Tokyo', '2026-01-15T15:30:00Z', '2026-01-15T15:00:00Z', true], // 00:00 today
    ['Asia/Tokyo', '2026-01-15T15:30:00Z', '2026-01-15', false], // a date alone is that calendar day
    ['Asia/Tokyo', '2026-01-16T03:00:00Z', '2026-01-16', true],
    ['UTC', '2026-01-15T15:00:00Z', '', false],
    ['UTC', '2026-01-15T15:00:00Z', 'soon', false],
  ])('in %s at %s, a trade closed at %j counts: %s', async (zone, now, closeTime, counted) => {
    const { closedTodayProfit } = await importInTimeZone(zone, () => import('./trades'));
    expect(closedTodayProfit([trade(closeTime)], '7', new Date(now))).toBe(counted ? 1254.82 : 0);
  });

  const now = new Date('2026-01-15T15:00:00Z');
  const today = '2026-01-15T12:00:00Z';

  it.each([
    ['sums to the cent', [trade(today, 0.1), trade(today, 0.2), trade(today, '-12.5')], -12.2],
    ['counts only trades that name this account', [trade(today, 5, '8'), trade(today, 7, null), trade(today, 3)], 3],
    ['is zero without trades closed today', [trade('2026-01-14T12:00:00Z', 9)], 0],
    ['ignores a garbled profit of another day', [trade('2026-01-14T12:00:00Z', 'x'), trade(today, 2)], 2],
    ['has no figure when a trade of today has no profit', [trade(today, 2), trade(today, null)], null],
    ['has nothing to sum in an answer that is no list', { trades: [] }, 0],
  ])('%s', async (_, history, expected) => {
    const { closedTodayProfit } = await importInTimeZone('UTC', () => import('./trades'));
    expect(closedTodayProfit(history, '7', now)).toBe(expected);
  });
});
