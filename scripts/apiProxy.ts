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
 * Whether the API is away as far as the log has said: a restart is told once, by the first request
 * that finds nobody, and not again for every request until the API answers once more.
 */
export class ApiPresence {
  private away = false;

  /** A request found nobody: true when this is news to tell. */
  wentAway(): boolean {
    const news = !this.away;
    this.away = true;
    return news;
  }

  answered(): void {
    this.away = false;
  }
}

/**
 * The proxy of /api to the API on `port`. A request that finds no API gets the
 * server's own busy answer (503 with Retry-After), which the app already waits out,
 * rather than the proxy's bare 502.
 */
export function apiProxy(port: string, presence: ApiPresence): ProxyOptions {
  return {
    target: `http://127.0.0.1:${port}`,
    configure(proxy) {
      proxy.on('proxyRes', () => presence.answered());
      proxy.on('error', (error, _request, response) => {
        if (!apiAway(error) || !('writeHead' in response)) return;
        if (response.headersSent || response.writableEnded) return;
        response.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '1' }).end(BUSY_ANSWER);
      });
    },
  };
}

/**
 * Vite's logger, with the proxy's three-line stack for a request that found no API cut to one short
 * line, once per restart.
 */
export function devLogger(presence: ApiPresence, base: Logger = createLogger()): Logger {
  return {
    ...base,
    error(message, options) {
      // The message may come coloured (in CI, say): read it without the colour codes.
      const proxied = /http proxy error: (\S+)/.exec(stripVTControlCharacters(message));
      if (proxied !== null && apiAway(options?.error)) {
        if (presence.wentAway()) base.warn(`API restarting… (${proxied[1]})`, { timestamp: true });
        return;
      }
      base.error(message, options);
    },
  };
}
