/*
 * Checks the live price stream at three levels: the parser that turns SSE text into quotes, the
 * single request that reads one stream to its end, and the feed that keeps reopening streams and
 * writes their quotes into the query cache. The request and feed tests run the real fetch code
 * against the mocked server, where a live stream records each opening and lets the test send
 * events, write raw text or end it. Timing tests swap in fake timers and step through the silence
 * limit and the pauses between streams.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoInstruments } from '../../contract/demoInstruments';
import { createTestQueryClient } from '../test/render';
import { liveStream, priceEvents } from '../test/priceStream';
import { api, server } from '../test/server';
import { storeToken } from './auth';
import { ApiError, ConnectionError, onSessionRefused } from './client';
import type { PriceList } from './marketPrices';
import { EventReader, feedLivePrices, readPriceStream, SILENCE_MS, withLiveQuotes } from './priceStream';
import { queryKeys } from './queries';
import { UnexpectedAnswerError } from './transport';

/**
 * The tests rely on positions in this list: entry 0 is EUR/USD and entry 5 is XAU/USD, so
 * reordering the demo instruments breaks the index checks further down.
 */
const built = demoInstruments.map(({ isFavorite: _starred, ...quote }) => quote);
const euro = { ...built[0], bid: 1.09001, ask: 1.09005 };
const gold = { ...built[5], bid: 2399.5, ask: 2399.8 };

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('reading the events as they arrive', () => {
  const text = `: heartbeat\n\n${priceEvents([euro], '1000')}${priceEvents([gold], '2000')}`;

  it('gives the same quotes and the last id whatever the cut between chunks', () => {
    // Both ends are included, so an empty first chunk and an empty second chunk are tried as well
    // as cuts inside a field name, a number or the blank line that ends an event.
    for (let cut = 0; cut <= text.length; cut += 1) {
      const reader = new EventReader();
      // The two reads must run in this order on one reader, since the second completes the line
      // the first left unfinished.
      const quotes = [...reader.read(text.slice(0, cut)), ...reader.read(text.slice(cut))];
      expect(quotes, `cut at ${cut}`).toEqual([euro, gold]);
      expect(reader.lastEventId).toBe('2000');
    }
  });

  it.each([
    ['lines ended by CR LF', priceEvents([euro], '7').replaceAll('\n', '\r\n'), [euro]],
    [
      'data over two lines',
      `id: 7\nevent: price\ndata: {"symbol":"EUR/USD",\ndata: "bid":1.2}\n\n`,
      [{ symbol: 'EUR/USD', bid: 1.2 }],
    ],
    ['an event of another kind', `event: notice\ndata: ${JSON.stringify(euro)}\n\n`, []],
    ['data that is not JSON', 'event: price\ndata: {"symbol":\n\n', []],
    ['a quote without a symbol', 'event: price\ndata: {"bid":1.1}\n\n', []],
    ['an event not yet ended by its blank line', `event: price\ndata: ${JSON.stringify(euro)}\n`, []],
  ])('reads %s', (_case, chunk, expected) => {
    const quotes = new EventReader().read(chunk);
    // Only symbol and bid are compared, because the two-line case supplies nothing else and the
    // mapping to a quote decides the other members.
    expect(quotes.map((quote) => ({ symbol: quote.symbol, bid: quote.bid }))).toEqual(
      expected.map((quote) => ({ symbol: quote.symbol, bid: quote.bid })),
    );
  });
});

