/*
 * Sends real requests with an Idempotency-Key through a running app and then reads the
 * idempotency_keys table, because neither the stored hash nor an expired row shows in an answer.
 * The hash cases share one signed-in server and stay apart by building each key from the route's
 * path. The expiry case starts a server of its own, since it moves the clock and restarts.
 */
import { describe, expect, it } from 'vitest';
import { bearer, client, sharedTestServer, signIn, startTestServer } from '../test/helpers.ts';
import { IDEMPOTENCY_KEY_TTL_MS } from './idempotency.ts';

const server = sharedTestServer({}, { signInAs: client });

const json = { 'content-type': 'application/json' };

// Request hashes as the server has stored them since keys were first kept: a stored answer
// stays live for 24 hours, across an upgrade of the server, and a resend finds it only by an
// equal hash.
const storedEarlier: [string, string, Record<string, string>, string | Buffer, string][] = [
  [
    'a deposit, members out of order',
    'deposit',
    json,
    '{"method":"credit_card","amount":25.5}',
    '74ff5de796ab76cda59e658ae48fff9db60df9e060bdf8f168dd078264719cea',
  ],
  [
    'a ticket with quotes, a backslash, line breaks and text beyond ASCII',
    'support-ticket',
    json,
    JSON.stringify({
      subject: 'Café "déjà" vu \\ 🚀',
      category: 'billing',
      priority: 'high',
      description: 'Zeile eins\nZeile zwei — Grüße, 日本語 \u2028 ok',
    }),
    'd4b05636f39e4da663e352bda3a5d12a6c74610691147f66e5d37c228f24aaf3',
  ],
  [
    'a linked account',
    'link-account',
    json,
    '{"accountNumber":"5550001","platform":"MT5"}',
    '8db82e541fe02af07180d3436d8c7c9fa21968b86909abefc1f3e1696705733c',
  ],
  [
    'a transfer of whole dollars',
    'transfer',
    json,
    '{"to":"rebate","amount":5,"from":"cash"}',
    '38ee40bc6017b2ee2d07dafbdadaa5b29433cb795a302a0d555c5722e8cb380c',
  ],
  [
    'a file upload',
    'kyc-documents/tax_id',
    { 'content-type': 'application/pdf', 'x-file-name': 'Steuer%20M%C3%BCller.pdf' },
    Buffer.from('%PDF-1.4\n% fixture\n%%EOF\n', 'latin1'),
    'b294975f81a9caf131dd991c5be47440330060548eeb3f560f25452994b8b670',
  ],
];

describe('the request hash kept with an Idempotency-Key', () => {
  it.each(storedEarlier)(
    'for %s is the one earlier servers stored',
    async (_what, path, headers, payload, requestHash) => {
      // The paths in the table all differ, so each case claims a fresh key and the SELECT below
      // finds a single row.
      const key = `hash-of-${path}`;
      const first = await server.app.inject({
        method: 'POST',
        url: `/api/portal/${path}`,
        headers: { ...bearer(server.token), ...headers, 'idempotency-key': key },
        payload,
      });
      // A refusal would undo the claim along with the work, leaving no row whose hash could be
      // compared.
      expect(first.statusCode).toBe(200);
      const rows = await server.database.rows<{ request_hash: string }>(
        'SELECT request_hash FROM idempotency_keys WHERE key = ?',
        [key],
      );
      expect(rows).toEqual([{ request_hash: requestHash }]);
    },
  );
});

describe('expired request keys', () => {
  it('are swept when a server is ready, never by the requests that move money', async () => {
    const own = await startTestServer();
    try {
      const token = await signIn(own.app, client);
      const deposit = (key: string) =>
        own.app.inject({
          method: 'POST',
          url: '/api/portal/deposit',
          headers: { ...bearer(token), ...json, 'idempotency-key': key },
          payload: { amount: 1, method: 'crypto' },
        });
      const keys = async () =>
        (await own.database.rows<{ key: string }>('SELECT key FROM idempotency_keys ORDER BY key')).map(
          (row) => row.key,
        );

      expect((await deposit('old-key')).statusCode).toBe(200);
      // One millisecond more than the lifetime puts the creation time of old-key before now -
      // IDEMPOTENCY_KEY_TTL_MS, clear of the boundary itself.
      own.advance(IDEMPOTENCY_KEY_TTL_MS + 1);
      expect((await deposit('new-key')).statusCode).toBe(200);
      // The expired row outlives the second deposit, which claims only its own key. The rows come
      // back sorted by name, so new-key stands first although it was stored last.
      expect(await keys()).toEqual(['new-key', 'old-key']);

      // The onReady hook awaits its first sweep, so once ready() resolves the expired row is gone,
      // with no wait for the ten-minute timer.
      await (await own.restart()).ready();
      expect(await keys()).toEqual(['new-key']);
    } finally {
      await own.close();
    }
  });
});
