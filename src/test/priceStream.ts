import { http, HttpResponse } from 'msw';
import { api, server } from './server';

// A price stream the test drives: it sees every stream the app opens and writes events into the
// newest one, as the server's ticks would.

interface OpenedStream {
  url: URL;
  headers: Headers;
  /** Whether the app has let go of it. */
  closed: () => boolean;
}

export interface StreamControl {
  opened: OpenedStream[];
  /** Writes one arrival of price events, all under `id`, into the newest stream. */
  send(quotes: readonly Record<string, unknown>[], id: string): void;
  /** Writes raw text into the newest stream. */
  write(text: string): void;
  /** Ends the newest stream, as the server does at a stop. */
  end(): void;
}

const encoder = new TextEncoder();

export const priceEvents = (quotes: readonly Record<string, unknown>[], id: string) =>
  quotes.map((quote) => `id: ${id}\nevent: price\ndata: ${JSON.stringify(quote)}\n\n`).join('');

export function liveStream(): StreamControl {
  const opened: OpenedStream[] = [];
  const controllers: ReadableStreamDefaultController<Uint8Array>[] = [];
  server.use(
    http.get(api('/portal/prices/stream'), ({ request }) => {
      let closed = false;
      request.signal.addEventListener('abort', () => (closed = true));
      opened.push({ url: new URL(request.url), headers: request.headers, closed: () => closed });
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => void controllers.push(controller),
        cancel: () => {
          closed = true;
        },
      });
      return new HttpResponse(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
    }),
  );
  const newest = () => {
    const controller = controllers.at(-1);
    if (controller === undefined) throw new Error('the app has opened no price stream');
    return controller;
  };
  return {
    opened,
    write: (text) => newest().enqueue(encoder.encode(text)),
    send: (quotes, id) => newest().enqueue(encoder.encode(priceEvents(quotes, id))),
    end: () => newest().close(),
  };
}
