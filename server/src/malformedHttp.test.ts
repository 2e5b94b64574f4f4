import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { sharedTestServer } from './test/helpers.ts';

// What a client sends that is not well-formed HTTP never reaches a route: Node's
// parser or Fastify's router refuses it. These requests go over a raw socket, as
// an HTTP client library would refuse to send most of them.

let port: number;

sharedTestServer(
  { demoAccounts: [] },
  {
    prepare: async ({ app }) => {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      port = typeof address === 'object' && address !== null ? address.port : 0;
    },
  },
);

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  raw: string;
}

/** Sends bytes as they are and reads what comes back until the server closes the connection. */
function exchange(request: string, halfClose: boolean): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 5_000);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(guard);
      const raw = Buffer.concat(chunks).toString('latin1');
      const [head, ...rest] = raw.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n'), raw });
    });
    socket.write(Buffer.from(request, 'latin1'), () => {
      if (halfClose) socket.end();
    });
  });
}

const ECHO = 'ECHO-ME-<b>';
const post = (headers: string, body: string) =>
  `POST /api/auth/signin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;
const notHttp = { status: 400, code: 'BAD_REQUEST', message: 'The request is not valid HTTP' };

describe('malformed HTTP', () => {
  it.each([
    ['a Content-Length that is not a number', post(`Content-Length: 1${ECHO}\r\n`, '{}'), false, notHttp],
    ['two different Content-Lengths', post('Content-Length: 2\r\nContent-Length: 3\r\n', '{}'), false, notHttp],
    [
      'Content-Length beside chunked encoding',
      post('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n', '2\r\n{}\r\n0\r\n\r\n'),
      false,
      notHttp,
    ],
    [
      'a chunk size that is not hexadecimal',
      post('Transfer-Encoding: chunked\r\n', `${ECHO}\r\n{}\r\n0\r\n\r\n`),
      false,
      notHttp,
    ],
    ['a broken chunk after a good one', post('Transfer-Encoding: chunked\r\n', '1\r\n{\r\nzz\r\n'), false, notHttp],
    ['a body shorter than its Content-Length', post('Content-Length: 50\r\n', '{"email":'), true, notHttp],
    [
      'a 20 KB header',
      `GET /api/portal/portal-state HTTP/1.1\r\nHost: localhost\r\nX-Padding: ${ECHO}${'a'.repeat(20 * 1024)}\r\n\r\n`,
      false,
      { status: 431, code: 'HEADERS_TOO_LARGE', message: 'Request headers are too large' },
    ],
    [
      'a control character in a header value',
      `GET /api/auth/check HTTP/1.1\r\nHost: localhost\r\nX-Note: ${ECHO}\x01\r\n\r\n`,
      false,
      notHttp,
    ],
    [
      'a NUL in a header name',
      `GET /api/auth/check HTTP/1.1\r\nHost: localhost\r\nX-${ECHO}\x00: 1\r\n\r\n`,
      false,
      notHttp,
    ],
    ['a control character in the path', `GET /api/${ECHO}\x7f HTTP/1.1\r\nHost: localhost\r\n\r\n`, false, notHttp],
    ['an unknown protocol version', 'GET /api/auth/check HTTP/7.1\r\nHost: localhost\r\n\r\n', false, notHttp],
    ['something that is not HTTP at all', `${ECHO}\r\n\r\n`, false, notHttp],
    [
      'a path whose %-encoding does not decode',
      `GET /api/portal/${ECHO}%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      false,
      { status: 400, code: 'BAD_URL', message: 'The address of the request is not valid' },
    ],
    [
      'a path that encodes a lone surrogate',
      `GET /api/auth/${ECHO}%ED%A0%80 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      false,
      { status: 400, code: 'BAD_URL', message: 'The address of the request is not valid' },
    ],
    [
      'HTTP/1.1 without a Host header',
      `GET /api/health?${ECHO} HTTP/1.1\r\nConnection: close\r\n\r\n`,
      false,
      { status: 400, code: 'BAD_REQUEST', message: 'The request has no Host header' },
    ],
    [
      'an Expect header the server cannot meet',
      post(`Expect: 200-ok${ECHO}\r\nContent-Length: 2\r\n`, '{}'),
      false,
      { status: 417, code: 'EXPECTATION_FAILED', message: 'The server cannot meet the Expect header of the request' },
    ],
    [
      'a CONNECT request',
      'CONNECT evil.example:443 HTTP/1.1\r\nHost: evil.example:443\r\nX-Echo: ECHO-ME\r\n\r\n',
      false,
      { status: 405, code: 'METHOD_NOT_ALLOWED', message: 'CONNECT is not served here' },
    ],
  ])('answers %s in the envelope, echoing nothing', async (_case, request, halfClose, expected) => {
    const answer = await exchange(request, halfClose);
    expect(answer.status).toBe(expected.status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
    expect(JSON.parse(answer.body)).toEqual({
      success: false,
      error: { message: expected.message, code: expected.code, field: null },
    });
    expect(answer.raw).not.toContain('ECHO-ME');
  });

  it('still serves well-formed requests on the same server', async () => {
    const answer = await exchange(
      'GET /api/auth/check HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      false,
    );
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, authenticated: false });
  });
});
