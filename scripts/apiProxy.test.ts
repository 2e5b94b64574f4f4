import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, createServer, type ViteDevServer } from 'vite';
import { afterEach, expect, it } from 'vitest';
import { freePort } from './freePorts.ts';
import { apiProxy, ApiPresence, devLogger } from './apiProxy.ts';

let server: ViteDevServer | undefined;
let dir: string | undefined;
afterEach(async () => {
  await server?.close();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

it('answers a request that finds no API as busy, and logs one short line per restart instead of a stack per request', async () => {
  const lines: string[] = [];
  const base = createLogger('info', { allowClearScreen: false });
  base.warn = (message) => void lines.push(`warn ${message}`);
  base.error = (message) => void lines.push(`error ${message}`);
  dir = mkdtempSync(join(tmpdir(), 'dev-proxy-'));
  const apiPort = await freePort();
  const presence = new ApiPresence();
  server = await createServer({
    configFile: false,
    root: dir,
    logLevel: 'info',
    customLogger: devLogger(presence, base),
    server: { host: '127.0.0.1', port: 0, proxy: { '/api': apiProxy(String(apiPort), presence) } },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;
  const read = (path: string) => fetch(`http://127.0.0.1:${port}/api/${path}`);

  const response = await read('portal/portal-state');
  expect(response.status).toBe(503);
  expect(response.headers.get('retry-after')).toBe('1');
  expect(await response.json()).toMatchObject({ success: false, error: { code: 'SERVICE_BUSY' } });
  expect((await read('portal/trades')).status).toBe(503);
  expect(lines).toEqual([expect.stringMatching(/^warn .*API restarting… \(\/api\/portal\/portal-state\)$/)]);

  // The API answers again; its next restart is told again, once.
  const api = createHttpServer((_request, answer) => answer.end('{}'));
  await new Promise<void>((resolve) => api.listen(apiPort, '127.0.0.1', resolve));
  expect((await read('health')).status).toBe(200);
  await new Promise((resolve) => api.close(resolve));
  await read('portal/notifications');
  await read('portal/trades');
  expect(lines).toHaveLength(2);
  expect(lines[1]).toMatch(/API restarting… \(\/api\/portal\/notifications\)$/);
});
