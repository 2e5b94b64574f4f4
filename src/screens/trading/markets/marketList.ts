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
}

export interface PriceListView {
  entries: Record<string, unknown>[];
  fallback: boolean;
  /** When the shown prices, or the last ones before a fallback, came from the server; null when never. */
  liveAt: number | null;
}

/**
 * Who is in the list, in what order and under which heading: everything the search and the grouping
 * read. Made once per price read, and kept as it is by a read that moves only the prices, so the
 * list drawn from it is not derived again on every refresh.
 */
export interface MarketIndex {
  symbols: readonly (string | null)[];
  names: readonly (string | null)[];
  categories: readonly (string | null)[];
  /** Each entry's row key, and its symbol and name in lower case for the search. */
  keys: readonly string[];
  symbolKeys: readonly string[];
  nameKeys: readonly string[];
  /** Each entry's place among the headings of the "All" view; -1 for a category it does not show. */
  groups: readonly number[];
}

/** The symbols starred at the start of every visit. */
export function initialFavourites(): Set<string> {
  return new Set(demoInstruments.filter((instrument) => instrument.isFavorite).map((instrument) => instrument.symbol));
}

export const isStarred = (symbol: string | null, favourites: ReadonlySet<string>) =>
  symbol !== null && favourites.has(symbol);

/** The price query's result, or the built-in list while no read has completed. */
export function readPriceList(data: unknown): PriceListView {
  if (data === undefined) {
    return { entries: demoInstruments.map((instrument) => ({ ...instrument })), fallback: false, liveAt: null };
  }
  if (!isRecord(data)) return { entries: [], fallback: false, liveAt: null };
  const liveAt = typeof data.liveAt === 'number' ? data.liveAt : null;
  return { entries: recordsOf(data.instruments), fallback: data.fallback === true, liveAt };
}

const categoryOf = (entry: Record<string, unknown>) => (typeof entry.category === 'string' ? entry.category : null);

function sameIndex(index: MarketIndex, entries: readonly Record<string, unknown>[]): boolean {
  if (index.symbols.length !== entries.length) return false;
  return entries.every(
    (entry, at) =>
      textOf(entry.symbol) === index.symbols[at] &&
      textOf(entry.name) === index.names[at] &&
      categoryOf(entry) === index.categories[at],
  );
}

/** The index of a price list; `previous` is handed back when the list still holds the same instruments. */
export function indexMarket(entries: readonly Record<string, unknown>[], previous?: MarketIndex): MarketIndex {
  if (previous !== undefined && sameIndex(previous, entries)) return previous;
  const symbols = entries.map((entry) => textOf(entry.symbol));
  const names = entries.map((entry) => textOf(entry.name));
  const categories = entries.map(categoryOf);
  return {
    symbols,
    names,
    categories,
    keys: symbols.map((symbol, at) => `${symbol ?? ''}#${at}`),
    symbolKeys: symbols.map((symbol) => (symbol ?? '').toLowerCase()),
    nameKeys: names.map((name) => (name ?? '').toLowerCase()),
    groups: categories.map((category) => groupOrder.findIndex((group) => group.key === category)),
  };
}

// A row's view is made when the row is drawn, once per price entry, so a row whose entry a
// keystroke leaves alone is not drawn again.
const views = new WeakMap<Record<string, unknown>, InstrumentView>();

export function toInstrumentView(entry: Record<string, unknown>): InstrumentView {
  let view = views.get(entry);
  if (view === undefined) {
    view = {
      symbol: textOf(entry.symbol),
      name: textOf(entry.name),
      category: categoryOf(entry),
      bid: toNumber(entry.bid),
      ask: toNumber(entry.ask),
      change: toNumber(entry.change),
      changePercent: toNumber(entry.changePercent),
      decimals: toNumber(entry.decimals),
      spread: toNumber(entry.spread),
      history: entry.history,
    };
    views.set(entry, view);
  }
  return view;
}

/** The entries (as places in the list) of a category and search, in list order; the search ignores case and surrounding blanks. */
export function filterInstruments(index: MarketIndex, category: string, search: string): number[] {
  const needle = search.trim().toLowerCase();
  const found: number[] = [];
  for (let at = 0; at < index.keys.length; at += 1) {
    if (category !== 'all' && index.categories[at] !== category) continue;
    if (needle !== '' && !index.symbolKeys[at].includes(needle) && !index.nameKeys[at].includes(needle)) continue;
    found.push(at);
  }
  return found;
}

export interface InstrumentGroup {
  key: string;
  label: string;
  /** Places in the list. */
  rows: number[];
}

/** The "All" view: the four groups in fixed order, empty ones left out; other categories appear nowhere. */
export function groupInstruments(index: MarketIndex, found: readonly number[]): InstrumentGroup[] {
  const groups: InstrumentGroup[] = groupOrder.map(({ key, label }) => ({ key, label, rows: [] }));
  for (const at of found) {
    const group = index.groups[at];
    if (group >= 0) groups[group].rows.push(at);
  }
  return groups.filter((group) => group.rows.length > 0);
}

/** One entry of the drawn list: a group heading of the "All" view, or an instrument with its place among them. */
type MarketListEntry =
  { kind: 'heading'; key: string; label: string } | { kind: 'row'; key: string; at: number; position: number };

export interface MarketList {
  entries: MarketListEntry[];
  /** How many instrument rows there are (the headings left out). */
  rowCount: number;
}

/** The list as it is drawn: in "All" the groups' headings, each followed by its rows; elsewhere the rows alone. */
export function marketListEntries(index: MarketIndex, found: readonly number[], category: string): MarketList {
  const entries: MarketListEntry[] = [];
  let position = 0;
  const addRows = (rows: readonly number[]) => {
    for (const at of rows) {
      position += 1;
      entries.push({ kind: 'row', key: index.keys[at], at, position });
    }
  };
  if (category !== 'all') {
    addRows(found);
    return { entries, rowCount: position };
  }
  for (const group of groupInstruments(index, found)) {
    entries.push({ kind: 'heading', key: `heading:${group.key}`, label: group.label });
    addRows(group.rows);
  }
  return { entries, rowCount: position };
}

/** A category and search over an index: the places it finds, and the list drawn of them, made when first asked for. */
export interface FilteredList {
  found: readonly number[];
  drawn: () => MarketList;
}

/** How many filters of an index are kept: going back a keystroke or two finds its list made. */
const RECENT_FILTERS = 16;
const recentFilters = new WeakMap<MarketIndex, Map<string, FilteredList>>();

export function filteredList(index: MarketIndex, category: string, search: string): FilteredList {
  let lists = recentFilters.get(index);
  if (lists === undefined) {
    lists = new Map();
    recentFilters.set(index, lists);
  }
  const key = `${category}\n${search.trim().toLowerCase()}`;
  let list = lists.get(key);
  if (list === undefined) {
    const found = filterInstruments(index, category, search);
    let drawn: MarketList | undefined;
    list = { found, drawn: () => (drawn ??= marketListEntries(index, found, category)) };
    if (lists.size >= RECENT_FILTERS) lists.delete(lists.keys().next().value ?? '');
  } else {
    // The most recently used stays longest.
    lists.delete(key);
  }
  lists.set(key, list);
  return list;
}
