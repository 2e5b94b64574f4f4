import { describe, expect, it } from 'vitest';
import { demoInstruments } from '../../../../contract/demoInstruments';
import {
  filterInstruments,
  groupInstruments,
  initialFavourites,
  readPriceList,
  toInstrumentViews,
  type InstrumentView,
} from './marketList';

const builtIn = (): InstrumentView[] => toInstrumentViews(readPriceList(undefined).entries, initialFavourites());
const symbols = (list: readonly InstrumentView[]) => list.map((instrument) => instrument.symbol);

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
    expect(symbols(filterInstruments(builtIn(), 'all', '  Euro '))).toEqual(['EUR/USD']);
  });

  it('keeps the order of the list', () => {
    expect(symbols(filterInstruments(builtIn(), 'indices', ''))).toEqual(['US500', 'UK100', 'DE40']);
  });
});

describe('groupInstruments', () => {
  it('groups in the fixed order, leaves out empty groups and instruments of another category', () => {
    const list = toInstrumentViews(
      [
        { symbol: 'BTC/USD', category: 'crypto' },
        { symbol: 'AAPL', category: 'stocks' },
        { symbol: 'EUR/USD', category: 'forex' },
        { symbol: 'XAU/USD', category: 'commodities' },
        { symbol: 'GBP/USD', category: 'forex' },
      ],
      new Set(),
    );
    expect(groupInstruments(list).map((group) => [group.label, symbols(group.rows)])).toEqual([
      ['Forex', ['EUR/USD', 'GBP/USD']],
      ['Commodities', ['XAU/USD']],
      ['Crypto', ['BTC/USD']],
    ]);
  });
});

describe('reading the price query', () => {
  it('stands in the built-in list, not marked as the fallback, before the first read', () => {
    const list = readPriceList(undefined);
    expect(list.fallback).toBe(false);
    expect(list.entries.map((entry) => entry.symbol)).toEqual(demoInstruments.map((entry) => entry.symbol));
  });

  it('marks the favourites of the visit, whatever the server says', () => {
    const views = toInstrumentViews(
      [
        { symbol: 'EUR/USD', isFavorite: false },
        { symbol: 'GBP/USD', isFavorite: true },
      ],
      initialFavourites(),
    );
    expect(views.map((view) => view.isFavorite)).toEqual([true, false]);
    expect([...initialFavourites()]).toEqual(['EUR/USD', 'USD/JPY', 'XAU/USD', 'BTC/USD']);
  });

  it('reads an unexpected result as an empty list and garbled members as missing', () => {
    expect(readPriceList([1, 2])).toEqual({ entries: [], fallback: false, liveAt: null });
    const [view] = toInstrumentViews([{ symbol: null, bid: 'n/a', decimals: '2', category: 3 }], new Set());
    expect(view).toMatchObject({ symbol: null, bid: null, decimals: 2, category: null, isFavorite: false });
  });
});
