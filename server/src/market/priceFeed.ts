import { demoInstruments, type DemoInstrument } from '../../../contract/demoInstruments.ts';
import type { QuoteRecord } from '../../../contract/records.ts';

// The prices start from the app's own built-in list (the one it shows when the
// feed fails), so the two can never disagree on symbols, decimals or spreads.
export const startingInstruments: readonly DemoInstrument[] = demoInstruments;

type Quote = QuoteRecord;

export interface PriceFeed {
  readonly seed: number;
  /** The quotes of now. */
  quotes(): Quote[];
  /** The quotes at a time (epoch milliseconds): a stream that resumes compares them with now's. */
  quotesAt(time: number): Quote[];
}

/** One step of the walk, and of the history, per this many milliseconds of the clock. */
export const STEP_MS = 5_000;
/** Between the steps the price ticks: a small move of its own every this many milliseconds. */
export const TICK_STEP_MS = 1_000;
const HISTORY_LENGTH = 7;

// Each price follows a mean-reverting walk x(k) = φ·x(k−1) + ε(k) with ε uniform in
// [−1, 1), written as the sum Σ φ^j·ε(k−j). That makes the price a pure function of
// (seed, instrument, step): no state, the same answer in every process, and |x| can
// never exceed 1/(1−φ), so prices stay within ±DEVIATION/(1−φ) of their start, and the tick
// (below) adds at most ±TICK_DEVIATION to that.
const PHI = 0.9;
const TERMS = 80; // φ^80 ≈ 2e-4: later terms no longer move a printed digit
const DEVIATION = 0.002; // 0.2 % of the start price per unit of x; the bound is ±2 %
// The tick: uniform in ±0.02 % of the start price, drawn afresh each second, so that a live price
// visibly moves every second (a few units of its last digit) while the walk keeps its course.
const TICK_DEVIATION = 0.0002;
const TICK_SALT = 0x5bd1e995;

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

function quoteAt(start: DemoInstrument, index: number, seed: number, time: number): Quote {
  const gap = start.ask - start.bid;
  const step = Math.floor(time / STEP_MS);
  // The price at a moment: the walk of its step and the tick of its second.
  const priceAt = (at: number) =>
    start.bid *
    (1 +
      DEVIATION * walk(seed, index, Math.floor(at / STEP_MS)) +
      TICK_DEVIATION * noise(seed ^ TICK_SALT, index, Math.floor(at / TICK_STEP_MS)));
  // The bids at the start of the last six steps, then now's.
  const history: number[] = [];
  for (let k = step - HISTORY_LENGTH + 1; k < step; k += 1) history.push(round(priceAt(k * STEP_MS), start.decimals));
  history.push(round(priceAt(time), start.decimals));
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
  const quotesAt = (time: number) => startingInstruments.map((start, index) => quoteAt(start, index, seed32, time));
  return { seed: seed32, quotes: () => quotesAt(now()), quotesAt };
}
