import { describe, expect, it } from 'vitest';
import { equityBarHeights, marketWatch, recentNotifications, walletTiles } from './dashboardData';

const curve = (...equities: unknown[]) => equities.map((equity, day) => ({ t: `2026-03-0${day + 1}`, equity }));

describe('equityBarHeights', () => {
  it('puts the lowest point at 20 % and the highest at 100 %', () => {
    expect(equityBarHeights(curve(1000, 1500, 1250, 2000))).toEqual([20, 60, 40, 100]);
  });

  it.each([
    ['equal points', curve(900, 900, 900)],
    ['a single point', curve(900)],
  ])('stands every bar at 20 %% for %s', (_case, points) => {
    expect(equityBarHeights(points)).toEqual(points.map(() => 20));
  });

  it('leaves an empty slot for an unreadable equity and scales the rest without it', () => {
    expect(equityBarHeights(curve(100, null, 'abc', 200))).toEqual([20, 0, 0, 100]);
  });

  it.each([undefined, null, {}, 'x'])('draws no bars for %s', (points) => {
    expect(equityBarHeights(points)).toEqual([]);
  });
});

describe('walletTiles', () => {
  it('shows cash then rebate, a missing wallet or balance as 0', () => {
    expect(walletTiles({ cashWallet: { balance: '1500.25', currency: 'EUR' }, rebateWallet: null })).toEqual([
      { label: 'Cash Wallet', balance: 1500.25 },
      { label: 'Rebate Wallet', balance: 0 },
    ]);
    expect(walletTiles(undefined).map((tile) => tile.balance)).toEqual([0, 0]);
  });
});

describe('lists of the portal state and the price read', () => {
  it('keeps the first three notifications and skips entries that are not records', () => {
    const notifications = [null, ...Array.from({ length: 10 }, (_, n) => ({ id: n, title: `N${n}`, message: 'm' }))];
    expect(recentNotifications({ notifications }).map((entry) => entry.title)).toEqual(['N0', 'N1', 'N2']);
    expect(recentNotifications({ notifications: { id: 1 } })).toEqual([]);
  });

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
    ['true', true],
  ])('shows a notification whose isRead is %s as unread: %s', (isRead, unread) => {
    expect(recentNotifications({ notifications: [{ id: '1', title: 'T', isRead }] })[0].unread).toBe(unread);
  });

  it('reduces prices to what a market-watch row prints, first three only', () => {
    const prices = ['EUR/USD', 'GBP/USD', 'USD/JPY', 'AUD/USD'].map((symbol) => ({
      symbol,
      name: symbol,
      bid: '1.5',
      ask: 1.6,
      change: -1,
      changePercent: 0,
      decimals: 5,
      history: [1, 2],
    }));
    const rows = marketWatch(prices);
    expect(rows.map((row) => row.symbol)).toEqual(['EUR/USD', 'GBP/USD', 'USD/JPY']);
    expect(rows[0]).toEqual({
      key: 'EUR/USD#0',
      symbol: 'EUR/USD',
      name: 'EUR/USD',
      bid: 1.5,
      ask: 1.6,
      change: -1,
      changePercent: 0,
      decimals: 5,
    });
    expect(marketWatch({ data: prices })).toEqual([]);
  });
});
