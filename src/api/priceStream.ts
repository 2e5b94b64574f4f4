import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { LAST_EVENT_ID_HEADER } from '../../contract/headers';
import { apiBaseUrl, requestTimeoutMs } from '../config';
import { getStoredToken } from './auth';
import { ApiError, reportRefusal, unwrapResponse } from './client';
import { bearer, requestHeaders } from './headers';
import { toQuote, type PriceList } from './marketPrices';
import { queryKeys } from './queries';
import type { InstrumentQuote } from './records';
import { ConnectionError, UnexpectedAnswerError } from './transport';
import { isRecord, textOf } from './wire';

// The live prices: GET /portal/prices/stream read with fetch, its body as it arrives, so that the
// token travels in its header as every request's does (an EventSource would have to carry it in
// the address). A stream outlives any request's time limit, so it is put on the wire here rather
// than through transport.ts, on the same terms: cancellation by the caller's signal, a time limit
// for the answer to begin, and the same failures. Its events go into the query cache in place
// of the entries they update; the 30-second read goes on as it was, coming due only when no
// price has come for as long (the cache restarts a query's interval with every update).

const STREAM_PATH = '/portal/prices/stream';

/** Longer than the server's heartbeat (15 s) with room for a slow network: silence this long is a dead line. */
export const SILENCE_MS = 40_000;

/** Where a price stream writes what it reads: a query key and how its cached data takes new quotes. */
export type LiveTarget = 'prices' | 'overview';

export interface StreamRequest {
  symbols: readonly string[] | null;
  lastEventId: string | undefined;
  signal: AbortSignal;
  /** The quotes of one arrival (one tick, usually), with the id of the last event among them. */
  onQuotes: (quotes: InstrumentQuote[], lastEventId: string) => void;
}

/** Reads SSE text as it comes, a chunk at a time, in any cut. */
export class EventReader {
  private rest = '';
  private data: string[] = [];
  private type = '';
  private id = '';
  lastEventId = '';

  /** The price events complete in `text` (with what was left of the chunks before). */
  read(text: string): InstrumentQuote[] {
    const lines = (this.rest + text).split(/\r\n|\r|\n/);
    this.rest = lines.pop() ?? '';
    const quotes: InstrumentQuote[] = [];
    for (const line of lines) {
      if (line === '') {
        const quote = this.dispatch();
        if (quote !== undefined) quotes.push(quote);
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'data') this.data.push(value);
      else if (field === 'event') this.type = value;
      else if (field === 'id') this.id = value;
    }
    return quotes;
  }

  private dispatch(): InstrumentQuote | undefined {
    const { data, type } = this;
    this.data = [];
    this.type = '';
    this.lastEventId = this.id;
    if (data.length === 0 || (type !== 'price' && type !== '')) return undefined;
    try {
      const entry: unknown = JSON.parse(data.join('\n'));
      // An event that is no quote is passed over: the next tick brings the price again.
      return isRecord(entry) && textOf(entry.symbol) !== null ? toQuote(entry) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Opens the stream and reads it until the server ends it. Throws what a request throws, and on a dead line. */
export async function readPriceStream({ symbols, lastEventId, signal, onQuotes }: StreamRequest): Promise<void> {
  const token = await getStoredToken();
  const query = symbols === null ? '' : `?symbols=${encodeURIComponent(symbols.join(','))}`;
  const controller = new AbortController();
  let body: ReadableStreamDefaultReader<Uint8Array> | undefined;
  // Cancelling the body as well as the request: not every fetch ends a body that is being read when aborted.
  const cut = (reason?: unknown) => {
    controller.abort(reason);
    body?.cancel().catch(() => undefined);
  };
  const forward = () => cut(signal.reason);
  if (signal.aborted) forward();
  else signal.addEventListener('abort', forward, { once: true });
  let quiet = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Until the answer begins, then between arrivals: no bytes for this long ends the read.
  const wait = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      quiet = true;
      cut();
    }, ms);
  };
  const failed = (error: unknown): unknown => (signal.aborted ? error : new ConnectionError(error));
  wait(requestTimeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(`${apiBaseUrl}${STREAM_PATH}${query}`, {
        headers: requestHeaders(
          bearer(token),
          lastEventId === undefined ? {} : { [LAST_EVENT_ID_HEADER]: lastEventId },
        ),
        signal: controller.signal,
      });
    } catch (error) {
      throw failed(error);
    }
    reportRefusal(response, token);
    if (response.status !== 200) {
      await unwrapResponse(response);
      throw new ApiError(`Request failed with status ${response.status}`, { status: response.status });
    }
    if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream') || response.body === null) {
      throw new UnexpectedAnswerError(response.status);
    }
    const reader = response.body.getReader();
    body = reader;
    const decoder = new TextDecoder();
    const events = new EventReader();
    events.lastEventId = lastEventId ?? '';
    for (;;) {
      wait(SILENCE_MS);
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw failed(error);
      }
      if (chunk.done) {
        if (quiet) throw new ConnectionError();
        return;
      }
      const quotes = events.read(decoder.decode(chunk.value, { stream: true }));
      if (quotes.length > 0) onQuotes(quotes, events.lastEventId);
    }
  } catch (error) {
    if (quiet && !signal.aborted) throw new ConnectionError(error);
    throw error;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', forward);
  }
}

