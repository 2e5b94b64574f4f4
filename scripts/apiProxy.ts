import { stripVTControlCharacters } from 'node:util';
import { createLogger, type Logger, type ProxyOptions } from 'vite';

// npm run dev: the Vite dev server passes /api on to the reference API, which tsx
// watch restarts on every change of its code. Meanwhile a request finds nobody.

const BUSY_ANSWER = JSON.stringify({
  success: false,
  error: { code: 'SERVICE_BUSY', message: 'The service is busy. Please try again.' },
});

/** No API on the port: it is starting or restarting. */
const apiAway = (error: unknown) =>
  ['ECONNREFUSED', 'ECONNRESET'].includes(String((error as { code?: unknown } | undefined)?.code));

/**
 * The proxy of /api to the API on `port`. A request that finds no API gets the
 * server's own busy answer (503 with Retry-After), which the app already waits out,
 * rather than the proxy's bare 502.
 */
export function apiProxy(port: string): ProxyOptions {
  return {
    target: `http://127.0.0.1:${port}`,
    configure(proxy) {
      proxy.on('error', (error, _request, response) => {
        if (!apiAway(error) || !('writeHead' in response)) return;
        if (response.headersSent || response.writableEnded) return;
        response.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '1' }).end(BUSY_ANSWER);
      });
    },
  };
}

/** Vite's logger, with the proxy's three-line stack for a request that found no API cut to one short line. */
export function devLogger(base: Logger = createLogger()): Logger {
  return {
    ...base,
    error(message, options) {
      // The message may come coloured (in CI, say): read it without the colour codes.
      const proxied = /http proxy error: (\S+)/.exec(stripVTControlCharacters(message));
      if (proxied !== null && apiAway(options?.error)) {
        base.warn(`API restarting… (${proxied[1]})`, { timestamp: true });
        return;
      }
      base.error(message, options);
    },
  };
}
