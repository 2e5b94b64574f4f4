import type { Trade, Transaction } from '../../api/records';
import { capitalize, formatMediumDate, toDate } from '../../ui/format';

// Finding one movement among thousands: a period and a search, applied on the device to the
// lists already loaded. What the search reads of each row, and each row's time, are made once
// per answer, so a keystroke over 50,000 rows only compares texts and numbers.

export type HistoryPeriodKey = 'all' | 'this-month' | 'last-month' | 'three-months' | 'year' | 'custom';

export const historyPeriods: readonly { value: HistoryPeriodKey; label: string }[] = [
  { value: 'all', label: 'All time' },
  { value: 'this-month', label: 'This month' },
  { value: 'last-month', label: 'Last month' },
  { value: 'three-months', label: 'Last 3 months' },
  { value: 'year', label: 'Last 12 months' },
  { value: 'custom', label: 'Custom range' },
];

export function isHistoryPeriod(value: string): value is HistoryPeriodKey {
  return historyPeriods.some((period) => period.value === value);
}

export interface HistoryFilter {
  period: HistoryPeriodKey;
  /** The custom range's first and last days, "yyyy-mm-dd" as a date input gives them; empty for open. */
  from: string;
  to: string;
  search: string;
}

export const noHistoryFilter: HistoryFilter = { period: 'all', from: '', to: '', search: '' };

/** The words of a search, in lower case; a row must hold every one of them. */
function searchWords(search: string): string[] {
  return search.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

/** The times a period takes in, from `start` up to but not including `end`; null is open. */
export interface PeriodBounds {
  start: number | null;
  end: number | null;
}

/** The calendar day `months` months before `day`, kept within its month (May 31 less 3 months is Feb 28). */
function monthsBefore(day: Date, months: number): Date {
  const first = new Date(day.getFullYear(), day.getMonth() - months, 1);
  const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(day.getDate(), lastDay));
}

/** The day after a "yyyy-mm-dd" text, at midnight in the device's time zone. */
function dayAfter(text: string): Date | null {
  const day = toDate(text);
  return day === null ? null : new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/**
 * What a period takes in, by the calendar of the device's time zone: this month and last month
 * are whole calendar months; the last 3 and 12 months run from that day back to today, inclusive;
 * a custom range runs from the start of its first day to the end of its last.
 */
export function periodBounds(filter: Pick<HistoryFilter, 'period' | 'from' | 'to'>, now: Date): PeriodBounds {
  const year = now.getFullYear();
  const month = now.getMonth();
  const today = new Date(year, month, now.getDate());
  const tomorrow = new Date(year, month, now.getDate() + 1).getTime();
  switch (filter.period) {
    case 'all':
      return { start: null, end: null };
    case 'this-month':
      return { start: new Date(year, month, 1).getTime(), end: new Date(year, month + 1, 1).getTime() };
    case 'last-month':
      return { start: new Date(year, month - 1, 1).getTime(), end: new Date(year, month, 1).getTime() };
    case 'three-months':
      return { start: monthsBefore(today, 3).getTime(), end: tomorrow };
    case 'year':
      return { start: monthsBefore(today, 12).getTime(), end: tomorrow };
    case 'custom':
      return { start: toDate(filter.from)?.getTime() ?? null, end: dayAfter(filter.to)?.getTime() ?? null };
  }
}

/** A custom range whose last day comes before its first. */
export function isInvertedRange(filter: HistoryFilter): boolean {
  if (filter.period !== 'custom') return false;
  const { start, end } = periodBounds(filter, new Date());
  return start !== null && end !== null && end <= start;
}

/** What the filters are, in a line: "“visa” · Last 3 months", "Mar 1, 2026 – Mar 31, 2026", "Mar 5, 2026". */
export function describeFilter(filter: HistoryFilter): string {
  const parts: string[] = [];
  const search = filter.search.trim();
  if (search !== '') parts.push(`“${search}”`);
  if (filter.period === 'custom') {
    const from = filter.from === '' ? '' : formatMediumDate(filter.from);
    const to = filter.to === '' ? '' : formatMediumDate(filter.to);
    if (from !== '' && from === to) parts.push(from);
    else if (from !== '' && to !== '') parts.push(`${from} – ${to}`);
    else if (from !== '') parts.push(`From ${from}`);
    else if (to !== '') parts.push(`Until ${to}`);
  } else if (filter.period !== 'all') {
    parts.push(historyPeriods.find((period) => period.value === filter.period)?.label ?? '');
  }
  return parts.join(' · ');
}

/** What the search reads of each row, and when each row happened (NaN when it cannot be read). */
interface HistoryIndex {
  texts: readonly string[];
  times: Float64Array;
}

function makeIndex<T>(rows: readonly T[], textOf: (row: T) => string, timeOf: (row: T) => unknown): HistoryIndex {
  const times = new Float64Array(rows.length);
  const texts = rows.map((row, at) => {
    times[at] = toDate(timeOf(row))?.getTime() ?? Number.NaN;
    return textOf(row).toLowerCase();
  });
  return { texts, times };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// One index per answer: a new read of a list brings a new array, and the old index goes with the old one.
const indexes = new WeakMap<readonly unknown[], HistoryIndex>();

function indexOf<T>(rows: readonly T[], textOf: (row: T) => string, timeOf: (row: T) => unknown): HistoryIndex {
  let index = indexes.get(rows);
  if (index === undefined) {
    index = makeIndex(rows, textOf, timeOf);
    indexes.set(rows, index);
  }
  return index;
}

// A transaction is found by what its card says of it: its description and its type.
const transactionText = (row: Transaction) => `${text(row.description)}\n${capitalize(row.type)}`;
// A trade by its instrument and its direction.
const tradeText = (row: Trade) => `${text(row.symbol)}\n${text(row.direction)}`;

function filterRows<T>(rows: readonly T[], index: () => HistoryIndex, filter: HistoryFilter, now: Date): readonly T[] {
  const words = searchWords(filter.search);
  const { start, end } = periodBounds(filter, now);
  // A custom range with no day chosen yet takes in everything.
  if (words.length === 0 && start === null && end === null) return rows;
  const { texts, times } = index();
  const found: T[] = [];
  for (let at = 0; at < rows.length; at += 1) {
    const time = times[at];
    // A row whose time cannot be read belongs to no period.
    if (start !== null && !(time >= start)) continue;
    if (end !== null && !(time < end)) continue;
    if (!words.every((word) => texts[at].includes(word))) continue;
    found.push(rows[at]);
  }
  return found;
}

/** The transactions the filters let through, in list order; the list itself when nothing is filtered. */
export function filterTransactions(
  rows: readonly Transaction[],
  filter: HistoryFilter,
  now: Date = new Date(),
): readonly Transaction[] {
  return filterRows(rows, () => indexOf(rows, transactionText, (row) => row.createdAt), filter, now);
}

/** The trades the filters let through, by their close time; the list itself when nothing is filtered. */
export function filterTrades(rows: readonly Trade[], filter: HistoryFilter, now: Date = new Date()): readonly Trade[] {
  return filterRows(rows, () => indexOf(rows, tradeText, (row) => row.closeTime), filter, now);
}
