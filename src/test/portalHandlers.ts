import { http, HttpResponse } from 'msw';
import { api, server } from './server';

// MSW answers for the screens' portal reads.

export interface Answer {
  /** How many times the endpoint was read. */
  readonly calls: () => number;
}

/** Answers GET `path` with the envelope around `data`. */
export function answer(path: string, data: unknown): Answer {
  let calls = 0;
  server.use(
    http.get(api(path), () => {
      calls += 1;
      return HttpResponse.json({ success: true, data });
    }),
  );
  return { calls: () => calls };
}

/** Refuses GET `path` the way the portal does. */
export function refuse(path: string): Answer {
  let calls = 0;
  server.use(
    http.get(api(path), () => {
      calls += 1;
      return HttpResponse.json({ success: false, error: { message: 'Service unavailable' } }, { status: 503 });
    }),
  );
  return { calls: () => calls };
}

export function tradingAccount(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '1001',
    platform: 'MT5',
    accountType: 'Standard',
    equity: 1000,
    currency: 'USD',
    leverage: 500,
    openPL: 0,
    ...fields,
  };
}
