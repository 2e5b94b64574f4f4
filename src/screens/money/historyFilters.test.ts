/*
 * Checks how a history filter becomes time bounds, which rows then pass, and how the filter is put
 * into words. Bounds depend on the device's calendar, so those cases load the module again under a
 * named time zone, and the zone is restored after each test. The row cases use the module imported
 * at the top, with local dates placed on the edges of a month, where an inclusive start and an
 * exclusive end make the difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Trade, Transaction } from '../../api/records';
import { importInTimeZone, restoreTimeZone } from '../../test/timeZone';
import {
  describeFilter,
  filterTrades,
  filterTransactions,
  isInvertedRange,
  noHistoryFilter,
  periodBounds,
  type HistoryFilter,
  type HistoryPeriodKey,
} from './historyFilters';

afterEach(restoreTimeZone);

/**
 * Keeps null apart from a real time, so an open bound cannot pass for a date.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('the bounds of a period, in the calendar of the device', () => {
  // Noon of May 31, 2026 on the device: Los Angeles is 7 hours behind UTC then (8 in February and
  // early March), Tokyo 9 ahead. "3 months" back from May 31 is Feb 28, the last day February has.
  const march = { from: '2026-03-01', to: '2026-03-31' };
  it.each([
    ['America/Los_Angeles', 'all', null, null],
    ['America/Los_Angeles', 'this-month', '2026-05-01T07:00:00.000Z', '2026-06-01T07:00:00.000Z'],
    ['America/Los_Angeles', 'last-month', '2026-04-01T07:00:00.000Z', '2026-05-01T07:00:00.000Z'],
    ['America/Los_Angeles', 'three-months', '2026-02-28T08:00:00.000Z', '2026-06-01T07:00:00.000Z'],
    ['America/Los_Angeles', 'year', '2025-05-31T07:00:00.000Z', '2026-06-01T07:00:00.000Z'],
    ['America/Los_Angeles', 'custom', '2026-03-01T08:00:00.000Z', '2026-04-01T07:00:00.000Z'],
    ['Asia/Tokyo', 'this-month', '2026-04-30T15:00:00.000Z', '2026-05-31T15:00:00.000Z'],
    ['Asia/Tokyo', 'last-month', '2026-03-31T15:00:00.000Z', '2026-04-30T15:00:00.000Z'],
    ['Asia/Tokyo', 'three-months', '2026-02-27T15:00:00.000Z', '2026-05-31T15:00:00.000Z'],
    ['Asia/Tokyo', 'year', '2025-05-30T15:00:00.000Z', '2026-05-31T15:00:00.000Z'],
    ['Asia/Tokyo', 'custom', '2026-02-28T15:00:00.000Z', '2026-03-31T15:00:00.000Z'],
  ] as const)('in %s, %s runs from %s up to %s', async (zone, period, start, end) => {
    // The module is imported inside the test so that it runs under the zone of this row.
    const filters = await importInTimeZone(zone, () => import('./historyFilters'));
    // Months count from 0, so 4 is May. The parts are read in the device's zone, hence this comes
    // after the zone is set.
    const now = new Date(2026, 4, 31, 12);
    // Each row is given the March days, but only the custom period reads them.
    const bounds = filters.periodBounds({ period, ...march }, now);
    expect({ start: iso(bounds.start), end: iso(bounds.end) }).toEqual({ start, end });
  });

  it('takes last month across the turn of the year', async () => {
    const filters = await importInTimeZone('UTC', () => import('./historyFilters'));
    // January is month 0, so last month asks for month -1, which Date rolls back to December of
    // the year before.
    const bounds = filters.periodBounds({ period: 'last-month', from: '', to: '' }, new Date('2026-01-15T09:00:00Z'));
    expect({ start: iso(bounds.start), end: iso(bounds.end) }).toEqual({
      start: '2025-12-01T00:00:00.000Z',
      end: '2026-01-01T00:00:00.000Z',
    });
  });

  // The end is the midnight after the last day: March 5 gives March 6 at 00:00, which keeps the
  // whole of March 5 inside. February 30 cannot be read as a day and leaves its side open, just
  // like an empty text.
  it.each([
    ['only a first day', '2026-03-05', '', '2026-03-05T00:00:00.000Z', null],
    ['only a last day', '', '2026-03-05', null, '2026-03-06T00:00:00.000Z'],
    ['neither', '', '', null, null],
    ['a day that does not exist', '2026-02-30', '', null, null],
  ])('a custom range with %s is open where it has no day', async (_case, from, to, start, end) => {
    const filters = await importInTimeZone('UTC', () => import('./historyFilters'));
    const bounds = filters.periodBounds({ period: 'custom', from, to }, new Date());
    expect({ start: iso(bounds.start), end: iso(bounds.end) }).toEqual({ start, end });
  });
});

/**
 * Only the fields that the filters read, and the id that names the row, vary here; the rest is
 * filler.
 */
