import { MarketApi } from '../../api/portal';
import type { InstrumentQuote } from '../../api/records';
import { isRecord } from '../../api/wire';
import { demoInstruments } from './demoInstruments';

export interface PriceList {
  instruments: InstrumentQuote[];
  /** True when the service gave no list and the built-in one stands in. */
  fallback: boolean;
}

const copiedFields = [
  'symbol',
  'name',
  'bid',
  'ask',
  'change',
  'changePercent',
  'category',
  'decimals',
  'spread',
  'history',
] as const;

function toQuote(entry: unknown): InstrumentQuote {
  if (!isRecord(entry)) {
    throw new TypeError('A price entry is not a record');
  }
  const quote: Record<string, unknown> = {};
  for (const field of copiedFields) quote[field] = entry[field];
  return quote as unknown as InstrumentQuote;
}

/** Never fails: any failure to read prices gives the built-in list, marked as the fallback. */
export async function loadMarketPrices(): Promise<PriceList> {
  try {
    const data = await MarketApi.getPrices();
    if (!Array.isArray(data)) throw new TypeError('The price list is not a list');
    return { instruments: data.map(toQuote), fallback: false };
  } catch {
    return { instruments: demoInstruments.map(({ isFavorite: _starred, ...quote }) => quote), fallback: true };
  }
}
