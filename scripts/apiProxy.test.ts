import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger, createServer, type ViteDevServer } from 'vite';
import { afterEach, expect, it } from 'vitest';
import { freePort } from './freePorts.ts';
import { apiProxy, devLogger } from './apiProxy.ts';

let server: ViteDevServer | undefined;
let dir: string | undefined;
afterEach(async () => {
  await server?.close();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

it('answers a request that finds no API as busy, and logs one short line instead of a stack', async () => {
  const lines: string[] = [];
  const base = createLogger('info', { allowClearScreen: false });
  base.warn = (message) => void lines.push(`warn ${message}`);
  base.error = (message) => void lines.push(`error ${message}`);
  dir = mkdtempSync(join(tmpdir(), 'dev-proxy-'));
  const nobody = await freePort();
  server = await createServer({
    configFile: false,
    root: dir,
    logLevel: 'info',
    customLogger: devLogger(base),
    server: { host: '127.0.0.1', port: 0, proxy: { '/api': apiProxy(String(nobody)) } },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;

  const response = await fetch(`http://127.0.0.1:${port}/api/portal/portal-state`);
  expect(response.status).toBe(503);
  expect(response.headers.get('retry-after')).toBe('1');
  expect(await response.json()).toMatchObject({ success: false, error: { code: 'SERVICE_BUSY' } });
  expect(lines).toEqual([expect.stringMatching(/^warn .*API restarting… \(\/api\/portal\/portal-state\)$/)]);
});