const transaction = (id: string, description: string, type: Transaction['type'], createdAt: string): Transaction => ({
  id,
  type,
  amount: 10,
  currency: 'USD',
  status: 'completed',
  createdAt,
  description,
});

/**
 * The rows sit on both edges of March: its first instant, its last millisecond, and the nearest
 * moments outside it. The last row has a date that cannot be read.
 */
const transactions: Transaction[] = [
  transaction('visa', 'Visa ending 4242', 'deposit', '2026-03-01T00:00:00'),
  transaction('bank', 'Bank Withdrawal', 'withdrawal', '2026-03-31T23:59:59.999'),
  transaction('visa-old', 'Visa ending 1881', 'deposit', '2026-02-28T23:59:59.999'),
  transaction('skrill', 'Skrill', 'deposit', '2026-04-01T00:00:00'),
  transaction('undated', 'Visa ending 9999', 'transfer', 'someday'),
];

const filter = (part: Partial<HistoryFilter>): HistoryFilter => ({ ...noHistoryFilter, ...part });
const ids = (rows: readonly { id: unknown }[]) => rows.map((row) => row.id);

describe('filtering transactions', () => {
  // Each word must be found somewhere in the row, in any order and as part of a longer word, which
  // is why "4242 visa" matches and "withdraw" finds a withdrawal. "transfer 9999" takes one word
  // from the type and the other from the description.
  it.each([
    ['visa', ['visa', 'visa-old', 'undated']],
    ['  VISA  ', ['visa', 'visa-old', 'undated']],
    ['visa 4242', ['visa']],
    ['4242 visa', ['visa']],
    ['withdraw', ['bank']],
    // The type is on the card, so it is found too.
    ['deposit', ['visa', 'visa-old', 'skrill']],
    ['transfer 9999', ['undated']],
    ['paypal', []],
  ])('the search %j finds %j, in list order', (search, expected) => {
    expect(ids(filterTransactions(transactions, filter({ search })))).toEqual(expected);
  });

  // For March the end is April 1 at 00:00 and is not included, so the bank row at 23:59:59.999
  // passes and the skrill row at that midnight does not. With the days reversed, no time can lie
  // between the bounds.
  it.each([
    ['March, both ends of it inclusive', '2026-03-01', '2026-03-31', ['visa', 'bank']],
    ['one day', '2026-03-01', '2026-03-01', ['visa']],
    ['from a day on', '2026-03-31', '', ['bank', 'skrill']],
    ['up to a day', '', '2026-02-28', ['visa-old']],
    ['a last day before the first', '2026-03-31', '2026-03-01', []],
  ])('a custom range of %s', (_case, from, to, expected) => {
    expect(ids(filterTransactions(transactions, filter({ period: 'custom', from, to })))).toEqual(expected);
  });

  it('combines the search and the period, and leaves out a row whose date cannot be read', () => {
    // The undated row matches "visa" too, but its time is NaN, which fails the comparison with the
    // start. The end stays open, since no last day is given.
    const found = filterTransactions(transactions, filter({ period: 'custom', from: '2026-01-01', search: 'visa' }));
    expect(ids(found)).toEqual(['visa', 'visa-old']);
  });

  it.each([
    ['a blank search', filter({ search: '   ' })],
    ['a custom range with no day chosen', filter({ period: 'custom' })],
    ['a custom range of days that do not exist', filter({ period: 'custom', from: '2026-02-30', to: '2026-13-01' })],
  ])('keeps every row, an undated one too, for %s', (_case, applied) => {
    // toBe asks for the very same array, not an equal copy: with nothing to filter by, the list is
    // handed back untouched.
    expect(filterTransactions(transactions, applied)).toBe(transactions);
  });

  // On April 10 the last three months run from January 10 up to April 11 at 00:00. Only "all"
  // keeps the undated row, because it sets no bound to compare with.
  it.each<[HistoryPeriodKey, string[]]>([
    ['this-month', ['skrill']],
    ['last-month', ['visa', 'bank']],
    ['three-months', ['visa', 'bank', 'visa-old', 'skrill']],
    ['all', ids(transactions) as string[]],
  ])('the period %s on April 10 finds %j', (period, expected) => {
    expect(ids(filterTransactions(transactions, filter({ period }), new Date(2026, 3, 10, 9)))).toEqual(expected);
  });
});

