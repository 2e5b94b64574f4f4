/*
 * Opens one HTTP request to the price stream and parses the answer by hand into two growing
 * arrays, one of events and one of comments. Callbacks on the response fill those arrays and set a
 * flag at the end; the waiting methods poll that shared state through `within` until it suffices
 * or time runs out. The promise of `openStream` resolves as soon as the response headers arrive,
 * so a refusal resolves too, with its status and body.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import type { QuoteRecord } from '../../../contract/records.ts';

// A client of the price stream for the tests: it reads the events as they come and lets a test
// wait for them, for a comment, or for the end.

interface PriceEvent {
  id: string;
  event: string;
  quote: QuoteRecord;
}

export interface StreamReader {
  status: number;
  headers: IncomingHttpHeaders;
  /** The answer's body when it is not a stream (a refusal). */
  body(): Promise<string>;
  /**
   * The live array, still growing as chunks arrive; `waitForEvents` gives a copy that stays as it
   * was.
   */
  events: PriceEvent[];
  comments: string[];
  /** Resolves once the server has ended the stream (or the connection went). */
  ended: Promise<void>;
  hasEnded(): boolean;
  waitForEnd(withinMs?: number): Promise<void>;
  /** Waits until the stream holds at least `count` events, giving those it holds then. */
  waitForEvents(count: number, withinMs?: number): Promise<PriceEvent[]>;
  waitForComments(count: number, withinMs?: number): Promise<string[]>;
  close(): void;
}

/**
 * Polls `probe` about every 5 ms, where undefined means "not yet". The probe runs before the
 * deadline is checked, so even a `withinMs` of 0 gets one try.
 */
async function within<T>(what: string, withinMs: number, probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function openStream(
  baseUrl: string,
  options: { token?: string; query?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<StreamReader> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${baseUrl}/api/portal/prices/stream${options.query ?? ''}`,
      {
        agent: false,
        localAddress: options.localAddress,
        headers: {
          ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
          ...options.headers,
        },
      },
      (incoming) => {
        const events: PriceEvent[] = [];
        const comments: string[] = [];
        let text = '';
        let done = false;
        let markEnded = () => undefined as void;
        const ended = new Promise<void>((settle) => (markEnded = settle));
        const end = () => {
          done = true;
          markEnded();
        };
        incoming.setEncoding('utf8');
        const streaming = String(incoming.headers['content-type'] ?? '').startsWith('text/event-stream');
        incoming.on('data', (chunk: string) => {
          // A chunk may stop mid-event, so the unfinished tail stays here: "id: 7\nda" gives
          // nothing until "ta: {}\n\n" completes the block. For an answer that is no stream, the
          // whole body gathers here.
          text += chunk;
          if (!streaming) return;
          let cut = text.indexOf('\n\n');
          while (cut >= 0) {
            const block = text.slice(0, cut);
            text = text.slice(cut + 2);
            const fields = new Map<string, string>();
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) comments.push(line.slice(1).trim());
              else {
                // Cut at the first colon only, as the JSON after "data:" has colons of its own.
                const colon = line.indexOf(':');
                fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
              }
            }
            // A block of comments alone has no data and adds no event.
            if (fields.has('data')) {
              events.push({
                id: fields.get('id') ?? '',
                event: fields.get('event') ?? 'message',
                quote: JSON.parse(fields.get('data') ?? '') as QuoteRecord,
              });
            }
            cut = text.indexOf('\n\n');
          }
        });
        incoming.on('end', end);
        // A connection that breaks may close without "end". Running `end` twice is harmless, since
        // a settled promise ignores the second call.
        incoming.on('close', end);
        incoming.on('error', end);
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          // Waits for the end, so on a stream left open it stays pending.
          body: async () => {
            await ended;
            return text;
          },
          events,
          comments,
          ended,
          hasEnded: () => done,
          waitForEnd: (withinMs = 5_000) =>
            within('the end of the stream', withinMs, () => (done ? true : undefined)).then(() => undefined),
          waitForEvents: (count, withinMs = 5_000) =>
            within(`${count} events (have ${events.length})`, withinMs, () =>
              events.length >= count ? events.slice() : undefined,
            ),
          waitForComments: (count, withinMs = 5_000) =>
            within(`${count} comments`, withinMs, () => (comments.length >= count ? comments.slice() : undefined)),
          close: () => outgoing.destroy(),
        });
      },
    );
    // Once the response has resolved the promise, a later error here changes nothing.
    outgoing.on('error', reject);
    outgoing.end();
  });
}
