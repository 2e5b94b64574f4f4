/*
 * Checks when the ticker beats, which tick each beat carries and who receives it, using two
 * separate times. Vitest's fake timers control the wall clock that decides when the timer fires,
 * while the `clock` variable is the app's time that names the tick. Moving one without the other
 * lets a test beat twice within one tick, or reach a new tick between beats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPriceFeed } from './priceFeed.ts';
import { createTicker, type PriceTick } from './ticker.ts';

const START = Date.parse('2026-03-15T12:00:00.000Z');

describe('the price ticker', () => {
  let clock: number;
  beforeEach(() => {
    vi.useFakeTimers({ now: START });
    clock = START;
  });
  afterEach(() => vi.useRealTimers());

  function ticker(tickMs = 1_000) {
    const feed = createPriceFeed(9, () => clock);
    const beats: { tick: PriceTick; isNew: boolean }[] = [];
    const running = createTicker(feed, tickMs, () => clock);
    running.subscribe((tick, isNew) => beats.push({ tick, isNew }));
    return { feed, running, beats };
  }

  it('beats on the whole tick of the wall clock, naming each tick by its time', () => {
    const { running, beats } = ticker(250);
    // The first delay is 250 - 100 = 150 ms, so 149 ms bring no beat and one more brings it.
    vi.setSystemTime(START + 100);
    clock = START + 100;
    running.start();
    vi.advanceTimersByTime(149);
    expect(beats).toHaveLength(0);
    // Set before the timer fires, since the beat takes its id from this clock: left at START + 100
    // it would round down to START.
    clock = START + 250;
    vi.advanceTimersByTime(1);
    expect(beats.map(({ tick, isNew }) => [tick.id, isNew])).toEqual([[START + 250, true]]);
    running.stop();
  });

  it('hands on the quotes of the tick and those that changed since the last one; a beat in the same tick is not new', () => {
    const { feed, running, beats } = ticker();
    running.start();
    vi.advanceTimersByTime(1_000);
    // The wall clock is at START + 1,000 here, but the id follows the app's clock, still at START.
    // With no earlier tick to compare with, every quote counts as changed.
    expect(beats[0].tick.quotes).toEqual(feed.quotesAt(START));
    expect(beats[0].tick.changed).toEqual(feed.quotesAt(START));

    // The app's clock stands still while the timer beats.
    vi.advanceTimersByTime(1_000);
    expect(beats[1]).toEqual({ tick: beats[0].tick, isNew: false });

    clock = START + 1_000;
    vi.advanceTimersByTime(1_000);
    const before = feed.quotesAt(START);
    // Pairs quotes by position, whereas the ticker matches them by symbol.
    const moved = feed.quotesAt(START + 1_000).filter((quote, at) => quote.bid !== before[at].bid);
    expect(moved.length).toBeGreaterThan(0);
    expect(beats[2].isNew).toBe(true);
    expect(beats[2].tick.changed.map((quote) => quote.symbol)).toEqual(moved.map((quote) => quote.symbol));
    running.stop();
    vi.advanceTimersByTime(5_000);
    expect(beats).toHaveLength(3);
  });

  it('keeps beating for the other listeners when one of them fails', () => {
    const { running, beats } = ticker();
    // Subscribed between the two recording listeners; listeners run in the order they were added,
    // so `later` is reached only if the error is caught inside the loop.
    running.subscribe(() => {
      throw new Error('a faulty listener');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    running.subscribe(later);
    running.start();
    vi.advanceTimersByTime(2_000);
    expect(beats).toHaveLength(2);
    expect(later).toHaveBeenCalledTimes(2);
    expect(logged).toHaveBeenCalled();
    running.stop();
  });

  it('answers the tick of now between beats without taking it from the next beat', () => {
    const { running, beats } = ticker();
    running.start();
    vi.advanceTimersByTime(1_000);
    clock = START + 1_000;
    // Had current() stored this tick, the next beat would find the same id and report isNew as
    // false.
    expect(running.current().id).toBe(START + 1_000);
    vi.advanceTimersByTime(1_000);
    expect(beats[1].isNew).toBe(true);
    expect(beats[1].tick.changed.length).toBeGreaterThan(0);
    running.stop();
  });
});
