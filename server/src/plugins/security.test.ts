/*
 * Checks that the security headers come with ordinary answers and with refusals alike, over a real
 * TCP connection. The shared server listens on a local port, each case writes raw bytes to it, and
 * the reply is parsed by hand. Raw sockets are needed because an HTTP client would not send some
 * of these malformed requests.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { securityHeaders, sharedTestServer } from '../test/helpers.ts';

let port = 0;

sharedTestServer(
  { demoAccounts: [] },
  {
    prepare: async ({ app }) => {
      // Port 0 lets the system pick a free one; the address `listen` resolves with tells which.
      port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    },
  },
);

/** The status and headers (by lower-case name) of the answer to bytes sent as they are. */
function answerTo(request: string): Promise<{ status: number; headers: Map<string, string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    // The answer is parsed only once the connection has closed, so the promise waits for the
    // server to end it.
    socket.on('close', () => {
      const [statusLine, ...lines] = received.split('\r\n\r\n')[0].split('\r\n');
      // Splits at the first colon only, so a value containing colons stays whole; a repeated name
      // keeps its last value.
      const headers = new Map(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
    socket.write(request);
  });
}

describe('the security headers', () => {
  it.each([
    ['an answer of a route', 'GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 200],
    ['a refusal before any hook', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400],
    ['the refusal of a request without Host', 'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'the refusal of an Expect the server cannot meet',
      'POST /api/auth/signin HTTP/1.1\r\nHost: localhost\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}',
      417,
    ],
    ['the refusal of what is not HTTP', 'GET /api/health HTTP/7.1\r\nHost: localhost\r\n\r\n', 400],
  ])('come with %s, written by hand or not', async (_what, request, status) => {
    const answer = await answerTo(request);
    expect(answer.status).toBe(status);
    // A header that was not sent becomes undefined here and fails the comparison.
    const sent = Object.fromEntries(Object.keys(securityHeaders).map((name) => [name, answer.headers.get(name)]));
    expect(sent).toEqual(securityHeaders);
    expect(answer.headers.has('content-security-policy')).toBe(false);
  });
});
