import { demoInstruments, type DemoInstrument } from '../../../contract/demoInstruments.ts';
import type { QuoteRecord } from '../../../contract/records.ts';

// The prices start from the app's own built-in list (the one it shows when the
// feed fails), so the two can never disagree on symbols, decimals or spreads.
export const startingInstruments: readonly DemoInstrument[] = demoInstruments;

type Quote = QuoteRecord;

export interface PriceFeed {
  readonly seed: number;
  quotes(): Quote[];
}

/** One price step per this many milliseconds of the clock. */
export const STEP_MS = 5_000;
const HISTORY_LENGTH = 7;

// Each price follows a mean-reverting walk x(k) = φ·x(k−1) + ε(k) with ε uniform in
// [−1, 1), written as the sum Σ φ^j·ε(k−j). That makes the price a pure function of
// (seed, instrument, step): no state, the same answer in every process, and |x| can
// never exceed 1/(1−φ), so prices stay within ±DEVIATION/(1−φ) of their start.
const PHI = 0.9;
const TERMS = 80; // φ^80 ≈ 2e-4: later terms no longer move a printed digit
const DEVIATION = 0.002; // 0.2 % of the start price per unit of x; the bound is ±2 %

function noise(seed: number, instrument: number, step: number): number {
  let h = seed ^ Math.imul(instrument + 1, 0x9e3779b1) ^ Math.imul(step, 0x85ebca77);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 2 ** 31 - 1;
}

function walk(seed: number, instrument: number, step: number): number {
  let x = 0;
  let weight = 1;
  for (let j = 0; j < TERMS; j += 1) {
    x += weight * noise(seed, instrument, step - j);
    weight *= PHI;
  }
  return x;
}

function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

function quoteAt(start: DemoInstrument, index: number, seed: number, step: number): Quote {
  const gap = start.ask - start.bid;
  const priceAt = (k: number) => start.bid * (1 + DEVIATION * walk(seed, index, k));
  const history: number[] = [];
  for (let k = step - HISTORY_LENGTH + 1; k <= step; k += 1) history.push(round(priceAt(k), start.decimals));
  const bid = history[history.length - 1];
  const change = round(bid - start.bid, start.decimals);
  return {
    symbol: start.symbol,
    name: start.name,
    category: start.category,
    bid,
    ask: round(bid + gap, start.decimals),
    change,
    changePercent: round((change / start.bid) * 100, 2),
    decimals: start.decimals,
    spread: start.spread,
    history,
  };
}

export function createPriceFeed(seed: number, now: () => number): PriceFeed {
  const seed32 = seed | 0;
  return {
    seed: seed32,
    quotes: () => {
      const step = Math.floor(now() / STEP_MS);
      return startingInstruments.map((start, index) => quoteAt(start, index, seed32, step));
    },
  };
}
