import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { defaultMaxConnections, type ConnectionLimits } from '../src/settings.ts';
import { client, signIn } from '../src/test/helpers.ts';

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

describe('a body past the limit', () => {
  const TEN_MB = 10 * 1024 * 1024;

  interface Sent {
    status: number;
    body: string;
    /** What went wrong on the client's side: a reset or a broken pipe while it was still sending. */
    error: string | undefined;
  }

  /** Writes the whole request as a client that reads only once it has sent everything would, then reads until the server closes. */
  function sendWhole(port: number, head: string, body: Buffer | string): Promise<Sent> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      const chunks: Buffer[] = [];
      let error: string | undefined;
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', (failure: NodeJS.ErrnoException) => (error = failure.code ?? failure.message));
      socket.on('close', () => {
        const raw = Buffer.concat(chunks).toString('latin1');
        const [top, ...rest] = raw.split('\r\n\r\n');
        resolve({ status: Number(top.split(' ')[1]), body: rest.join('\r\n\r\n'), error });
      });
      socket.write(head);
      socket.write(body);
      socket.end();
    });
  }

  /** The body in chunks of 64 KB, as a client that does not know its length sends it. */
  const chunked = (body: Buffer) => {
    const parts: Buffer[] = [];
    for (let at = 0; at < body.length; at += 65_536) {
      const part = body.subarray(at, at + 65_536);
      parts.push(Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n'));
    }
    return Buffer.concat([...parts, Buffer.from('0\r\n\r\n')]);
  };

  it.each([
    [
      'a 10 MB sign-in',
      30,
      () => `${signInHead}Content-Length: ${TEN_MB}\r\n\r\n`,
      Buffer.alloc(TEN_MB, 0x61),
      { message: 'Request body is too large', code: 'PAYLOAD_TOO_LARGE', field: null },
    ],
    [
      'a 10 MB sign-in of unknown length, refused once 16 KB have arrived',
      10,
      () => `${signInHead}Transfer-Encoding: chunked\r\n\r\n`,
      chunked(Buffer.alloc(TEN_MB, 0x61)),
      { message: 'Request body is too large', code: 'PAYLOAD_TOO_LARGE', field: null },
    ],
    [
      'an 11 MB identity document',
      10,
      () =>
        `POST /api/portal/kyc-documents/government_id HTTP/1.1\r\nHost: portal\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: image/jpeg\r\nIdempotency-Key: ${randomUUID()}\r\nContent-Length: ${TEN_MB + 1_048_576}\r\n\r\n`,
      Buffer.alloc(TEN_MB + 1_048_576, 0xff),
      { message: 'The file is larger than 10 MB.', code: 'PAYLOAD_TOO_LARGE', field: 'file' },
    ],
  ])(
    'answers %s with 413 in the envelope, read by each of %i clients that send it all first',
    async (_case, sends, head, body, error) => {
      const port = await serveSignedIn();
      for (let send = 1; send <= sends; send += 1) {
        const sent = await sendWhole(port, head(), body);
        expect({ send, status: sent.status, error: sent.error }).toEqual({ send, status: 413, error: undefined });
        expect(JSON.parse(sent.body)).toEqual({ success: false, error });
      }
    },
  );

  it('serves nothing that the client still sends on a connection it was told closes', async () => {
    const port = await serveSignedIn();
    const cash = async () => {
      const state = await app?.inject({
        url: '/api/portal/portal-state',
        headers: { authorization: `Bearer ${token}` },
      });
      return state?.json<{ data: { cashWallet: { balance: number } } }>().data.cashWallet.balance;
    };
    const before = await cash();
    // Done with, served or not, once its answer is closed on the server.
    const depositDone = new Promise((resolve) =>
      app?.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        if (request.url === '/api/portal/deposit') response.once('close', resolve);
      }),
    );
    // Still open for writing once the server has ended its side, as a client that goes on sending is.
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.write(`${signInHead}Content-Length: 20000\r\n\r\n${'a'.repeat(20_000)}`);
    await vi.waitFor(() => expect(received).toMatch(/^HTTP\/1\.1 413 [^]*"PAYLOAD_TOO_LARGE"/), { timeout: 5_000 });
    // While the server still reads what comes: a deposit on the same connection.
    const deposit = JSON.stringify({ amount: 25, method: 'credit_card' });
    socket.write(
      `POST /api/portal/deposit HTTP/1.1\r\nHost: portal\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nIdempotency-Key: ${randomUUID()}\r\nContent-Length: ${deposit.length}\r\n\r\n${deposit}`,
    );
    await depositDone;
    expect(received.match(/HTTP\/1\.1/g)).toHaveLength(1);
    expect(await cash()).toBe(before);
  });
});

const signInHead = 'POST /api/auth/signin HTTP/1.1\r\nHost: portal\r\nContent-Type: application/json\r\n';
let token = '';

/** An app with the demo client signed in (its token in `token`), listening on a free port. */
async function serveSignedIn(): Promise<number> {
  app = await buildApp({ dbPath: ':memory:', demoAccounts: [client], logger: false });
  token = await signIn(app, client);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}
