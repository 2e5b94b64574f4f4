import { demoInstruments } from '../../contract/demoInstruments';
import { MarketApi } from './portal';
import type { InstrumentQuote } from './records';
import { isRecord } from './wire';

export interface PriceList {
  instruments: InstrumentQuote[];
  /** True when the service gave no list and the built-in one stands in. */
  fallback: boolean;
  /** When prices last came from the server (ms since the epoch); null when they never did. */
  liveAt: number | null;
}

/** The ten quote fields of an entry, nothing else; written out, so that every quote has one shape. */
export function toQuote(entry: unknown): InstrumentQuote {
  if (!isRecord(entry)) {
    throw new TypeError('A price entry is not a record');
  }
  const quote = {
    symbol: entry.symbol,
    name: entry.name,
    bid: entry.bid,
    ask: entry.ask,
    change: entry.change,
    changePercent: entry.changePercent,
    category: entry.category,
    decimals: entry.decimals,
    spread: entry.spread,
    history: entry.history,
  };
  return quote as InstrumentQuote;
}

export interface LoadMarketPricesOptions {
  signal?: AbortSignal;
  /** The list shown so far: a fallback keeps the time of its last server read. */
  previous?: PriceList;
}

/**
 * Any failure to read prices gives the built-in list, marked as the fallback.
 * Only a cancelled read (the screen was left) fails, and nobody sees it.
 */
export async function loadMarketPrices({ signal, previous }: LoadMarketPricesOptions = {}): Promise<PriceList> {
  try {
    const data = await MarketApi.getPrices({ signal });
    if (!Array.isArray(data)) throw new TypeError('The price list is not a list');
    return { instruments: data.map(toQuote), fallback: false, liveAt: Date.now() };
  } catch (error) {
    if (signal?.aborted) throw error;
    return {
      instruments: demoInstruments.map(({ isFavorite: _starred, ...quote }) => quote),
      fallback: true,
      liveAt: previous?.liveAt ?? null,
    };
  }
}
