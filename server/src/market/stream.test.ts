/*
 * Drives the hub with a hand-beaten ticker and two in-memory answers, setting one answer's unsent
 * byte count exactly at the bound or one past it before a beat. Hub and ticker read the same
 * mutable clock, so tick ids advance only when the test adds to it. The user and session rows are
 * inserted once, and each case opens both of its streams under them and closes its hub at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertSession } from '../db/sessions.ts';
import { insertUser } from '../db/users.ts';
import { sharedMigratedDatabase } from '../test/helpers.ts';
import { createPriceFeed } from './priceFeed.ts';
import { DEFAULT_STREAM_LIMITS, PriceStreamHub, type StreamSink } from './stream.ts';
import { createTicker, type PriceTicker, type TickListener } from './ticker.ts';

// The hub against answers whose unsent bytes the test sets: where the bound lies, exactly.

const START = Date.parse('2026-03-15T12:00:00.000Z');
const shared = sharedMigratedDatabase();
let userId: number;

beforeAll(async () => {
  userId = await insertUser(shared.db, {
    email: 'hub@example.com',
    passwordHash: 'x',
    name: 'Hub',
    role: 'client',
    phone: '',
    country: '',
    kycStatus: 'pending',
    referralCode: null,
    createdAt: START,
  });
  await insertSession(shared.db, {
    tokenHash: 'hub-session',
    userId,
    createdAt: START,
    expiresAt: START + 3_600_000,
    device: 'Test',
    address: '127.0.0.1',
  });
});

/** An answer that takes what is written and holds as much unsent as the test says. */
class HeldAnswer implements StreamSink {
  written: string[] = [];
  /**
   * The hub reads this after each write. write() leaves it alone, so the value holds until the
   * test sets another.
   */
  writableLength = 0;
  ended = false;
  destroyed = false;
  closed = false;
  private onClose = () => undefined as void;
  write(chunk: Buffer): boolean {
    this.written.push(chunk.toString());
    return true;
  }
  end(): void {
    this.ended = true;
    this.close();
  }
  destroy(): void {
    this.destroyed = true;
    this.close();
  }
  once(_event: 'close', listener: () => void): this {
    this.onClose = listener;
    return this;
  }
  /**
   * Runs the listener the hub registered through once(). When the hub drops or ends a stream it
   * has already removed it from its map, so the listener's own forget() finds no entry and
   * returns.
   */
  private close(): void {
    this.closed = true;
    this.onClose();
  }
}

/** A ticker beaten by hand. */
function manualTicker(clock: { now: number }): PriceTicker & { beat(): void } {
  // Never started, so it stores no tick and current() computes one from the clock on each call.
  const real = createTicker(
    createPriceFeed(5, () => clock.now),
    1_000,
    () => clock.now,
  );
  const listeners = new Set<TickListener>();
  let last = real.current();
  return {
    ...real,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    beat: () => {
      const next = real.current();
      const isNew = next.id > last.id;
      // Counts every quote as changed, so that a new tick has events for both streams whether or
      // not a price moved.
      const tick = isNew ? { ...next, changed: next.quotes } : last;
      last = tick;
      for (const listener of listeners) listener(tick, isNew);
    },
  };
}

describe('a stream whose answer cannot keep up', () => {
  it.each([
    ['stays while its unsent bytes are at the bound', 4_096, false],
    ['is dropped once they pass it', 4_097, true],
  ])('%s', async (_case, unsent, dropped) => {
    const clock = { now: START };
    const ticker = manualTicker(clock);
    const hub = new PriceStreamHub({
      db: shared.db,
      ticker,
      now: () => clock.now,
      sessionIdleMs: 30 * 24 * 3_600_000,
      limits: { ...DEFAULT_STREAM_LIMITS, perUser: 100, maxBufferedBytes: 4_096 },
    });
    const slow = new HeldAnswer();
    const quick = new HeldAnswer();
    for (const sink of [slow, quick]) {
      const opening = await hub.open({
        userId,
        tokenHash: 'hub-session',
        symbols: null,
        lastEventId: undefined,
        sink,
        begin: () => undefined,
      });
      expect(opening).toBe('open');
    }
    expect(slow.written).toHaveLength(1);

    // The next send compares this with the bound: 4,096 > 4,096 is false and the stream stays,
    // 4,097 > 4,096 is true and it goes.
    slow.writableLength = unsent;
    clock.now += 1_000;
    ticker.beat();
    // Two in both cases, because the hub writes the chunk first and checks the bound afterwards.
    expect(slow.written).toHaveLength(2);
    expect(slow.destroyed).toBe(dropped);
    expect(hub.size).toBe(dropped ? 1 : 2);

    // A dropped stream is written to no more; the other gets the same events.
    clock.now += 1_000;
    ticker.beat();
    expect(slow.written).toHaveLength(dropped ? 2 : 3);
    expect(quick.written).toHaveLength(3);
    // The opening was at START and the beats at START + 1,000 and START + 2,000, so index 2 holds
    // the second beat.
    expect(quick.written[2]).toMatch(new RegExp(`^id: ${START + 2_000}\\nevent: price\\ndata: \\{`));
    await hub.close();
    expect(quick.ended).toBe(true);
  });
});
