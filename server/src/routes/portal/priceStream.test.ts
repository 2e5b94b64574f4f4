/*
 * Runs test servers on real local ports, because the streams stay open and have to be read,
 * stalled and cut like live connections. Two clocks are at work: prices, tick ids and token
 * lifetimes follow the server's own clock, which moves only when a test moves it, while ticks,
 * heartbeats and waits run in real time. Expected prices come from the price list or from a feed
 * with the same seed. Streams and raw sockets are registered as they open and closed after each
 * test, and servers are closed by the block or test that started them.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { QuoteRecord } from '../../../../contract/records.ts';
import type { AppOptions } from '../../app.ts';
import { createPriceFeed } from '../../market/priceFeed.ts';
import { openStream, type StreamReader } from '../../test/eventStream.ts';
import {
  bearer,
  client,
  getData,
  partner,
  refusal,
  signIn,
  startTestServer,
  type TestServer,
} from '../../test/helpers.ts';

// The price stream over real connections: what it sends, from where it resumes, who may hold one
// and how many, and every way it ends.

const TICK_MS = 20;
/**
 * The moment at which the test servers' clock starts; the resume tests count their event ids from
 * it.
 */
const START = Date.parse('2026-03-15T12:00:00.000Z');
/** The feed of every test server (its price seed is 42), to know the prices of any moment. */
const feed = createPriceFeed(42, () => START);

const readers: StreamReader[] = [];
const sockets: Socket[] = [];

// splice(0) empties each list while handing back what it held, so nothing is closed twice. Without
// this, streams left open would count against the same user's limit in later tests on a shared
// server.
afterEach(() => {
  for (const reader of readers.splice(0)) reader.close();
  for (const socket of sockets.splice(0)) socket.destroy();
});

/**
 * Port 0 lets the system pick a free port, which can be read only after listen has resolved. The
 * overrides are spread last, so a test can replace even the tick period. The caller has to close
 * the server.
 */
