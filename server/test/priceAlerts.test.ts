import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationRecord, PriceAlertRecord } from '../../contract/records.ts';
import { createPriceFeed } from '../src/market/priceFeed.ts';
import { client, createTestDatabase, type TestDatabase } from '../src/test/helpers.ts';
import { startServerProcess, until, type ServerProcess } from './serverProcess.ts';

// Price alerts on two server processes over one database, as behind a load balancer: both check
// every alert at each tick of their own timers, and a crossing is still told once.

const SEED = 7;
const SYMBOL = 'EUR/USD';
const feed = createPriceFeed(SEED, () => Date.now());
const bidAt = (time: number) => feed.quotesAt(time).find((quote) => quote.symbol === SYMBOL)!.bid;

let db: TestDatabase;
const servers: ServerProcess[] = [];

beforeEach(async () => {
  db = await createTestDatabase();
});

afterEach(async () => {
  for (const { child } of servers.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  await db.drop();
});

async function start(): Promise<ServerProcess> {
  const server = await startServerProcess(db, { PRICE_TICK_MS: '100', PRICE_SEED: String(SEED) });
  servers.push(server);
  return server;
}

async function call<T>(server: ServerProcess, token: string | null, path: string, body?: object): Promise<T> {
  const response = await fetch(`${server.baseUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { success: boolean; data: T };
  if (!answer.success) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer.data;
}

/**
 * A side and a price the bid stays clear of for the next few seconds (while the alerts are set)
 * and crosses within the half minute after: the prices are a function of the seed and the clock.
 */
function comingCrossing(): { direction: 'above' | 'below'; price: number } {
  const second = Math.ceil(Date.now() / 1_000) * 1_000;
  const near = [Date.now(), second, second + 1_000, second + 2_000, second + 3_000].map(bidAt);
  const later = Array.from({ length: 27 }, (_unused, at) => bidAt(second + (at + 4) * 1_000));
  const above = later.findIndex((bid) => bid > Math.max(...near));
  const below = later.findIndex((bid) => bid < Math.min(...near));
  if (above < 0 && below < 0) throw new Error('the bid crosses nothing within half a minute');
  return above >= 0 && (below < 0 || above <= below)
    ? { direction: 'above', price: Math.max(...near) }
    : { direction: 'below', price: Math.min(...near) };
}

describe('two server processes on one database', () => {
  it('tell each crossing of an alert once, whichever process sees it first', async () => {
    const [first, second] = [await start(), await start()];
    const { token } = await call<{ token: string }>(first, null, '/auth/signin', {
      email: client.email,
      password: client.password,
    });
    const before = (await call<NotificationRecord[]>(first, token, '/portal/notifications')).length;

    const { direction, price } = comingCrossing();
    const alerts = 6;
    for (let at = 0; at < alerts; at += 1) {
      await call(at % 2 === 0 ? first : second, token, '/portal/price-alerts', {
        symbol: SYMBOL,
        direction,
        price,
        frequency: 'once',
      });
    }
    await until(
      'every alert to fire',
      async () => {
        const listed = await call<{ alerts: PriceAlertRecord[] }>(second, token, '/portal/price-alerts');
        return listed.alerts.every((alert) => alert.status === 'triggered') ? true : undefined;
      },
      40_000,
    );
    // Ticks enough for a late process to act on the same crossing too, were it to.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const notes = await call<NotificationRecord[]>(first, token, '/portal/notifications');
    const told = notes.filter((note) => note.title === `Price alert: ${SYMBOL}`);
    expect(notes).toHaveLength(before + alerts);
    const verb = direction === 'above' ? 'rose above' : 'fell below';
    expect(told.map((note) => note.message)).toEqual(
      Array.from(
        { length: alerts },
        () => expect.stringMatching(new RegExp(`^EUR/USD ${verb} \\d\\.\\d{4,5} — now `)) as string,
      ),
    );
  }, 60_000);
});