describe('filtering trades', () => {
  const trade = (id: string, symbol: string, direction: Trade['direction'], closeTime: string): Trade => ({
    id,
    symbol,
    direction,
    volume: 1,
    openPrice: 1,
    closePrice: 1,
    decimals: 2,
    profit: 1,
    closeTime,
  });
  // The last trade has an empty close time, so it can be found by a search but not by a bounded
  // period.
  const trades = [
    trade('eur', 'EUR/USD', 'BUY', '2026-03-10T12:00:00'),
    trade('jpy', 'USD/JPY', 'SELL', '2026-02-10T12:00:00'),
    trade('open', 'DE40', 'SELL', ''),
  ];

  // "usd" is found on either side of the pair, and "jpy sell" joins the symbol with the direction.
  // In the last row the end alone is set, and that is enough to drop the trade without a close
  // time.
  it.each([
    [filter({ search: 'usd' }), ['eur', 'jpy']],
    [filter({ search: 'jpy sell' }), ['jpy']],
    [filter({ search: 'sell' }), ['jpy', 'open']],
    [filter({ period: 'custom', from: '2026-03-01' }), ['eur']],
    // A trade without a close time falls in no period.
    [filter({ period: 'custom', to: '2026-12-31', search: 'sell' }), ['jpy']],
  ])('%j finds %j, by the symbol, the direction and the close time', (applied, expected) => {
    expect(ids(filterTrades(trades, applied))).toEqual(expected);
  });
});

describe('what the filters say of themselves', () => {
  // The search is trimmed and comes before the period. A range of one day is written once, and a
  // custom range without days adds nothing, so no stray separator appears.
  it.each([
    [filter({}), ''],
    [filter({ search: ' visa ' }), '“visa”'],
    [filter({ period: 'three-months' }), 'Last 3 months'],
    [filter({ period: 'last-month', search: 'visa' }), '“visa” · Last month'],
    [filter({ period: 'custom', from: '2026-03-01', to: '2026-03-31' }), 'Mar 1, 2026 – Mar 31, 2026'],
    [filter({ period: 'custom', from: '2026-03-05', to: '2026-03-05' }), 'Mar 5, 2026'],
    [filter({ period: 'custom', from: '2026-03-05' }), 'From Mar 5, 2026'],
    [filter({ period: 'custom', to: '2026-03-05' }), 'Until Mar 5, 2026'],
    [filter({ period: 'custom' }), ''],
  ])('%j reads %j', (applied, text) => {
    expect(describeFilter(applied)).toBe(text);
  });

  // March 2 to March 1 gives a start and an end that are both March 2 at 00:00, so equal bounds
  // must count as inverted. A single day has its end one day after its start. Days left over from
  // a custom range are ignored once the period is another one.
  it.each([
    [filter({ period: 'custom', from: '2026-03-02', to: '2026-03-01' }), true],
    [filter({ period: 'custom', from: '2026-03-01', to: '2026-03-01' }), false],
    [filter({ period: 'custom', from: '2026-03-02' }), false],
    [filter({ period: 'all', from: '2026-03-02', to: '2026-03-01' }), false],
  ])('%j is an inverted range: %s', (applied, inverted) => {
    expect(isInvertedRange(applied)).toBe(inverted);
  });

  it('keeps the bounds of "all" open', () => {
    expect(periodBounds(filter({}), new Date())).toEqual({ start: null, end: null });
  });
});
