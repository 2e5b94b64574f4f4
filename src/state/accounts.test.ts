import { describe, expect, it } from 'vitest';
import { accountFigures, accountTotals, findAccount, leverageRatio, readAccounts, type AccountView } from './accounts';

const account = (equity: number | null, openPL: number | null): AccountView => ({
  id: '1',
  platform: 'MT5',
  accountType: 'Standard',
  leverage: '500',
  equity,
  openPL,
  margin: null,
  freeMargin: null,
});

describe('readAccounts', () => {
  it.each([
    ['no state', undefined],
    ['a list for a state', []],
    ['no account list', {}],
    ['null accounts', { tradingAccounts: null }],
    ['an object for the list', { tradingAccounts: { id: '1', equity: 5 } }],
  ])('reads %s as no accounts', (_case, state) => {
    expect(readAccounts(state)).toEqual([]);
  });

  it('skips entries that are not records and reads numeric texts and numeric ids', () => {
    const accounts = readAccounts({
      tradingAccounts: [null, 'x', { id: 7, platform: 'MT4', equity: '1200.50', openPL: 'n/a', leverage: 100 }],
    });
    expect(accounts).toEqual([
      {
        id: '7',
        platform: 'MT4',
        accountType: null,
        leverage: '100',
        equity: 1200.5,
        openPL: null,
        margin: null,
        freeMargin: null,
      },
    ]);
  });

  it('finds an account by its id as text', () => {
    const accounts = readAccounts({ tradingAccounts: [{ id: 12 }, { id: '7' }] });
    expect(findAccount(accounts, '7')?.id).toBe('7');
    expect(findAccount(accounts, '12')?.id).toBe('12');
    expect(findAccount(accounts, '1')).toBeUndefined();
  });
});

describe('accountFigures', () => {
  it.each([
    ['a profit', 525, 25, 500, 5],
    ['a loss', 525, -25, 550, -4.545454545454546],
    ['no equity', 0, 0, 0, 0],
    ['a negative equity', -10, 5, -15, 0],
    // The whole equity is open profit: no finite percentage exists.
    ['a balance of 0', 300, 300, 0, null],
    ['a missing equity', null, 25, null, null],
    ['a missing P/L', 525, null, null, null],
  ])('with %s', (_case, equity, openPL, balance, plPercent) => {
    expect(accountFigures(account(equity, openPL))).toEqual({ balance, plPercent });
  });
});

describe('accountTotals', () => {
  it('sums over every account, a missing figure adding nothing', () => {
    expect(accountTotals([account(100, 40), account(250.5, -100), account(null, null)])).toEqual({
      equity: 350.5,
      openPL: -60,
      count: 3,
    });
  });

  it('is zero without accounts', () => {
    expect(accountTotals([])).toEqual({ equity: 0, openPL: 0, count: 0 });
  });
});

it.each([
  ['500', '1:500'],
  [null, '—'],
])('leverageRatio(%s) is %s', (leverage, text) => {
  expect(leverageRatio(leverage)).toBe(text);
});
