import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

// The phone's own web server, as a native shell has one: it serves the app built for a
// phone from an origin of its own, so that every call the app makes to the API is
// cross-origin and goes through CORS, as on a device. Every address that names no
// file gets the app itself, as the shell's local server answers.

const mediaTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function send(response: ServerResponse, path: string, headOnly: boolean): void {
  response.writeHead(200, { 'content-type': mediaTypes[extname(path)] ?? 'application/octet-stream' });
  if (headOnly) response.end();
  else createReadStream(path).pipe(response);
}

/** Serves `dir` on a free port of 127.0.0.1; gives its origin and a way to stop it. */
export async function servePhoneApp(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://phone').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      const file = resolve(root, `.${pathname}`);
      // Nothing outside the build, whatever the address says.
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(404).end();
        return;
      }
      const headOnly = request.method === 'HEAD';
      if (await isFile(file)) send(response, file, headOnly);
      else if (extname(pathname) === '') send(response, resolve(root, 'index.html'), headOnly);
      else response.writeHead(404).end();
    })();
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolveListen);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
