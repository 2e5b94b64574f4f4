/*
 * Runs the app on a loopback port and opens raw TCP sockets against it, because an HTTP client
 * would finish its requests and could not stall. Each test starts the server with its own limits
 * through serve, then opens sockets through hold, whose promise settles once the connection has
 * closed and gives what was received and after how long. The app and the list of sockets are
 * shared by the module and cleared after each test. The cases cover late requests, the cap per
 * address, the cap in all and the default derived from the open-file limit.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { defaultMaxConnections, type ConnectionLimits } from '../src/plugins/connectionLimits.ts';

// Sockets held open on purpose, as a host that means to stall the server holds them.

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // The sockets go before the app is closed, since closing an HTTP server waits for connections
  // that are still busy. splice(0) also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function serve(limits: Partial<ConnectionLimits>): Promise<number> {
  app = await buildApp({ dbPath: ':memory:', seedDemo: false, logger: false, connectionLimits: limits });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

interface Held {
  socket: Socket;
  /** Everything the server wrote, once it closed the connection, and when. */
  closed: Promise<{ received: string; afterMs: number }>;
}

/** Connects from `localAddress` and writes `request`, leaving the rest of it unsent. */
function hold(port: number, request: string, localAddress = '127.0.0.1'): Held {
  const started = Date.now();
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A socket the server resets emits an error, which would be thrown without a listener. The close
  // event still follows and settles the promise.
  socket.on('error', () => undefined);
  socket.write(request);
  const closed = new Promise<{ received: string; afterMs: number }>((resolve) =>
    socket.once('close', () => resolve({ received, afterMs: Date.now() - started })),
  );
  return { socket, closed };
}

/**
 * The blank line ends the headers and Content-Length promises ten bytes, so the server goes on
 * waiting for a body.
 */
const heldBody =
  'POST /api/auth/signin HTTP/1.1\r\nHost: portal\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n';

describe('time limits', () => {
  it.each([
    ['a body that never comes', heldBody],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: portal\r\nX-Slow: '],
  ])('closes a connection holding %s within the limit, answering 408 in the envelope', async (_case, request) => {
    const port = await serve({ requestTimeoutMs: 1_000, headersTimeoutMs: 1_000 });
    const { received, afterMs } = await hold(port, request).closed;
    expect(afterMs).toBeLessThan(4_000);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain('"code":"REQUEST_TIMEOUT"');
    expect(received.toLowerCase()).toContain('cache-control: no-store');
  });

  it('closes a body dribbled a byte at a time once the whole request is late', async () => {
    const port = await serve({ requestTimeoutMs: 1_000, headersTimeoutMs: 1_000 });
    const held = hold(port, heldBody);
    // One byte every 200 ms would need about two seconds for the ten promised, twice the limit of
    // one second. The socket is never idle for long, so a limit on silence alone would not close
    // it.
    const dribble = setInterval(() => held.socket.write('1'), 200);
    try {
      const { afterMs } = await held.closed;
      expect(afterMs).toBeLessThan(4_000);
    } finally {
      clearInterval(dribble);
    }
  });
});

describe('connection caps', () => {
  it('leaves the server answering another address while one address holds all it may', async () => {
    // A minute for both time limits keeps them out of this test: whatever closes here is closed by
    // the cap.
    const port = await serve({ maxConnectionsPerAddress: 5, requestTimeoutMs: 60_000, headersTimeoutMs: 60_000 });
    const burst = Array.from({ length: 20 }, () => hold(port, 'GET /api/health HTTP/1.1\r\nHost: portal\r\n'));
    // Those past the cap are closed at once, with nothing written to them.
    const refused = await Promise.all(burst.slice(5).map((held) => held.closed));
    expect(refused.every(({ received }) => received === '')).toBe(true);

    // This request is complete and asks for Connection: close, so the server ends the connection
    // and the promise settles.
    const other = hold(port, 'GET /api/health HTTP/1.1\r\nHost: portal\r\nConnection: close\r\n\r\n', '127.0.0.2');
    expect((await other.closed).received).toMatch(/^HTTP\/1\.1 200 /);
    // The five within the cap are still open.
    expect(burst.slice(0, 5).every((held) => !held.socket.destroyed)).toBe(true);
  });

  it('caps the connections in all', async () => {
    await serve({ maxConnections: 321 });
    expect(app?.server.maxConnections).toBe(321);
  });

  // Half of 1,024 is 512 and half of 20,000 is 10,000. Half of 100 would be 50, but the result
  // does not drop below 64 there, and an unknown limit gives 1,000.
  it.each([
    [1_024, 512],
    [20_000, 10_000],
    [100, 64],
    [undefined, 1_000],
  ])('by default takes half of %s open files at most: %s', (limit, expected) => {
    expect(defaultMaxConnections(limit)).toBe(expected);
  });
});
