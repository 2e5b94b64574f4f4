/*
 * Checks the statement functions on rows built in memory, with the clock passed in as `NOW`, so
 * nothing here depends on a database or on the day the tests run. Small factories fill the columns
 * a case does not care about and take the few that decide the outcome: owner, date, amount,
 * status. The second group shares one set of trades and transactions between its tests, and the
 * expected totals are worked out from those rows by hand, so changing a row there shifts several
 * expectations at once.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionRow } from '../db/funds.ts';
import type { TradeRow, TradingAccountRow } from '../db/trading.ts';
import { monthStatement, statementMonths, taxYears, yearStatement } from './statements.ts';

/**
 * Noon UTC keeps a row well inside its day; cases about the edge of a month replace the time with
 * an exact instant.
 */
const at = (iso: string) => Date.parse(`${iso}T12:00:00.000Z`);
const NOW = at('2026-03-15');

const account = (id: string, opened: string): TradingAccountRow => ({
  id,
  platform: 'MT5',
  account_type: 'Standard',
  equity_cents: 1_050_00,
  open_pl_cents: 50_00,
  currency: 'USD',
  leverage: 100,
  created_at: at(opened),
});

/**
 * Shared by trades and movements, so no two rows made by the factories have the same id. Ids rise
 * in creation order, which is also how `oldestFirst` breaks a tie between equal times.
 */
let ids = 0;
/**
 * `pnlCents` is taken as given and not derived from the prices, which stay fixed. Statements place
 * a trade by `closed_at`; the opening an hour earlier is only filler.
 */
const trade = (accountId: string, closed: string, pnlCents: number): TradeRow => ({
  id: (ids += 1),
  account_id: accountId,
  symbol: 'EUR/USD',
  direction: 'BUY',
  volume: 1,
  open_price: 1.1,
  close_price: 1.2,
  pnl_cents: pnlCents,
  opened_at: at(closed) - 3_600_000,
  closed_at: at(closed),
});

/**
 * The amount is positive for withdrawals too: the direction lies in `kind`. The default status
 * counts as settled, so a case about money that has not moved must pass its own.
 */
const movement = (
  kind: TransactionRow['kind'],
  date: string,
  cents: number,
  status: TransactionRow['status'] = 'completed',
): TransactionRow => ({
  id: (ids += 1),
  kind,
  method: kind,
  amount_cents: cents,
  currency: 'USD',
  status,
  destination: null,
  from_wallet: null,
  to_wallet: null,
  created_at: at(date),
  destination_id: null,
  first_approver_id: null,
  first_approver_name: null,
  first_approved_at: null,
  decided_at: null,
  decision_reason: null,
});

describe('the months a statement is listed for', () => {
  // Overrides `created_at` with the exact instant, since `account` could only place the opening at
  // noon.
  const opening = (iso: string) => ({ ...account('1', '2025-01-01'), created_at: Date.parse(iso) });

  it.each([
    {
      why: 'every month from the opening one to this one, with or without activity',
      opened: '2025-12-20T08:00:00.000Z',
      months: ['2026-03', '2026-02', '2026-01', '2025-12'],
    },
    {
      why: 'an account opened this month has this month only',
      opened: '2026-03-02T00:00:00.000Z',
      months: ['2026-03'],
    },
    { why: 'an account opened after now has none yet', opened: '2026-04-01T00:00:00.000Z', months: [] },
    {
      why: 'the last moment of a month is in that month (UTC)',
      opened: '2026-01-31T23:59:59.999Z',
      months: ['2026-03', '2026-02', '2026-01'],
    },
    {
      why: 'the first moment of a month is in that month, not the one before (UTC)',
      opened: '2026-02-01T00:00:00.000Z',
      months: ['2026-03', '2026-02'],
    },
  ])('$why', ({ opened, months }) => {
    const listed = statementMonths({ accounts: [opening(opened)] }, NOW);
    expect(listed.map((entry) => entry.month)).toEqual(months);
  });

  it('marks the current month "to date", in the label only of that month', () => {
    const listed = statementMonths({ accounts: [account('1', '2026-01-10')] }, NOW);
    expect(listed.map((entry) => entry.label)).toEqual([
      'March 2026 Statement (to date)',
      'February 2026 Statement',
      'January 2026 Statement',
    ]);
  });

  it('gives the newest month first and, within a month, the accounts in their order, each from its opening', () => {
    // Account 2 comes first although it has the higher id and opened later, so sorting by either
    // would fail here. It opened on 20 February, which leaves January to account 1 alone.
    const listed = statementMonths({ accounts: [account('2', '2026-02-20'), account('1', '2026-01-05')] }, NOW);
    expect(listed).toEqual([
      { accountId: '2', platform: 'MT5', month: '2026-03', label: 'March 2026 Statement (to date)' },
      { accountId: '1', platform: 'MT5', month: '2026-03', label: 'March 2026 Statement (to date)' },
      { accountId: '2', platform: 'MT5', month: '2026-02', label: 'February 2026 Statement' },
      { accountId: '1', platform: 'MT5', month: '2026-02', label: 'February 2026 Statement' },
      { accountId: '1', platform: 'MT5', month: '2026-01', label: 'January 2026 Statement' },
    ]);
  });

  it('lists none without trading accounts', () => {
    // The early return for an empty list matters: the `reduce` that finds the earliest month has
    // no initial value and would throw on an empty array.
    expect(statementMonths({ accounts: [] }, NOW)).toEqual([]);
  });
});

