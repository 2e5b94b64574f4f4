import { randomUUID } from 'node:crypto';
import type { QuoteRecord } from '../../../contract/records.ts';
import type { Db } from '../db/database.ts';
import {
  claimStream,
  releaseStream,
  releaseStreamsOf,
  renewStreams,
  streamsWithoutSession,
} from '../db/priceStreams.ts';
import { DEFAULT_PRICE_STREAMS_PER_USER } from '../settings.ts';
import { changedQuotes, type PriceTick, type PriceTicker } from './ticker.ts';

// The price streams of one process, fed by its one ticker: each tick's events are written once
// into a buffer that every stream watching the same instruments shares. A stream whose client
// reads too slowly to keep up is dropped as soon as its unsent bytes pass a bound, so that no
// client can make the process hold more than that for it. A stream ends with its session (a
// sign-out anywhere ends it within a beat or two), and every stream ends when the process stops.

/** What a stream writes to: the HTTP answer, already begun. */
export interface StreamSink {
  write(chunk: Buffer): boolean;
  /** The bytes written and not yet handed to the network, the socket's own buffer included. */
  readonly writableLength: number;
  end(): void;
  destroy(): void;
  /** Set once the client has gone (or the answer has been ended). */
  readonly closed: boolean;
  once(event: 'close', listener: () => void): unknown;
}

export interface StreamLimits {
  /** Streams a user may hold at once, over every process. */
  perUser: number;
  /** A stream that has had nothing to send for this long gets a comment, so that no proxy takes it for dead. */
  heartbeatMs: number;
  /** A stream with more than this waiting to be sent is dropped. */
  maxBufferedBytes: number;
  /** How long a stream counts for its user without its process renewing it. */
  leaseMs: number;
  /** A stream resumed from an event this recent gets what changed since; an older one gets every price. */
  resumeWithinMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  perUser: DEFAULT_PRICE_STREAMS_PER_USER,
  heartbeatMs: 15_000,
  // About ten seconds of every price at a tick a second.
  maxBufferedBytes: 32 * 1024,
  leaseMs: 30_000,
  resumeWithinMs: 5 * 60_000,
};

export interface StreamRequest {
  userId: number;
  tokenHash: string;
  /** The instruments to send, or null for all. */
  symbols: readonly string[] | null;
  /** The id of the last event the client had, when it resumes. */
  lastEventId: string | undefined;
  sink: StreamSink;
  /** Begins the answer (its status and headers), once the stream is let in. */
  begin: () => void;
}

/** How an opening went: the stream runs, the user holds all the streams they may, or the client went meanwhile. */
export type Opening = 'open' | 'full' | 'gone';

interface Stream {
  id: string;
  symbols: ReadonlySet<string> | null;
  /** The instruments as one text, naming the buffer this stream shares with the others of that filter. */
  filter: string;
  sink: StreamSink;
  lastWriteAt: number;
  /** The tick its first prices were of: a beat of that tick (or an earlier one) has nothing new for it. */
  since: number;
}

const HEARTBEAT = Buffer.from(': heartbeat\n\n');

/** One event per quote, all under the tick's id. */
function eventsOf(id: number, quotes: readonly QuoteRecord[]): Buffer {
  let text = '';
  for (const quote of quotes) text += `id: ${id}\nevent: price\ndata: ${JSON.stringify(quote)}\n\n`;
  return Buffer.from(text);
}

const watched = (stream: Pick<Stream, 'symbols'>, quotes: readonly QuoteRecord[]) =>
  stream.symbols === null ? quotes : quotes.filter((quote) => stream.symbols?.has(quote.symbol));

export interface HubOptions {
  db: Db;
  ticker: PriceTicker;
  /** The app's clock, which the sessions and leases are measured by. */
  now: () => number;
  /** How long a session may lie unused before it ends. */
  sessionIdleMs: number;
  limits: StreamLimits;
}

export class PriceStreamHub {
  private readonly db: Db;
  private readonly ticker: PriceTicker;
  private readonly now: () => number;
  private readonly limits: StreamLimits;
  private readonly sessionIdleMs: number;
  private readonly streams = new Map<string, Stream>();
  /** Streams ended whose rows could not be deleted yet: the next round tries again. */
  private readonly unreleased = new Set<string>();
  private readonly processKey = randomUUID();
  private readonly unsubscribe: () => void;
  private checking = false;
  private lastRenewal = Date.now();
  private closed = false;

  constructor({ db, ticker, now, sessionIdleMs, limits }: HubOptions) {
    this.db = db;
    this.sessionIdleMs = sessionIdleMs;
    this.ticker = ticker;
    this.now = now;
    this.limits = limits;
    this.unsubscribe = ticker.subscribe((tick, isNew) => this.beat(tick, isNew));
  }

  /** The streams open on this process. */
  get size(): number {
    return this.streams.size;
  }

