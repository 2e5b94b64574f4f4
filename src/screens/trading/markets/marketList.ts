import { toNumber } from '../../../ui/format';
import { demoInstruments } from '../../../../contract/demoInstruments';
import { isRecord, recordsOf, textOf } from '../../../api/wire';

export interface MarketCategory {
  key: string;
  label: string;
}

export const marketCategories: readonly MarketCategory[] = [
  { key: 'all', label: 'All' },
  { key: 'forex', label: 'Forex' },
  { key: 'commodities', label: 'Commodities' },
  { key: 'indices', label: 'Indices' },
  { key: 'crypto', label: 'Crypto' },
];

/** The headings of the "All" view, in their fixed order. */
const groupOrder = marketCategories.filter((category) => category.key !== 'all');

/** One instrument as a row prints it; a number or text the server garbled is null. */
export interface InstrumentView {
  key: string;
  symbol: string | null;
  name: string | null;
  category: string | null;
  bid: number | null;
  ask: number | null;
  change: number | null;
  changePercent: number | null;
  decimals: number | null;
  spread: number | null;
  history: unknown;
  isFavorite: boolean;
}

export interface PriceListView {
  entries: Record<string, unknown>[];
  fallback: boolean;
  /** When the shown prices, or the last ones before a fallback, came from the server; null when never. */
  liveAt: number | null;
}

export interface InstrumentGroup {
  key: string;
  label: string;
  rows: InstrumentView[];
}

/** The symbols starred at the start of every visit. */
export function initialFavourites(): Set<string> {
  return new Set(demoInstruments.filter((instrument) => instrument.isFavorite).map((instrument) => instrument.symbol));
}

/** The price query's result, or the built-in list while no read has completed. */
export function readPriceList(data: unknown): PriceListView {
  if (data === undefined) {
    return { entries: demoInstruments.map((instrument) => ({ ...instrument })), fallback: false, liveAt: null };
  }
  if (!isRecord(data)) return { entries: [], fallback: false, liveAt: null };
  const liveAt = typeof data.liveAt === 'number' ? data.liveAt : null;
  return { entries: recordsOf(data.instruments), fallback: data.fallback === true, liveAt };
}

export function toInstrumentViews(
  entries: readonly Record<string, unknown>[],
  favourites: ReadonlySet<string>,
): InstrumentView[] {
  return entries.map((entry, index) => {
    const symbol = textOf(entry.symbol);
    return {
      key: `${symbol ?? ''}#${index}`,
      symbol,
      name: textOf(entry.name),
      category: typeof entry.category === 'string' ? entry.category : null,
      bid: toNumber(entry.bid),
      ask: toNumber(entry.ask),
      change: toNumber(entry.change),
      changePercent: toNumber(entry.changePercent),
      decimals: toNumber(entry.decimals),
      spread: toNumber(entry.spread),
      history: entry.history,
      isFavorite: symbol !== null && favourites.has(symbol),
    };
  });
}

/** Category and search, in list order; the search ignores case and surrounding blanks. */
export function filterInstruments(list: readonly InstrumentView[], category: string, search: string): InstrumentView[] {
  const needle = search.trim().toLowerCase();
  return list.filter(
    (instrument) =>
      (category === 'all' || instrument.category === category) &&
      (needle === '' ||
        (instrument.symbol ?? '').toLowerCase().includes(needle) ||
        (instrument.name ?? '').toLowerCase().includes(needle)),
  );
}

/** The "All" view: the four groups in fixed order, empty ones left out; other categories appear nowhere. */
export function groupInstruments(list: readonly InstrumentView[]): InstrumentGroup[] {
  return groupOrder
    .map(({ key, label }) => ({ key, label, rows: list.filter((instrument) => instrument.category === key) }))
    .filter((group) => group.rows.length > 0);
}

/** One entry of the drawn list: a group heading of the "All" view, or an instrument with its place among them. */
export type MarketListEntry =
  | { kind: 'heading'; key: string; label: string }
  | { kind: 'row'; key: string; instrument: InstrumentView; position: number };

/** The list as it is drawn: in "All" the groups' headings, each followed by its rows; elsewhere the rows alone. */
export function marketListEntries(shown: readonly InstrumentView[], category: string): MarketListEntry[] {
  const entries: MarketListEntry[] = [];
  let position = 0;
  const addRows = (rows: readonly InstrumentView[]) => {
    for (const instrument of rows) {
      position += 1;
      entries.push({ kind: 'row', key: instrument.key, instrument, position });
    }
  };
  if (category !== 'all') {
    addRows(shown);
    return entries;
  }
  for (const group of groupInstruments(shown)) {
    entries.push({ kind: 'heading', key: `heading:${group.key}`, label: group.label });
    addRows(group.rows);
  }
  return entries;
}