async function listening(overrides: Partial<AppOptions> = {}): Promise<{ server: TestServer; url: string }> {
  const server = await startTestServer({ priceTickMs: TICK_MS, ...overrides });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, url: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}` };
}

/**
 * Refused answers are registered as well as live streams, so a test need not close either itself.
 */
async function stream(url: string, options: Parameters<typeof openStream>[1] = {}): Promise<StreamReader> {
  const reader = await openStream(url, options);
  readers.push(reader);
  return reader;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The quotes that differ between two lists of the same instruments. */
const differing = (before: readonly QuoteRecord[], after: readonly QuoteRecord[]) =>
  after.filter((quote, at) => JSON.stringify(quote) !== JSON.stringify(before[at])).map((quote) => quote.symbol);

describe('the price stream', () => {
  let server: TestServer;
  let url: string;
  let token: string;

  beforeAll(async () => {
    ({ server, url } = await listening());
    token = await signIn(server.app, client);
  });
  afterAll(() => server.close());

  it('begins with every price as the price list gives it, then sends each tick what changed, under the tick’s time', async () => {
    const reader = await stream(url, { token });
    expect(reader.status).toBe(200);
    expect(reader.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(reader.headers['cache-control']).toBe('no-store');
    expect(reader.headers['x-content-type-options']).toBe('nosniff');
    expect(reader.headers['content-encoding']).toBeUndefined();

    // The clock stands still between the opening of the stream and this request, so both describe
    // the same moment and can be compared whole.
    const listed = await getData<QuoteRecord[]>(server.app, token, 'market-prices');
    const first = await reader.waitForEvents(listed.length);
    expect(first.map(({ event, id }) => [event, id])).toEqual(listed.map(() => ['price', String(server.now())]));
    expect(first.map(({ quote }) => quote)).toEqual(listed);

    // One step of the clock gives one new moment, so the changes all belong to a single tick
    // however many ticks pass in real time.
    server.advance(1_000);
    const next = await getData<QuoteRecord[]>(server.app, token, 'market-prices');
    // The lists are compared position by position, which needs the same instruments in the same
    // order. The result keeps that order, and the check on the sent symbols relies on it.
    const changed = differing(listed, next);
    // Guards against a step in which no price moved, which would leave the checks below with
    // nothing to compare.
    expect(changed.length).toBeGreaterThan(0);
    const all = await reader.waitForEvents(listed.length + changed.length);
    await sleep(5 * TICK_MS);
    // Nothing else moved, so the ticks since sent nothing more.
    const sent = all.slice(listed.length);
    expect(sent.map(({ quote }) => quote.symbol)).toEqual(changed);
    expect(sent.map(({ quote }) => quote)).toEqual(next.filter((quote) => changed.includes(quote.symbol)));
    expect(new Set(sent.map(({ id }) => id))).toEqual(new Set([String(server.now())]));
  });

  it('sends only the instruments named', async () => {
    // The query names gold first and puts an encoded space after the comma. The events still come
    // in the price list's order, and the space is trimmed off the symbol.
    const reader = await stream(url, { token, query: '?symbols=XAU/USD,%20EUR/USD' });
    const first = await reader.waitForEvents(2);
    server.advance(1_000);
    // Two opening prices plus one change for each of the two instruments make four.
    await reader.waitForEvents(4);
    await sleep(5 * TICK_MS);
    expect(new Set(reader.events.map(({ quote }) => quote.symbol))).toEqual(new Set(['EUR/USD', 'XAU/USD']));
    expect(first.map(({ quote }) => quote.symbol)).toEqual(['EUR/USD', 'XAU/USD']);
  });

  // Splitting an empty value gives one empty entry, and a doubled comma gives one in the middle.
  // Neither is a known symbol, so both end in the same message.
  it.each([
    ['an unknown symbol', '?symbols=EUR/USD,ABC/XYZ', 'Unknown instrument: ABC/XYZ'],
    ['no symbol at all', '?symbols=', 'Name at least one instrument.'],
    ['an empty entry', '?symbols=EUR/USD,,XAU/USD', 'Name at least one instrument.'],
  ])('refuses %s with 400 before anything streams', async (_case, query, message) => {
    const response = await server.app.inject({ url: `/api/portal/prices/stream${query}`, headers: bearer(token) });
    expect(refusal(response, 400)).toEqual({ code: 'VALIDATION_ERROR', field: 'symbols', message });
  });

  it('says when it has nothing to send, and never holds back an event for it', async () => {
    // Needs a server of its own for the short heartbeat: 60 ms is three ticks, where the default
    // of fifteen seconds would outlast the test.
    const { server: quiet, url: quietUrl } = await listening({ streamLimits: { heartbeatMs: 60 } });
    try {
      const reader = await stream(quietUrl, { token: await signIn(quiet.app, client), query: '?symbols=BTC/USD' });
      await reader.waitForEvents(1);
      // The clock stands still: nothing changes, and a comment keeps the connection alive.
      expect(await reader.waitForComments(2)).toEqual(['heartbeat', 'heartbeat']);
      expect(reader.events).toHaveLength(1);
    } finally {
      await quiet.close();
    }
  });
});

describe('resuming with Last-Event-ID', () => {
  let server: TestServer;
  let url: string;
  let token: string;
  const NOW = START + 600_000;

  beforeAll(async () => {
    ({ server, url } = await listening());
    // The clock moves to NOW before the sign-in and stays there for the whole block, so each case
    // resumes at the same moment and the expected lists can be worked out beforehand.
    server.advance(NOW - START);
    token = await signIn(server.app, client);
  });
  afterAll(() => server.close());

  const everything = feed.quotesAt(NOW).map((quote) => quote.symbol);
  const sinceThen = (then: number) => differing(feed.quotesAt(then), feed.quotesAt(NOW));

  // The window is five minutes, or 300 seconds: 240 seconds back still gets only the differences,
  // while 301 seconds back gets the full list. An id ahead of the clock or one that is not a
  // number also falls back to the full list.
  it.each([
    ['an event three seconds old', String(NOW - 3_000), sinceThen(NOW - 3_000)],
    ['an event of four minutes ago', String(NOW - 240_000), sinceThen(NOW - 240_000)],
    ['an event more than five minutes old', String(NOW - 301_000), everything],
    ['an id from the future', String(NOW + 5_000), everything],
    ['an id that is no tick', 'yesterday', everything],
  ])('after %s begins with the prices that changed since, or all of them', async (_case, lastEventId, expected) => {
    // An empty expectation would be met by a stream that sends nothing, so the case must have
    // something to wait for.
    expect(expected.length).toBeGreaterThan(0);
    const reader = await stream(url, { token, headers: { 'last-event-id': lastEventId } });
    const first = await reader.waitForEvents(expected.length);
    await sleep(5 * TICK_MS);
    expect(first.map(({ quote }) => quote.symbol)).toEqual(expected);
    // Resumed prices carry the current tick's id, not the time at which each one changed, so a
    // further resume starts from NOW.
    expect(first.every(({ id }) => id === String(NOW))).toBe(true);
  });

  it('after the latest event sends nothing until a price moves', async () => {
    const reader = await stream(url, { token, headers: { 'last-event-id': String(NOW) } });
    // With no event to wait for, a comment line shows that the stream is running before its
    // silence is measured.
    await reader.waitForComments(1);
    await sleep(5 * TICK_MS);
    expect(reader.events).toEqual([]);
  });
});

describe('who may hold a stream', () => {
  let server: TestServer;
  let url: string;

  beforeAll(async () => {
    ({ server, url } = await listening({ tokenTtlMs: 60 * 60_000 }));
  });
  afterAll(() => server.close());

  it.each([
    ['no token', {}, 'UNAUTHENTICATED'],
    ['an unknown token', { token: 'x'.repeat(43) }, 'SESSION_EXPIRED'],
  ])('refuses %s with 401', async (_case, options, code) => {
    const reader = await stream(url, options);
    expect(reader.status).toBe(401);
    expect(JSON.parse(await reader.body())).toMatchObject({ success: false, error: { code } });
  });

  // Tokens live 60 minutes here. The first is signed in at minute 0 and the other at 30; moving on
  // by 31 puts the first at 61, past its end, and the other at only 31.
  it.each([
    [
      'its session is signed out',
      async (token: string) => {
        await server.app.inject({ method: 'POST', url: '/api/auth/signout', headers: bearer(token) });
      },
    ],
    ['its token reaches its end of life', () => server.advance(31 * 60_000)],
  ])('ends within a few ticks once %s, and another user’s goes on', async (_case, endSession) => {
    const token = await signIn(server.app, client);
    const reader = await stream(url, { token });
    await reader.waitForEvents(1);
    // Signed in half an hour later: its token outlives the first one's.
    server.advance(30 * 60_000);
    const other = await stream(url, { token: await signIn(server.app, partner) });
    await other.waitForEvents(1);
    // Measured in real time, since the server's clock may not move at all. The bound is 20 ticks
    // of 20 ms plus 200 ms of slack, 600 ms in all.
    const ending = Date.now();
    await endSession(token);
    await reader.waitForEnd();
    expect(Date.now() - ending).toBeLessThan(20 * TICK_MS + 200);
    await sleep(5 * TICK_MS);
    expect(other.hasEnded()).toBe(false);
  });

  it('lets a user hold three streams, refuses a fourth with 429, and takes one again once one has closed', async () => {
    const token = await signIn(server.app, client);
    // Opened at the same time, so the count also has to come out right when the requests overlap.
    const held = await Promise.all([1, 2, 3].map(() => stream(url, { token })));
    expect(held.map((reader) => reader.status)).toEqual([200, 200, 200]);

    // From another device of the same user too.
    const fourth = await stream(url, { token: await signIn(server.app, client) });
    expect(fourth.status).toBe(429);
    expect(fourth.headers['retry-after']).toBe('30');
    expect(JSON.parse(await fourth.body())).toEqual({
      success: false,
      error: {
        code: 'TOO_MANY_STREAMS',
        field: null,
        message: 'At most 3 price streams may be open at once. Close one and try again.',
      },
    });
    // Another user is not held back by it.
    expect((await stream(url, { token: await signIn(server.app, partner) })).status).toBe(200);

    held[0].close();
    let again = await stream(url, { token });
    // The server learns of the closed connection a little later, so a 429 is accepted for a while:
    // up to 50 more tries, 20 ms apart, or about a second.
    for (let tries = 0; again.status === 429 && tries < 50; tries += 1) {
      await sleep(TICK_MS);
      again = await stream(url, { token });
    }
    expect(again.status).toBe(200);
  });
});

describe('the streams and the per-address cap', () => {
  it('leaves a signed-in stream out of its address’s count, which still holds for connections without one', async () => {
    // The long timeouts keep the server from cutting the half-sent requests for being slow, which
    // would look like a refusal by the cap. Ten streams per user leaves room for the six opened
    // here.
    const { server, url } = await listening({
      connectionLimits: { maxConnectionsPerAddress: 2, requestTimeoutMs: 60_000, headersTimeoutMs: 60_000 },
      streamLimits: { perUser: 10 },
    });
    try {
      const token = await signIn(server.app, client);
      const streams: StreamReader[] = [];
      // Opened one by one, so the six connections do not arrive together before the server has
      // read their tokens.
      for (let count = 0; count < 6; count += 1) streams.push(await stream(url, { token }));
      expect(streams.map((reader) => reader.status)).toEqual([200, 200, 200, 200, 200, 200]);

      const { port } = new URL(url);
      // Resolves to true if the connection is still open after 300 ms and to false if it closes
      // sooner; whichever comes first settles the promise. The request lacks the blank line that
      // ends its headers, so it stays unfinished and holds its place.
      const anonymous = () => {
        const socket = connect(Number(port), '127.0.0.1');
        sockets.push(socket);
        // A refused connection may be reset, and a socket error without a listener would be thrown
        // and fail the run.
        socket.on('error', () => undefined);
        socket.write('GET /api/health HTTP/1.1\r\nHost: portal\r\n');
        return new Promise<boolean>((resolve) => {
          socket.once('close', () => resolve(false));
          setTimeout(() => resolve(!socket.destroyed), 300);
        });
      };
      // Two connections without a session are taken beside the six streams; a third is not.
      expect(await Promise.all([anonymous(), anonymous()])).toEqual([true, true]);
      // The first two are still held half-sent at this point, so the address is at its cap of two.
      expect(await anonymous()).toBe(false);
      expect(streams.every((reader) => !reader.hasEnded())).toBe(true);
    } finally {
      // Connections held half-sent would hold the close up.
      for (const socket of sockets.splice(0)) socket.destroy();
      await server.close();
    }
  });
});

describe('a slow client', () => {
  it('is dropped once its unsent events pile up, while the others go on', async () => {
    // This test drives the clock itself through now, in place of the server's advance.
    let clock = START;
    const { server, url } = await listening({ now: () => clock, priceTickMs: 5 });
    // Every beat is a new second: every price moves at every tick.
    const moving = setInterval(() => (clock += 1_000), 2);
    try {
      const token = await signIn(server.app, client);
      const { port } = new URL(url);
      // Listens before the connection is made, and the second stream opens only after this has
      // resolved, so the socket caught is the stalled client's.
      const accepted = new Promise<Socket>((resolve) => server.app.server.once('connection', resolve));
      // A client that asks and then reads nothing more.
      const stalled = connect(Number(port), '127.0.0.1');
      sockets.push(stalled);
      stalled.on('error', () => undefined);
      stalled.write(`GET /api/portal/prices/stream HTTP/1.1\r\nHost: portal\r\nAuthorization: Bearer ${token}\r\n\r\n`);
      // Waits for the first bytes, which show that the stream has begun, then stops reading so
      // that the data backs up towards the server.
      stalled.once('data', () => stalled.pause());
      const onTheServer = await accepted;
      const reading = await stream(url, { token: await signIn(server.app, partner) });

      // Once the system's buffers are full the process holds the rest itself, up to its bound.
      await new Promise((resolve) => onTheServer.once('close', resolve));
      // Counted after the drop, so the 24 further events must have reached the healthy reader
      // since then.
      const before = reading.events.length;
      await reading.waitForEvents(before + 24);
      expect(reading.hasEnded()).toBe(false);
    } finally {
      // Left running, the interval would outlive the test and keep the process busy.
      clearInterval(moving);
      await server.close();
    }
  });
});

describe('stopping the server', () => {
  it('ends the streams at once rather than waiting for them', async () => {
    const { server, url } = await listening();
    const reader = await stream(url, { token: await signIn(server.app, client) });
    await reader.waitForEvents(1);
    const stopping = Date.now();
    // If closing waited for the open stream, this line would never resolve and the test would time
    // out.
    await server.close();
    await reader.waitForEnd();
    expect(Date.now() - stopping).toBeLessThan(1_000);
  });
});