  async open(request: StreamRequest): Promise<Opening> {
    const id = randomUUID();
    const now = this.now();
    const claimed = await claimStream(this.db, {
      id,
      userId: request.userId,
      tokenHash: request.tokenHash,
      processKey: this.processKey,
      now,
      leaseUntil: now + this.limits.leaseMs,
      limit: this.limits.perUser,
    });
    if (!claimed) return 'full';
    if (request.sink.closed || this.closed) {
      await releaseStream(this.db, id);
      return 'gone';
    }
    request.begin();
    const tick = this.ticker.current();
    const stream = this.follow(id, request.symbols, request.sink, tick.id);
    const first = this.firstQuotes(tick, request.lastEventId);
    this.send(stream, first.length === 0 ? HEARTBEAT : eventsOf(tick.id, watched(stream, first)));
    return 'open';
  }

  // Apart from open(), so that what a stream keeps alive is the stream alone, not the request it came with.
  private follow(id: string, symbols: readonly string[] | null, sink: StreamSink, since: number): Stream {
    const stream: Stream = {
      id,
      symbols: symbols === null ? null : new Set(symbols),
      filter: symbols === null ? '' : [...symbols].sort().join(','),
      sink,
      lastWriteAt: performance.now(),
      since,
    };
    this.streams.set(id, stream);
    sink.once('close', () => this.forget(stream));
    return stream;
  }

  /** Ends every stream and stops listening to the ticker; the process is stopping. */
  async close(): Promise<void> {
    this.closed = true;
    this.unsubscribe();
    for (const stream of [...this.streams.values()]) this.end(stream);
    // Without the database the rows stay behind until their leases lapse, which is all they would do anyway.
    await releaseStreamsOf(this.db, this.processKey).catch(() => undefined);
  }

  /**
   * What a new stream gets first: every price, or, when it resumes from a recent event, the
   * prices that changed since (nothing when none did). The prices of any past tick are known
   * again from the clock, so a stream resumes on any process.
   */
  private firstQuotes(tick: PriceTick, lastEventId: string | undefined): readonly QuoteRecord[] {
    const since = lastEventId !== undefined && /^\d{1,16}$/.test(lastEventId) ? Number(lastEventId) : undefined;
    if (since === undefined || since > tick.id || tick.id - since > this.limits.resumeWithinMs) return tick.quotes;
    return since === tick.id ? [] : changedQuotes(this.ticker.quotesAt(since), tick.quotes);
  }

  private beat(tick: PriceTick, isNew: boolean): void {
    if (this.streams.size === 0 && this.unreleased.size === 0) return;
    if (isNew && tick.changed.length > 0) this.fanOut(tick);
    const at = performance.now();
    for (const stream of this.streams.values()) {
      if (at - stream.lastWriteAt >= this.limits.heartbeatMs) this.send(stream, HEARTBEAT);
    }
    void this.keepUp();
  }

  private fanOut(tick: PriceTick): void {
    const frames = new Map<string, Buffer>();
    for (const stream of [...this.streams.values()]) {
      if (tick.id <= stream.since) continue;
      let frame = frames.get(stream.filter);
      if (frame === undefined) {
        const quotes = watched(stream, tick.changed);
        frame = quotes.length === 0 ? Buffer.alloc(0) : eventsOf(tick.id, quotes);
        frames.set(stream.filter, frame);
      }
      if (frame.length > 0) this.send(stream, frame);
    }
  }

  private send(stream: Stream, chunk: Buffer): void {
    stream.sink.write(chunk);
    stream.lastWriteAt = performance.now();
    // A client this far behind would only fall further: it reconnects and resumes instead.
    if (stream.sink.writableLength > this.limits.maxBufferedBytes) {
      this.forget(stream);
      stream.sink.destroy();
    }
  }

  /** Ends the streams whose sessions have ended, and renews the leases of the rest; one round at a time. */
  private async keepUp(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      for (const id of [...this.unreleased]) {
        await releaseStream(this.db, id);
        this.unreleased.delete(id);
      }
      const now = this.now();
      for (const id of await streamsWithoutSession(this.db, this.processKey, {
        now,
        idleSince: now - this.sessionIdleMs,
      })) {
        const stream = this.streams.get(id);
        if (stream !== undefined) this.end(stream);
      }
      if (Date.now() - this.lastRenewal >= this.limits.leaseMs / 3) {
        this.lastRenewal = Date.now();
        await renewStreams(this.db, this.processKey, now, now + this.limits.leaseMs);
      }
    } catch (error) {
      // The database may be briefly unreachable: the next beat asks again.
      if (!this.closed) console.error('The price streams could not check their sessions:', error);
    } finally {
      this.checking = false;
    }
  }

  private end(stream: Stream): void {
    this.forget(stream);
    stream.sink.end();
  }

  private forget(stream: Stream): void {
    if (!this.streams.delete(stream.id)) return;
    if (this.closed) return;
    // Its row must go, or the lease this process renews would keep counting it.
    releaseStream(this.db, stream.id).catch(() => this.unreleased.add(stream.id));
  }
}
