import { request, type ClientRequest } from 'node:http';

// One of the bench's client processes for the price streams: it opens its share of the streams
// from an address of its own, and for each tick notes when the tick's first bytes reached each
// stream (the event id is the tick's time). Driven by its parent over IPC:
//   → { tokens, url, localAddress }   ← { opened, refused }
//   → 'measure' (from now on)         → 'report'  ← { latencies, ended }

interface Start {
  url: string;
  /** One stream per entry; null opens it without a token (the floor takes none). */
  tokens: (string | null)[];
  localAddress: string;
}

const BATCH = 50;
const requests: ClientRequest[] = [];
const latencies: number[] = [];
let measuring = false;
let ended = 0;

function open({ url, localAddress }: Start, token: string | null): Promise<boolean> {
  return new Promise((resolve) => {
    const outgoing = request(
      url,
      { agent: false, localAddress, headers: token === null ? {} : { authorization: `Bearer ${token}` } },
      (incoming) => {
        if (incoming.statusCode !== 200) {
          incoming.resume();
          resolve(false);
          return;
        }
        let lastTick = 0;
        incoming.setEncoding('latin1');
        incoming.on('data', (chunk: string) => {
          const at = Date.now();
          // A client that fell behind reads several ticks at once: each counts, from when it arrived.
          for (const [, id] of chunk.matchAll(/^id: (\d+)$/gm)) {
            const tick = Number(id);
            if (tick <= lastTick) continue;
            if (measuring && lastTick !== 0) latencies.push(at - tick);
            lastTick = tick;
          }
        });
        incoming.once('close', () => (ended += 1));
        resolve(true);
      },
    );
    outgoing.on('error', () => resolve(false));
    outgoing.end();
    requests.push(outgoing);
  });
}

process.on('message', (message: Start | 'measure' | 'report') => {
  if (message === 'measure') {
    measuring = true;
    return;
  }
  if (message === 'report') {
    process.send?.({ latencies, ended });
    return;
  }
  void (async () => {
    let opened = 0;
    let refused = 0;
    for (let at = 0; at < message.tokens.length; at += BATCH) {
      const results = await Promise.all(message.tokens.slice(at, at + BATCH).map((token) => open(message, token)));
      opened += results.filter(Boolean).length;
      refused += results.filter((result) => !result).length;
    }
    process.send?.({ opened, refused });
  })();
});

process.once('disconnect', () => {
  for (const outgoing of requests) outgoing.destroy();
  process.exit(0);
});
