import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, client, sharedTestServer } from '../test/helpers.ts';
import { COMPRESS_THRESHOLD_BYTES } from './compression.ts';

/** The body as sent, decoded by its Content-Encoding. */
function decoded(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload);
  if (encoding === 'gzip') return gunzipSync(response.rawPayload);
  if (encoding !== undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return response.rawPayload;
}

const varies = (response: LightMyRequestResponse): boolean => /accept-encoding/i.test(String(response.headers.vary));

// What a client accepts, and the encoding it should get.
const negotiations = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br, zstd', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['identity', undefined],
  ['deflate', undefined],
  [undefined, undefined],
] as const;

let staticDir: string;

// A built app in miniature: a page, a bundle with both variants, a style sheet with
// gzip only, and an image the build leaves as it is.
const page = `<!doctype html><html><head><script type="module" src="/assets/app-abc123.js"></script></head><body><div id="root"></div>${'<p>text</p>'.repeat(200)}</body></html>`;
const bundle = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, label: `Row ${i}` })))};\n`;
const sheet = `${'.row { padding: 4px; }\n'.repeat(200)}`;
const image = Buffer.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array.from({ length: 2000 }, (_, i) => i % 251),
]);

function write(path: string, content: string | Buffer, variants: ('br' | 'gz')[]) {
  const file = join(staticDir, path);
  writeFileSync(file, content);
  if (variants.includes('br')) writeFileSync(`${file}.br`, brotliCompressSync(content));
  if (variants.includes('gz')) writeFileSync(`${file}.gz`, gzipSync(content));
}

const server = sharedTestServer(
  { demoAccounts: [client] },
  {
    prepare: async (started) => {
      staticDir = join(started.dir, 'dist');
      mkdirSync(join(staticDir, 'assets'), { recursive: true });
      write('index.html', page, ['br', 'gz']);
      write('assets/app-abc123.js', bundle, ['br', 'gz']);
      write('assets/app-abc123.css', sheet, ['gz']);
      write('assets/logo-abc123.png', image, []);
      await started.restart({ staticDir });
    },
    signInAs: client,
  },
);

describe('JSON answers', () => {
  it.each(negotiations)(
    'sends a large answer to a client accepting %j as %j, decoding to the same bytes',
    async (accepts, expected) => {
      const url = '/api/portal/portal-state';
      const plain = await server.app.inject({ url, headers: bearer(server.token) });
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);

      const response = await server.app.inject({
        url,
        headers: { ...bearer(server.token), ...(accepts === undefined ? {} : { 'accept-encoding': accepts }) },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(expected);
      expect(decoded(response).equals(plain.rawPayload)).toBe(true);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['cache-control']).toBe('no-store');
      if (expected !== undefined) {
        expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length);
        expect(varies(response)).toBe(true);
      }
    },
  );

  it.each([
    ['a small answer', '/api/auth/check', true],
    ['a refusal', '/api/portal/portal-state', false],
  ])('sends %s under the size limit as it is', async (_case, url, signedIn) => {
    const response = await server.app.inject({
      url,
      headers: { ...(signedIn ? bearer(server.token) : {}), 'accept-encoding': 'br, gzip' },
    });
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.body)).toHaveProperty('success');
  });

  it('reads a request body as sent, without inflating it', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ email: client.email, password: client.password })),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: { code: string } }>().error.code).toBe('INVALID_JSON');
  });
});

describe('built files', () => {
  it.each(negotiations)(
    'sends the bundle to a client accepting %j as %j, from the file the build wrote',
    async (accepts, expected) => {
      const response = await server.app.inject({
        url: '/assets/app-abc123.js',
        headers: accepts === undefined ? {} : { 'accept-encoding': accepts },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(expected);
      const onDisk = join(
        staticDir,
        'assets',
        `app-abc123.js${expected === 'br' ? '.br' : expected === 'gzip' ? '.gz' : ''}`,
      );
      expect(response.rawPayload.equals(readFileSync(onDisk))).toBe(true);
      expect(decoded(response).toString('utf8')).toBe(bundle);
      expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(varies(response)).toBe(true);
    },
  );

  it.each(['/', '/index.html', '/accounts/7'])(
    'sends the page at %s compressed, still to be checked again and with its policy',
    async (url) => {
      for (const [accepts, expected] of negotiations) {
        const response = await server.app.inject({
          url,
          headers: accepts === undefined ? {} : { 'accept-encoding': accepts },
        });
        expect({ accepts, status: response.statusCode, encoding: response.headers['content-encoding'] }).toEqual({
          accepts,
          status: 200,
          encoding: expected,
        });
        expect(decoded(response).toString('utf8')).toBe(page);
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(response.headers['content-security-policy']).toContain("default-src 'self'");
        expect(varies(response)).toBe(true);
      }
    },
  );

  it('falls back to the variant that exists, and compresses the file itself when none fits', async () => {
    const gzipOnly = await server.app.inject({
      url: '/assets/app-abc123.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(gzipOnly.headers['content-encoding']).toBe('gzip');
    expect(gzipOnly.rawPayload.equals(readFileSync(join(staticDir, 'assets', 'app-abc123.css.gz')))).toBe(true);

    const brotliWanted = await server.app.inject({
      url: '/assets/app-abc123.css',
      headers: { 'accept-encoding': 'br' },
    });
    expect(brotliWanted.headers['content-encoding']).toBe('br');
    expect(decoded(brotliWanted).toString('utf8')).toBe(sheet);

    for (const response of [gzipOnly, brotliWanted]) {
      expect(response.headers.vary).toBe('Origin, accept-encoding');
      expect(response.headers['cache-control']).toContain('immutable');
    }
  });

  it('sends a file the build did not compress as it is', async () => {
    const response = await server.app.inject({
      url: '/assets/logo-abc123.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload.equals(image)).toBe(true);
    expect(response.headers['cache-control']).toContain('immutable');
    expect(varies(response)).toBe(false);
  });
});
