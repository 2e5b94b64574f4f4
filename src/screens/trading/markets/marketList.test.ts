import { describe, expect, it } from 'vitest';
import { demoInstruments } from '../../../../contract/demoInstruments';
import {
  filteredList,
  filterInstruments,
  groupInstruments,
  indexMarket,
  initialFavourites,
  isStarred,
  marketListEntries,
  readPriceList,
  toInstrumentView,
  type MarketIndex,
} from './marketList';

const builtIn = (): MarketIndex => indexMarket(readPriceList(undefined).entries);
const symbolsAt = (index: MarketIndex, found: readonly number[]) => found.map((at) => index.symbols[at]);

describe('filterInstruments over the built-in list', () => {
  it.each([
    ['all', '', 12],
    ['all', 'usd', 9],
    ['all', 'USD/J', 1],
    ['crypto', '', 2],
    ['indices', 'usd', 0],
    ['all', 'zzz', 0],
  ])('category %s with search "%s" passes %i', (category, search, count) => {
    expect(filterInstruments(builtIn(), category, search)).toHaveLength(count);
  });

  it('finds a name with blanks around the search text, ignoring case', () => {
    const index = builtIn();
    expect(symbolsAt(index, filterInstruments(index, 'all', '  Euro '))).toEqual(['EUR/USD']);
  });

  it('keeps the order of the list', () => {
    const index = builtIn();
    expect(symbolsAt(index, filterInstruments(index, 'indices', ''))).toEqual(['US500', 'UK100', 'DE40']);
  });
});

const mixed = [
  { symbol: 'BTC/USD', category: 'crypto' },
  { symbol: 'AAPL', category: 'stocks' },
  { symbol: 'EUR/USD', category: 'forex' },
  { symbol: 'XAU/USD', category: 'commodities' },
  { symbol: 'GBP/USD', category: 'forex' },
];

describe('groupInstruments', () => {
  it('groups in the fixed order, leaves out empty groups and instruments of another category', () => {
    const index = indexMarket(mixed);
    const groups = groupInstruments(index, filterInstruments(index, 'all', ''));
    expect(groups.map((group) => [group.label, symbolsAt(index, group.rows)])).toEqual([
      ['Forex', ['EUR/USD', 'GBP/USD']],
      ['Commodities', ['XAU/USD']],
      ['Crypto', ['BTC/USD']],
    ]);
  });

  it('numbers the rows under the headings, and counts only the rows', () => {
    const index = indexMarket(mixed);
    const { entries, rowCount } = marketListEntries(index, filterInstruments(index, 'all', 'usd'), 'all');
    expect(entries.map((entry) => (entry.kind === 'heading' ? entry.label : entry.position))).toEqual([
      'Forex',
      1,
      2,
      'Commodities',
      3,
      'Crypto',
      4,
    ]);
    expect(rowCount).toBe(4);
  });
});

describe('indexMarket', () => {
  const quote = (symbol: string, bid: number) => ({ symbol, name: `${symbol} name`, category: 'forex', bid });

  it('hands the previous index back when only the prices moved, so nothing is filtered again', () => {
    const first = indexMarket([quote('EUR/USD', 1.1), quote('GBP/USD', 1.3)]);
    expect(indexMarket([quote('EUR/USD', 1.2), quote('GBP/USD', 1.4)], first)).toBe(first);
  });

  it.each([
    ['a new instrument', [quote('EUR/USD', 1.1), quote('GBP/USD', 1.3), quote('USD/JPY', 150)]],
    ['another order', [quote('GBP/USD', 1.3), quote('EUR/USD', 1.1)]],
    ['a renamed one', [quote('EUR/USD', 1.1), { ...quote('GBP/USD', 1.3), name: 'Cable' }]],
    ['a moved category', [quote('EUR/USD', 1.1), { ...quote('GBP/USD', 1.3), category: 'crypto' }]],
  ])('makes a new index for %s', (_case, next) => {
    const first = indexMarket([quote('EUR/USD', 1.1), quote('GBP/USD', 1.3)]);
    const index = indexMarket(next, first);
    expect(index).not.toBe(first);
    expect(index.symbols).toEqual(next.map((entry) => entry.symbol));
    expect(filterInstruments(index, 'all', 'cable')).toHaveLength(next.some((entry) => entry.name === 'Cable') ? 1 : 0);
  });
});

describe('reading the price query', () => {
  it('stands in the built-in list, not marked as the fallback, before the first read', () => {
    const list = readPriceList(undefined);
    expect(list.fallback).toBe(false);
    expect(list.entries.map((entry) => entry.symbol)).toEqual(demoInstruments.map((entry) => entry.symbol));
  });

  it('stars the favourites of the visit, whatever the server says', () => {
    const index = indexMarket([
      { symbol: 'EUR/USD', isFavorite: false },
      { symbol: 'GBP/USD', isFavorite: true },
      { symbol: null },
    ]);
    expect(index.symbols.map((symbol) => isStarred(symbol, initialFavourites()))).toEqual([true, false, false]);
    expect([...initialFavourites()]).toEqual(['EUR/USD', 'USD/JPY', 'XAU/USD', 'BTC/USD']);
  });

  it('reads an unexpected result as an empty list and garbled members as missing', () => {
    expect(readPriceList([1, 2])).toEqual({ entries: [], fallback: false, liveAt: null });
    const entry = { symbol: null, bid: 'n/a', decimals: '2', category: 3 };
    expect(toInstrumentView(entry)).toMatchObject({ symbol: null, bid: null, decimals: 2, category: null });
    expect(filterInstruments(indexMarket([entry]), 'all', 'n')).toEqual([]);
  });

  it('makes one view per price entry, so an untouched row is not drawn again', () => {
    const entry = { symbol: 'EUR/USD', bid: 1.1 };
    expect(toInstrumentView(entry)).toBe(toInstrumentView(entry));
    expect(toInstrumentView({ ...entry })).not.toBe(toInstrumentView(entry));
  });
});

describe('filteredList', () => {
  it('keeps the lists of recent filters, so going back a keystroke finds them made', () => {
    const index = builtIn();
    const usd = filteredList(index, 'all', 'usd');
    filteredList(index, 'all', 'usd/');
    expect(filteredList(index, 'all', ' USD ')).toBe(usd);
    expect(usd.drawn()).toBe(usd.drawn());
    expect(usd.drawn().rowCount).toBe(usd.found.length);
    // Another price list of other instruments is another index: nothing of the old one is reused.
    expect(filteredList(indexMarket(mixed), 'all', 'usd')).not.toBe(usd);
  });

  it('keeps only the newest sixteen', () => {
    const index = builtIn();
    const first = filteredList(index, 'all', 'a');
    for (let n = 0; n < 16; n += 1) filteredList(index, 'all', `x${n}`);
    expect(filteredList(index, 'all', 'a')).not.toBe(first);
    expect(filteredList(index, 'all', 'a').found).toEqual(first.found);
  });
});
