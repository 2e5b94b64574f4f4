import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { endpoints } from '../../../../contract/endpoints.ts';
import { RETRY_AFTER_HEADER } from '../../../../contract/headers.ts';
import { priceStreamHeaders, priceStreamQuery } from '../../../../contract/requests.ts';
import { ApiFailure, invalid } from '../../errors.ts';
import { startingInstruments } from '../../market/priceFeed.ts';
import { PriceStreamHub } from '../../market/stream.ts';
import { bearerSecurity, responses } from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

// GET /portal/prices/stream: the live prices as Server-Sent Events. The app reads it with fetch,
// so the bearer token travels in its header like every other request's. The answer is written
// by hand past the framework: it never ends on its own, and it must not be compressed or buffered.

const known = new Set(startingInstruments.map((instrument) => instrument.symbol));

/** The symbols asked for, each known; null for every instrument. */
function symbolsOf(text: string | undefined): string[] | null {
  if (text === undefined) return null;
  const symbols = [...new Set(text.split(',').map((entry) => entry.trim()))];
  const unknown = symbols.find((symbol) => !known.has(symbol));
  if (unknown !== undefined) {
    throw invalid('symbols', unknown === '' ? 'Name at least one instrument.' : `Unknown instrument: ${unknown}`);
  }
  return symbols;
}

const STREAM_FORMAT =
  'Server-Sent Events (UTF-8), which never end while the session lasts. Each price is one event: ' +
  '`id: <tick>`, `event: price` and `data: <quote>` (one line of JSON, the quote as `GET /portal/market-prices` ' +
  'lists it), then a blank line. The id is the time of the tick in epoch milliseconds, the same for every event of a ' +
  'tick. The stream begins with every price asked for (or, with `Last-Event-ID`, those that changed since), then ' +
  'sends, at each tick (a second by default), the prices that changed. A comment line (`: heartbeat`) is sent after ' +
  'fifteen seconds without an event. The stream ends when its session ends (sign-out), when the server stops, and ' +
  'when the client reads so slowly that unsent events pile up; open it again with `Last-Event-ID` to resume.';

/** The headers of an event stream, with those the hooks have set for every answer (CORS, security). */
function beginStream(reply: FastifyReply): void {
  const raw = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) raw.setHeader(name, value);
  }
  raw.setHeader('content-type', 'text/event-stream; charset=utf-8');
  raw.setHeader('cache-control', 'no-store');
  // Proxies such as nginx would otherwise hold the events back to fill their buffers.
  raw.setHeader('x-accel-buffering', 'no');
  raw.writeHead(200);
  reply.hijack();
}

const SECONDS_BEFORE_ANOTHER_TRY = 30;

/** The answers: the stream, described in words, beside the refusals in the envelope. */
const streamResponses = (() => {
  const map = responses(Type.Object({}), [400, 401, 429]) as Record<number, unknown>;
  map[200] = {
    description: 'The stream of prices',
    content: { 'text/event-stream': { schema: { type: 'string', description: STREAM_FORMAT } } },
  };
  return map;
})();

export const priceStreamRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const hub = new PriceStreamHub({
    db: ctx.db,
    ticker: ctx.ticker,
    now: ctx.now,
    sessionIdleMs: ctx.sessionIdleMs,
    limits: ctx.streamLimits,
  });
  // Before the server waits for its connections to end: these would never end by themselves.
  app.addHook('preClose', () => hub.close());

  app.get(
    endpoints.streamPrices.path,
    {
      schema: {
        operationId: 'streamPrices',
        tags: ['portal'],
        summary: 'Live prices as Server-Sent Events',
        description:
          `${STREAM_FORMAT} A user holds at most ${ctx.streamLimits.perUser} streams at once, over every server ` +
          'process: one more is refused with 429 `TOO_MANY_STREAMS`. An unknown symbol is refused with 400.',
        security: bearerSecurity,
        querystring: priceStreamQuery,
        headers: priceStreamHeaders,
        response: streamResponses,
      },
    },
    async (request, reply) => {
      const opening = await hub.open({
        userId: request.userId,
        tokenHash: request.tokenHash,
        symbols: symbolsOf(request.query.symbols),
        lastEventId: request.headers['last-event-id'],
        sink: reply.raw,
        begin: () => beginStream(reply),
      });
      if (opening === 'full') {
        reply.header(RETRY_AFTER_HEADER, String(SECONDS_BEFORE_ANOTHER_TRY));
        throw new ApiFailure(
          429,
          'TOO_MANY_STREAMS',
          `At most ${ctx.streamLimits.perUser} price streams may be open at once. Close one and try again.`,
        );
      }
      // Written by hand: the framework sends nothing more. A client that went before the stream began gets nothing.
      if (opening === 'gone') reply.hijack();
    },
  );
  done();
};
