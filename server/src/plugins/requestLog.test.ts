import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../app.ts';
import { bearer, client, signIn, startTestServer } from '../test/helpers.ts';
import { SLOW_REQUEST_MS } from './requestLog.ts';

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
  err?: { message: string };
}

const INFO = 30;
const WARN = 40;
const ERROR = 50;

/** A server whose log lines are kept for reading back, with a route that fails and one that is slow. */
async function loggedServer(options: Partial<AppOptions>) {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line) as LogLine);
      done();
    },
  });
  const server = await startTestServer({ demoAccounts: [client], logger: { level: 'info', stream }, ...options });
  server.app.get('/api/boom', () => {
    throw new Error('disk on fire');
  });
  server.app.get('/api/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_REQUEST_MS + 100));
    return { success: true };
  });
  const token = await signIn(server.app, client);
  // The lines of the requests a test makes, from here on.
  lines.length = 0;
  const requestLines = () => lines.filter((line) => line.reqId !== undefined);
  return { server, token, lines, requestLines };
}

/** Answers of every kind that goes well: a read, a refusal, an unknown path. */
async function ordinaryRequests(app: Awaited<ReturnType<typeof loggedServer>>['server']['app'], token: string) {
  const statuses = [];
  for (const request of [
    { url: '/api/portal/portal-state', headers: bearer(token) },
    { url: '/api/portal/portal-state' },
    { url: '/api/nope' },
  ]) {
    statuses.push((await app.inject(request)).statusCode);
  }
  expect(statuses).toEqual([200, 401, 404]);
}

describe('request logging', () => {
  it('is off by default: requests that go well write no line', async () => {
    const { server, token, requestLines } = await loggedServer({});
    try {
      await ordinaryRequests(server.app, token);
      expect(requestLines()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('writes each request as it arrives and as it ends when switched on', async () => {
    const { server, token, requestLines } = await loggedServer({ logRequests: true });
    try {
      await ordinaryRequests(server.app, token);
      const completed = requestLines().filter((line) => line.msg === 'request completed');
      expect(completed.map((line) => [line.level, line.req?.method, line.req?.url, line.res?.statusCode])).toEqual([
        [INFO, 'GET', '/api/portal/portal-state', 200],
        [INFO, 'GET', '/api/portal/portal-state', 401],
        [INFO, 'GET', '/api/nope', 404],
      ]);
      for (const line of completed) expect(line.responseTime).toBeTypeOf('number');
      expect(requestLines().filter((line) => line.msg === 'incoming request')).toHaveLength(3);
    } finally {
      await server.close();
    }
  });

  it.each([[false], [true]])(
    'always writes a failed request, with its cause (logging every request: %s)',
    async (logRequests) => {
      const { server, requestLines } = await loggedServer({ logRequests });
      try {
        expect((await server.app.inject({ url: '/api/boom?secret=1' })).statusCode).toBe(500);
        const errors = requestLines().filter((line) => line.level === ERROR);
        expect(errors.map((line) => line.msg)).toEqual(['request failed', 'request completed']);
        expect(errors[0].err?.message).toBe('disk on fire');
        expect(errors[1]).toMatchObject({ req: { method: 'GET', url: '/api/boom' }, res: { statusCode: 500 } });
      } finally {
        await server.close();
      }
    },
  );

  it('always writes a slow request as a warning with its time', async () => {
    const { server, requestLines } = await loggedServer({});
    try {
      expect((await server.app.inject({ url: '/api/slow' })).statusCode).toBe(200);
      const [line, ...others] = requestLines();
      expect(others).toEqual([]);
      expect(line).toMatchObject({
        level: WARN,
        msg: 'slow request',
        req: { url: '/api/slow' },
        res: { statusCode: 200 },
      });
      expect(line.responseTime).toBeGreaterThan(SLOW_REQUEST_MS);
    } finally {
      await server.close();
    }
  });
});
