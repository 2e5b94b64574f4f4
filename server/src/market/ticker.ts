import type { QuoteRecord } from '../../../contract/records.ts';
import type { PriceFeed } from './priceFeed.ts';

// The one timer of a process that samples the prices: every tick it reads the feed once and hands
// the quotes, and which of them changed, to whoever listens (the price streams; whatever else must
// act on each price). The feed is a function of the clock, so every process samples the same
// prices at the same tick, and a tick is named by its time alone.

export interface PriceTick {
  /** The tick's time: epoch milliseconds, a multiple of the tick's length. Streams send it as the event id. */
  id: number;
  quotes: readonly QuoteRecord[];
  /** The quotes that differ from the tick before; every quote on the first one. */
  changed: readonly QuoteRecord[];
}

/** A listener gets every beat of the timer; `isNew` is false when the clock has not reached another tick since. */
export type TickListener = (tick: PriceTick, isNew: boolean) => void;

export interface PriceTicker {
  readonly tickMs: number;
  /** The tick of now. */
  current(): PriceTick;
  /** The quotes at a tick's time. */
  quotesAt(id: number): QuoteRecord[];
  /** Gives the call that stops listening. */
  subscribe(listener: TickListener): () => void;
  start(): void;
  stop(): void;
}

const sameQuote = (a: QuoteRecord, b: QuoteRecord): boolean =>
  a.bid === b.bid &&
  a.ask === b.ask &&
  a.change === b.change &&
  a.changePercent === b.changePercent &&
  a.history.length === b.history.length &&
  a.history.every((value, at) => value === b.history[at]);

/** The quotes of `now` that differ from those of `before`, matched by symbol; all of them without `before`. */
export function changedQuotes(before: readonly QuoteRecord[] | undefined, now: readonly QuoteRecord[]): QuoteRecord[] {
  if (before === undefined) return [...now];
  const earlier = new Map(before.map((quote) => [quote.symbol, quote]));
  return now.filter((quote) => {
    const previous = earlier.get(quote.symbol);
    return previous === undefined || !sameQuote(previous, quote);
  });
}

export function createTicker(feed: PriceFeed, tickMs: number, now: () => number): PriceTicker {
  const listeners = new Set<TickListener>();
  let latest: PriceTick | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running = false;

  const idOf = (time: number) => Math.floor(time / tickMs) * tickMs;
  const tickAt = (id: number, before?: PriceTick): PriceTick => {
    const quotes = feed.quotesAt(id);
    return { id, quotes, changed: changedQuotes(before?.quotes, quotes) };
  };

  const beat = () => {
    const id = idOf(now());
    const isNew = latest === undefined || id > latest.id;
    if (isNew) latest = tickAt(id, latest);
    const tick = latest as PriceTick;
    for (const listener of listeners) {
      try {
        listener(tick, isNew);
      } catch (error) {
        // One listener's fault must not keep the tick from the others.
        console.error('A price tick listener failed:', error);
      }
    }
  };

  // Each beat lands on a multiple of the tick's length of the wall clock, so that the processes of a
  // deployment beat together and a drifting timer never slips a tick.
  const schedule = () => {
    if (!running) return;
    timer = setTimeout(
      () => {
        beat();
        schedule();
      },
      tickMs - (Date.now() % tickMs),
    );
    timer.unref();
  };

  return {
    tickMs,
    // Made afresh when the clock is past the last beat, and not kept: the next beat must still find its tick new.
    current: () => {
      const id = idOf(now());
      return latest?.id === id ? latest : tickAt(id);
    },
    quotesAt: (id) => feed.quotesAt(id),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => {
      if (running) return;
      running = true;
      schedule();
    },
    stop: () => {
      running = false;
      clearTimeout(timer);
    },
  };
}