describe('one account’s month', () => {
  // Balance today: equity 1,050.00 less open profit 50.00 = 1,000.00.
  const trades = [
    trade('1', '2026-01-20', 30_00),
    trade('1', '2026-02-03', 20_00),
    trade('1', '2026-02-20', -5_00),
    trade('2', '2026-02-10', 999_00),
    trade('1', '2026-03-01', 40_00),
  ];
  // One row per outcome: in February the completed 500.00 and the approved 100.00 count towards
  // the totals, the pending 70.00 and the rejected 900.00 do not. The March deposit lies outside
  // that month.
  const transactions = [
    movement('deposit', '2026-02-02', 500_00),
    movement('deposit', '2026-02-05', 70_00, 'pending'),
    movement('withdrawal', '2026-02-06', 100_00, 'approved'),
    movement('withdrawal', '2026-02-07', 900_00, 'rejected'),
    movement('deposit', '2026-03-02', 1_00),
  ];

  it('walks the balance back from today through the profit of the trades closed since', () => {
    const month = monthStatement(account('1', '2025-01-01'), '2026-02', { trades, transactions });
    // Only the 40.00 closed on 1 March came after February, so the month ends at 960.00. Its own
    // trades made 20.00 - 5.00 = 15.00, which puts the opening at 945.00. The 999.00 belongs to
    // account 2 and must not enter.
    expect(month.closingCents).toBe(1_000_00 - 40_00);
    expect(month.realisedCents).toBe(15_00);
    expect(month.openingCents).toBe(1_000_00 - 40_00 - 15_00);
    expect(month.trades.map((row) => row.pnl_cents)).toEqual([20_00, -5_00]);
  });

  it('counts a movement at the first moment of a month in that month only, not in the one before', () => {
    // This instant is both the end of January's period and the start of February's. A period
    // includes its start and excludes its end, so the rows fall in February alone.
    const midnight = Date.parse('2026-02-01T00:00:00.000Z');
    const rows = {
      trades: [{ ...trade('1', '2026-02-01', 12_34), closed_at: midnight }],
      transactions: [{ ...movement('deposit', '2026-02-01', 56_78), created_at: midnight }],
    };
    const january = monthStatement(account('1', '2025-01-01'), '2026-01', rows);
    const february = monthStatement(account('1', '2025-01-01'), '2026-02', rows);
    expect([january.trades.length, january.transactions.length, january.depositedCents]).toEqual([0, 0, 0]);
    expect([february.trades.length, february.transactions.length, february.depositedCents]).toEqual([1, 1, 56_78]);
    expect(february.realisedCents).toBe(12_34);
    // January closed before the trade: its closing balance is February's opening one.
    expect(january.closingCents).toBe(february.openingCents);
  });

  it('lists every transaction of the month, and totals only the money that moved', () => {
    const month = monthStatement(account('1', '2025-01-01'), '2026-02', { trades, transactions });
    // Pending and rejected rows stay in the list, oldest first; the status only affects the sums
    // below.
    expect(month.transactions.map((row) => row.amount_cents)).toEqual([500_00, 70_00, 100_00, 900_00]);
    expect(month.depositedCents).toBe(500_00);
    expect(month.withdrawnCents).toBe(100_00);
  });

  it('sums a year per account and in total, with the commissions earned in it', () => {
    const year = yearStatement(2026, {
      accounts: [account('1', '2025-01-01'), account('2', '2025-01-01')],
      trades: [...trades, trade('1', '2025-12-31', 7_00)],
      transactions,
      commissions: [
        { earnedCents: 12_00, at: at('2026-01-02') },
        { earnedCents: 99_00, at: at('2025-12-02') },
      ],
    });
    // Account 1 made 30.00 + 20.00 - 5.00 + 40.00 = 85.00 in four trades; the 7.00 closed on 31
    // December 2025 belongs to the year before.
    expect(year.perAccount.map((entry) => [entry.account.id, entry.realisedCents, entry.trades])).toEqual([
      ['1', 85_00, 4],
      ['2', 999_00, 1],
    ]);
    expect(year.realisedCents).toBe(1_084_00);
    expect(year.depositedCents).toBe(501_00);
    expect(year.withdrawnCents).toBe(100_00);
    expect(year.commissionsCents).toBe(12_00);
  });

  it('lists the years with activity, newest first, the current one as running', () => {
    // Each source supplies a different year: the transactions 2026, the trade 2024, the commission
    // 2023. Nothing happened in 2025, so it is left out instead of filling the gap.
    const years = taxYears(
      { accounts: [], trades: [trade('1', '2024-05-01', 1)], transactions, commissionTimes: [at('2023-01-01')] },
      NOW,
    );
    expect(years).toEqual([
      { year: 2026, label: 'Annual Statement 2026 (year to date)' },
      { year: 2024, label: 'Annual Statement 2024' },
      { year: 2023, label: 'Annual Statement 2023' },
    ]);
  });
});