describe('the stream request', () => {
  it('carries the token in its header, never in the address, and names the instruments and the last event', async () => {
    await storeToken('secret-token');
    const stream = liveStream();
    const arrivals: [string[], string][] = [];
    const reading = readPriceStream({
      symbols: ['EUR/USD', 'XAU/USD'],
      lastEventId: '5000',
      signal: new AbortController().signal,
      onQuotes: (quotes, id) => arrivals.push([quotes.map((quote) => quote.symbol), id]),
    });
    // The read is deliberately not awaited yet: it settles only when the stream ends, so the test
    // first waits for the request to arrive and then plays the server's part.
    await vi.waitFor(() => expect(stream.opened).toHaveLength(1));
    const [{ url, headers }] = stream.opened;
    expect(headers.get('authorization')).toBe('Bearer secret-token');
    expect(headers.get('last-event-id')).toBe('5000');
    expect(url.searchParams.get('symbols')).toBe('EUR/USD,XAU/USD');
    expect(url.href).not.toContain('secret-token');

    stream.send([euro, gold], '6000');
    stream.send([gold], '7000');
    stream.end();
    await reading;
    // Quotes that arrive together reach the callback in one call with the id of the last event, so
    // three quotes in two sends make two arrivals.
    expect(arrivals).toEqual([
      [['EUR/USD', 'XAU/USD'], '6000'],
      [['XAU/USD'], '7000'],
    ]);
  });

  it.each([
    ['a refused session', 401, 'SESSION_EXPIRED', ApiError],
    ['a user who holds all the streams they may', 429, 'TOO_MANY_STREAMS', ApiError],
    ['a busy server', 503, 'SERVICE_BUSY', ApiError],
  ])('fails for %s with the refusal', async (_case, status, code, kind) => {
    await storeToken('the-token');
    const refused = vi.fn();
    const stopListening = onSessionRefused(refused);
    server.use(
      http.get(api('/portal/prices/stream'), () =>
        HttpResponse.json({ success: false, error: { message: 'No', code, field: null } }, { status }),
      ),
    );
    const reading = readPriceStream({
      symbols: null,
      lastEventId: undefined,
      signal: new AbortController().signal,
      onQuotes: vi.fn(),
    });
    await expect(reading).rejects.toBeInstanceOf(kind);
    await expect(reading).rejects.toMatchObject({ status, code });
    // Only a refused token ends the session, as on every request.
    expect(refused).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
    // Takes the listener off again, so that refusals in later tests do not reach this mock.
    stopListening();
  });

  it('fails for an answer that is no event stream', async () => {
    // The status is 200, so it is the content type alone that makes the read fail.
    server.use(http.get(api('/portal/prices/stream'), () => HttpResponse.json({ success: true, data: [] })));
    await expect(
      readPriceStream({
        symbols: null,
        lastEventId: undefined,
        signal: new AbortController().signal,
        onQuotes: vi.fn(),
      }),
    ).rejects.toBeInstanceOf(UnexpectedAnswerError);
  });

  it('takes a stream silent for longer than its heartbeat for a dead line', async () => {
    // The fake clock also moves along with real time, so the mocked network can go on working
    // between the explicit steps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const stream = liveStream();
    const reading = readPriceStream({
      symbols: null,
      lastEventId: undefined,
      signal: new AbortController().signal,
      onQuotes: vi.fn(),
    });
    // The expectation is attached before the clock moves, as a rejection that came with no handler
    // in place would be reported as unhandled.
    const failed = expect(reading).rejects.toBeInstanceOf(ConnectionError);
    await vi.waitFor(() => expect(stream.opened).toHaveLength(1));
    stream.write(': heartbeat\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1_000);
    stream.write(': heartbeat\n\n');
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1_000);
    // By now 78 s have passed, well over the 40 s limit, yet no single gap exceeded 39 s. A
    // heartbeat yields no quote but still restarts the wait. The next 2 s bring the gap to 41 s
    // and cut the stream.
    expect(stream.opened[0].closed()).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    await failed;
    expect(stream.opened[0].closed()).toBe(true);
  });
});