const bySymbol = (quotes: readonly InstrumentQuote[]) => new Map(quotes.map((quote) => [quote.symbol, quote]));

/**
 * The price list with the new quotes in place of the entries of their symbols. The read decides
 * which instruments there are: a quote of one the list lacks waits for the next read, rather
 * than grow a list its count and its groups were made for. The built-in list stays marked as
 * such until every entry of it has come from the server.
 */
export function withLiveQuotes(list: PriceList | undefined, quotes: readonly InstrumentQuote[], at: number): PriceList {
  const fresh = bySymbol(quotes);
  const instruments = (list?.instruments ?? []).map((entry) => {
    const quote = typeof entry.symbol === 'string' ? fresh.get(entry.symbol) : undefined;
    return quote === undefined ? entry : quote;
  });
  const received = new Set(quotes.map((quote) => quote.symbol));
  const fallback = list?.fallback === true && !instruments.every((entry) => received.has(entry.symbol));
  return { instruments, fallback, liveAt: at };
}

/** An unmapped list of prices (the dashboard's) with the new quotes' members over the entries of their symbols. */
function withLiveEntries(list: unknown, quotes: readonly InstrumentQuote[]): unknown {
  if (!Array.isArray(list)) return list;
  const fresh = bySymbol(quotes);
  return list.map((entry: unknown) => {
    const quote = isRecord(entry) && typeof entry.symbol === 'string' ? fresh.get(entry.symbol) : undefined;
    return quote === undefined ? entry : { ...(entry as Record<string, unknown>), ...quote };
  });
}

const targets: Record<LiveTarget, { key: QueryKey; take: (data: unknown, quotes: InstrumentQuote[]) => unknown }> = {
  prices: {
    key: queryKeys.prices,
    // Until the first read has answered there is no list to update: that read comes first.
    take: (data, quotes) => (data === undefined ? undefined : withLiveQuotes(data as PriceList, quotes, Date.now())),
  },
  overview: { key: queryKeys.marketPricesOverview, take: withLiveEntries },
};

/**
 * The last event each feed had, kept when its screen is left or the app goes to the background,
 * so that the next stream of the same prices begins with what changed meanwhile.
 */
const lastEvents = new Map<string, string>();

/** After the n-th failure in a row, how long before the next try; a stream the server ended is opened again soon. */
function delayAfter(failures: number, error: unknown): number {
  if (error instanceof ApiError && error.code === 'TOO_MANY_STREAMS') return 30_000;
  if (failures === 0) return 1_000;
  return Math.min(60_000, 2_000 * 2 ** (failures - 1));
}

/**
 * Feeds the cached prices of `target` from the stream until stopped, opening it again after it
 * ends or fails (from the last event it had), and giving up only when the session is refused.
 * Gives the call that stops it.
 */
export function feedLivePrices(client: QueryClient, target: LiveTarget, symbols: readonly string[] | null): () => void {
  const stop = new AbortController();
  const { key, take } = targets[target];
  const feed = `${target}:${symbols?.join(',') ?? ''}`;
  // Each wait takes its listener off the signal when it ends: the feed waits between every two
  // streams for as long as the screen is open, and a listener left behind per wait is kept until then.
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop.signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      stop.signal.addEventListener('abort', done, { once: true });
    });

  void (async () => {
    let failures = 0;
    while (!stop.signal.aborted) {
      let error: unknown;
      try {
        await readPriceStream({
          symbols,
          lastEventId: lastEvents.get(feed),
          signal: stop.signal,
          onQuotes: (quotes, id) => {
            failures = 0;
            if (id !== '') lastEvents.set(feed, id);
            client.setQueryData(key, (data: unknown) => take(data, quotes));
          },
        });
      } catch (caught) {
        error = caught;
        failures += 1;
      }
      if (stop.signal.aborted || (error instanceof ApiError && error.status === 401)) return;
      await pause(delayAfter(error === undefined ? 0 : failures, error));
    }
  })();
  return () => stop.abort();
}
