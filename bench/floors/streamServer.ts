import { createServer, type ServerResponse } from 'node:http';
import { createPriceFeed } from '../../server/src/market/priceFeed.ts';

// The floor of the price streams: Node's HTTP server alone holding event streams open, writing the
// same events to every one of them once a second, on the second. No framework, no sign-in, no
// database: what any server that streams these bytes to these clients must at least spend.

const feed = createPriceFeed(7, Date.now);
const streams = new Set<ServerResponse>();

const server = createServer((request, response) => {
  if (request.url === '/') {
    response.end('ok');
    return;
  }
  response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
  streams.add(response);
  response.once('close', () => streams.delete(response));
});

const beat = () => {
  const id = Math.floor(Date.now() / 1000) * 1000;
  let text = '';
  for (const quote of feed.quotesAt(id)) text += `id: ${id}\nevent: price\ndata: ${JSON.stringify(quote)}\n\n`;
  const frame = Buffer.from(text);
  for (const response of streams) response.write(frame);
  setTimeout(beat, 1000 - (Date.now() % 1000));
};
setTimeout(beat, 1000 - (Date.now() % 1000));

server.listen(Number.parseInt(process.env.PORT ?? '0', 10), process.env.HOST ?? '127.0.0.1');
process.once('SIGTERM', () => {
  for (const response of streams) response.destroy();
  server.close(() => process.exit(0));
});