describe('feeding the cached prices', () => {
  const cached = (): PriceList => ({ instruments: built, fallback: false, liveAt: 1 });

  it('puts each quote in place of its entry, leaving the others as they were', () => {
    const list = cached();
    // The quotes are given in the reverse of the list's order, to show that the list's own order
    // is kept.
    const next = withLiveQuotes(list, [gold, euro], 99);
    expect(next.instruments.map((entry) => entry.symbol)).toEqual(built.map((entry) => entry.symbol));
    expect(next.instruments[0]).toBe(euro);
    expect(next.instruments[5]).toBe(gold);
    expect(next.instruments[1]).toBe(list.instruments[1]);
    expect(next.liveAt).toBe(99);
  });

  it('leaves out a quote of an instrument the list lacks: the next read decides which there are', () => {
    const list = cached();
    const unknown = { ...euro, symbol: 'NEW/USD', name: 'A new instrument' };
    const next = withLiveQuotes(list, [unknown, gold], 7);
    expect(next.instruments.map((entry) => entry.symbol)).toEqual(built.map((entry) => entry.symbol));
    expect(next.instruments[5]).toBe(gold);
  });

  it.each([
    ['every entry of it comes from the server', built, false],
    ['only some do', [euro], true],
  ])('keeps the built-in list marked as such unless %s', (_case, quotes, fallback) => {
    expect(withLiveQuotes({ ...cached(), fallback: true }, quotes, 5).fallback).toBe(fallback);
  });

  it('holds no more listeners after many streams than after a few: each wait between them lets go of its own', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Spying on the prototype also catches the signals the feed and its streams create internally,
    // which the test has no other way to reach.
    const add = vi.spyOn(AbortSignal.prototype, 'addEventListener');
    const remove = vi.spyOn(AbortSignal.prototype, 'removeEventListener');
    // The abort listeners each signal holds, replayed from the calls in the order they were made.
    // The feed's own signal lives as long as the feed; each stream's signals go with their stream.
    const mostOnOneSignal = () => {
      // The call order is counted across both spies, so sorting by it interleaves additions and
      // removals as they really happened.
      const calls = [
        ...add.mock.calls.map((call, at) => ({
          call,
          signal: add.mock.contexts[at],
          order: add.mock.invocationCallOrder[at],
          added: true,
        })),
        ...remove.mock.calls.map((call, at) => ({
          call,
          signal: remove.mock.contexts[at],
          order: remove.mock.invocationCallOrder[at],
          added: false,
        })),
      ].sort((a, b) => a.order - b.order);
      const live = new Map<unknown, Set<unknown>>();
      for (const { call, signal, added } of calls) {
        if (call[0] !== 'abort') continue;
        const listeners = live.get(signal) ?? new Set();
        if (added) listeners.add(call[1]);
        else listeners.delete(call[1]);
        live.set(signal, listeners);
      }
      return Math.max(0, ...[...live.values()].map((listeners) => listeners.size));
    };
    const client = createTestQueryClient();
    client.setQueryData(queryKeys.prices, cached());
    const stream = liveStream();
    const stop = feedLivePrices(client, 'prices', null);
    // Each round delivers a quote, which resets the failure count, and then ends the stream
    // cleanly, so the pause before the next opening is 1 s.
    const reopen = async (times: number) => {
      for (let round = 0; round < times; round += 1) {
        const opened = stream.opened.length;
        stream.send([euro], String(opened));
        stream.end();
        await vi.advanceTimersByTimeAsync(1_000);
        await vi.waitFor(() => expect(stream.opened).toHaveLength(opened + 1));
      }
    };
    try {
      await vi.waitFor(() => expect(stream.opened).toHaveLength(1));
      await reopen(2);
      const afterFew = mostOnOneSignal();
      await reopen(10);
      // Both counts are taken with a stream open again, so its own listener is in each. One
      // listener left behind per wait would raise the second count by ten.
      expect(mostOnOneSignal()).toBe(afterFew);
    } finally {
      // Without this a failed expectation would leave the feed reopening streams and the spies in
      // place for the tests after it.
      stop();
      add.mockRestore();
      remove.mockRestore();
    }
  });

  it('opens the stream again after it ends, from the last event it had, and gives up once the session is refused', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const client = createTestQueryClient();
    client.setQueryData(queryKeys.prices, cached());
    const stream = liveStream();
    const stop = feedLivePrices(client, 'prices', null);
    await vi.waitFor(() => expect(stream.opened).toHaveLength(1));
    stream.send([euro], '42000');
    // The feed stores the event id just before it updates the cache, so once the quote is visible
    // here the id is ready for the next opening.
    await vi.waitFor(() => expect(client.getQueryData<PriceList>(queryKeys.prices)?.instruments[0]).toEqual(euro));

    stream.end();
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(stream.opened).toHaveLength(2));
    // Only the second opening is checked: the last ids outlive a feed, so the first may carry one
    // left by an earlier test.
    expect(stream.opened[1].headers.get('last-event-id')).toBe('42000');

    let refusals = 0;
    server.use(
      http.get(api('/portal/prices/stream'), () => {
        refusals += 1;
        return HttpResponse.json({ success: false, error: { code: 'SESSION_EXPIRED', message: 'x' } }, { status: 401 });
      }),
    );
    stream.end();
    await vi.advanceTimersByTimeAsync(120_000);
    // Two minutes is twice the longest pause between tries, so a feed still retrying would have
    // been refused more than once.
    expect([stream.opened.length, refusals]).toEqual([2, 1]);
    stop();
  });
});
