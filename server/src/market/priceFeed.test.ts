import { describe, expect, it } from 'vitest';
import { createPriceFeed, startingInstruments, STEP_MS, TICK_STEP_MS } from './priceFeed.ts';

const at = (ms: number) => () => ms;
const T = Date.parse('2026-03-15T12:00:00.000Z');

describe('price feed', () => {
  it('gives the same prices for the same seed and clock, other prices for another seed', () => {
    expect(createPriceFeed(7, at(T)).quotes()).toEqual(createPriceFeed(7, at(T)).quotes());
    expect(createPriceFeed(8, at(T)).quotes()).not.toEqual(createPriceFeed(7, at(T)).quotes());
  });

  it('holds a price within one second, and moves nearly every price from one second to the next', () => {
    const feed = (ms: number) => createPriceFeed(3, at(ms)).quotes();
    expect(feed(T + TICK_STEP_MS - 1)).toEqual(feed(T));
    for (const later of [TICK_STEP_MS, 2 * TICK_STEP_MS + 1, STEP_MS, 30_000]) {
      const before = feed(T);
      const moved = feed(T + later).filter((quote, i) => quote.bid !== before[i].bid);
      expect(moved.length, `${later} ms later`).toBeGreaterThanOrEqual(10);
    }
  });

  it('answers the quotes of any moment as they were then', () => {
    const feed = createPriceFeed(3, at(T + 60_000));
    expect(feed.quotesAt(T)).toEqual(createPriceFeed(3, at(T)).quotes());
  });

  it('keeps the last seven bids, oldest first, sliding by one each step', () => {
    const now = createPriceFeed(5, at(T)).quotes();
    const next = createPriceFeed(5, at(T + STEP_MS)).quotes();
    now.forEach((quote, i) => {
      expect(quote.history).toHaveLength(7);
      expect(quote.history[6]).toBe(quote.bid);
      expect(next[i].history.slice(0, 6)).toEqual(quote.history.slice(1));
    });
  });

  it('rounds to the instrument’s decimals, keeps its spread and measures change against the start', () => {
    createPriceFeed(11, at(T))
      .quotes()
      .forEach((quote, i) => {
        const start = startingInstruments[i];
        expect(quote).toMatchObject({
          symbol: start.symbol,
          decimals: start.decimals,
          spread: start.spread,
          category: start.category,
        });
        for (const value of [quote.bid, quote.ask, quote.change, ...quote.history]) {
          expect(Number(value.toFixed(start.decimals))).toBe(value);
        }
        expect(quote.ask - quote.bid).toBeCloseTo(start.ask - start.bid, start.decimals);
        expect(quote.change).toBeCloseTo(quote.bid - start.bid, start.decimals);
        expect(quote.changePercent).toBeCloseTo(((quote.bid - start.bid) / start.bid) * 100, 1);
      });
  });

  it('stays within a few percent of the start price over a long run', () => {
    let widest = 0;
    for (let step = 0; step < 3_000; step += 1) {
      for (const quote of createPriceFeed(13, at(T + step * STEP_MS)).quotes()) {
        const start = startingInstruments.find((entry) => entry.symbol === quote.symbol)?.bid ?? NaN;
        widest = Math.max(widest, Math.abs(quote.bid / start - 1));
      }
    }
    expect(widest).toBeGreaterThan(0.002);
    // The walk's ±2 % and the tick's ±0.02 %.
    expect(widest).toBeLessThanOrEqual(0.0203);
  });
});
