/*
 * Tests price alerts from end to end: they are set over HTTP, and a checker running every 20 ms
 * fires them as the test moves the server's clock. A local feed with the server's seed tells
 * beforehand at which second the bid will cross a price, so the cases jump straight to that
 * moment. Whether something fired is read from the notifications, the alert list and the `armed`
 * column. All cases share one server whose clock only moves on, so each plans from `server.now()`,
 * and both tables are emptied after each case.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AlertDirection } from '../../../../contract/priceAlerts.ts';
import type { NotificationRecord, PriceAlertRecord } from '../../../../contract/records.ts';
import { buildApp } from '../../app.ts';
import { createPriceFeed } from '../../market/priceFeed.ts';
import {
  bearer,
  client,
  getData,
  partner,
  refusal,
  signIn,
  startTestServer,
  type TestServer,
} from '../../test/helpers.ts';

// Price alerts over the API: set, listed and deleted by their owner only, at most fifty, and
// fired by the checker as the server's clock moves the prices, once per crossing, even with two
// servers on one database acting on the same tick.

const TICK_MS = 20;
/**
 * The step of the search for crossings. It is a span of the server's clock, while `TICK_MS` is
 * real time between two passes of the checker.
 */
const SECOND = 1_000;
/** The prices of every test server (price seed 42) at any moment. */
const feed = createPriceFeed(42, () => 0);
/**
 * The `!` holds only for symbols that the feed quotes; an unknown one would fail on reading `bid`.
 */
const bidAt = (symbol: string, time: number) => feed.quotesAt(time).find((quote) => quote.symbol === symbol)!.bid;

/** The first whole second after `from`, within ten minutes, at which the bid is past `price` (or back from it). */
function firstSecond(symbol: string, from: number, test: (bid: number) => boolean): number {
  // Starts one second after `from`, so `from` itself is never the answer, and the last moment
  // tried is exactly ten minutes on. With `from` at 0 the times tried are 1,000, 2,000 and so on
  // up to 600,000.
  for (let time = from + SECOND; time <= from + 600 * SECOND; time += SECOND) {
    if (test(bidAt(symbol, time))) return time;
  }
  // Throwing here makes a case fail with a clear reason when the feed has no such moment, instead
  // of running into a poll that times out.
  throw new Error(`no such moment for ${symbol} within ten minutes`);
}

/**
 * Strict on both sides: a bid equal to the price is not past it. That is why the cases can set an
 * alert at the very bid of the moment and still wait for a crossing.
 */
const isPast = (direction: AlertDirection, price: number) => (bid: number) =>
  direction === 'above' ? bid > price : bid < price;

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ priceTickMs: TICK_MS, demoAccounts: [client, partner] });
  token = await signIn(server.app, client);
  // The demo's own notifications, some of them alerts of old, are not this file's.
  await server.database.exec('DELETE FROM notifications');
});
afterAll(() => server.close());

// The cases count notifications and expect whole lists, so a leftover alert that fires later, or
// an old note, would upset the next one.
afterEach(async () => {
  await server.database.exec('DELETE FROM price_alerts');
  await server.database.exec('DELETE FROM notifications');
});

/**
 * Fills in a valid alert and lets the caller override single members. The loose types are on
 * purpose, so that wrong values and undeclared members can be sent as well.
 */
function setAlert(
  app: FastifyInstance,
  bearerToken: string,
  alert: { symbol?: string; direction?: string; price?: unknown; frequency?: string; [member: string]: unknown },
) {
  return app.inject({
    method: 'POST',
    url: '/api/portal/price-alerts',
    headers: bearer(bearerToken),
    payload: { symbol: 'EUR/USD', direction: 'above', price: 1.1, frequency: 'once', ...alert },
  });
}

async function alertsOf(app: FastifyInstance, bearerToken: string): Promise<PriceAlertRecord[]> {
  return (await getData<{ alerts: PriceAlertRecord[] }>(app, bearerToken, 'price-alerts')).alerts;
}

/**
 * Sign-ins and other events write notifications too, so only those with the title of a price alert
 * are counted.
 */
async function alertNotes(app: FastifyInstance, bearerToken: string): Promise<NotificationRecord[]> {
  const notes = await getData<NotificationRecord[]>(app, bearerToken, 'notifications');
  return notes.filter((note) => note.title.startsWith('Price alert:'));
}

/** Moves the clock to `time` and waits until the checker has acted on that tick. */
async function moveTo(time: number, acted: () => Promise<boolean>): Promise<void> {
  // `advance` takes a distance and not a moment, hence the subtraction. The clock jumps at once,
  // but the checker sees it only on its next pass, so the effect is polled for, for up to three
  // seconds.
  server.advance(time - server.now());
  await expect.poll(acted, { timeout: 3_000, interval: TICK_MS }).toBe(true);
}

/**
 * Reads the column from the table itself: 1 when the alert can fire at the next crossing, 0 while
 * it waits for the bid to come back. An id without a row gives undefined.
 */
const armedOf = async (id: string) =>
  (await server.database.rows<{ armed: number }>(`SELECT armed FROM price_alerts WHERE id = '${id}'`))[0]?.armed;

describe('an alert that fires', () => {
  it.each([
    ['rises above', 'above' as const, 'rose above'],
    ['falls below', 'below' as const, 'fell below'],
  ])(
    'tells its owner once the bid %s its price, and a once-alert is then triggered',
    async (_case, direction, verb) => {
      const symbol = 'EUR/USD';
      // The price is the bid of this moment, which is not past itself in either direction, so the
      // alert starts out ready to fire.
      const price = bidAt(symbol, server.now());
      const set = await setAlert(server.app, token, { symbol, direction, price });
      expect(set.statusCode).toBe(200);
      const { id } = set.json<{ data: { alert: PriceAlertRecord } }>().data.alert;

      const crossing = firstSecond(symbol, server.now(), isPast(direction, price));
      // The moment before the crossing fires nothing: the bid is not past the price yet.
      server.advance(crossing - SECOND - server.now());
      // That nothing happens cannot be polled for, so the case waits 100 ms of real time, enough
      // for several passes of the checker.
      await new Promise((resolve) => setTimeout(resolve, 5 * TICK_MS));
      expect(await alertNotes(server.app, token)).toEqual([]);

      await moveTo(crossing, async () => (await alertNotes(server.app, token)).length > 0);
      const [note] = await alertNotes(server.app, token);
      expect(note.title).toBe(`Price alert: ${symbol}`);
      expect(note.message).toMatch(new RegExp(`^EUR/USD ${verb} \\d\\.\\d{4,5} — now \\d\\.\\d{4,5}$`));
      // The recorded price is the bid at the crossing, not the price the alert was set at. The two
      // differ, since a crossing needs a bid strictly past the price.
      expect(await alertsOf(server.app, token)).toEqual([
        expect.objectContaining({ id, status: 'triggered', lastTriggeredPrice: bidAt(symbol, crossing) }),
      ]);

      // Back and across again: a triggered alert watches no more.
      const back = firstSecond(symbol, crossing, (bid) => !isPast(direction, price)(bid));
      const again = firstSecond(symbol, back, isPast(direction, price));
      server.advance(back - server.now());
      await new Promise((resolve) => setTimeout(resolve, 5 * TICK_MS));
      server.advance(again - server.now());
      await new Promise((resolve) => setTimeout(resolve, 5 * TICK_MS));
      // Still the one note from the first crossing; a second would mean that the triggered alert
      // had gone on watching.
      expect(await alertNotes(server.app, token)).toHaveLength(1);
    },
  );

  it.each([
    ['once', 1],
    ['every_time', 2],
  ] as const)(
    'set to %s, fires %i times over two crossings with the bid back between them',
    async (frequency, fired) => {
      const symbol = 'XAU/USD';
      const price = bidAt(symbol, server.now());
      const set = await setAlert(server.app, token, { symbol, direction: 'above', price, frequency });
      const { id } = set.json<{ data: { alert: PriceAlertRecord } }>().data.alert;
      const past = isPast('above', price);

      const first = firstSecond(symbol, server.now(), past);
      await moveTo(first, async () => (await alertNotes(server.app, token)).length === 1);
      const back = firstSecond(symbol, first, (bid) => !past(bid));
      server.advance(back - server.now());
      // For a repeating alert the checker has to see the bid back before the clock moves on. If
      // the clock jumped to the second crossing before a pass had armed it again, the checker
      // would see the bid past the price both times and not fire. A once-alert has no such change
      // to wait for, so a pause does.
      if (frequency === 'every_time') await expect.poll(() => armedOf(id), { timeout: 3_000 }).toBe(1);
      else await new Promise((resolve) => setTimeout(resolve, 5 * TICK_MS));
      const second = firstSecond(symbol, back, past);
      server.advance(second - server.now());
      if (frequency === 'every_time') {
        await expect.poll(async () => (await alertNotes(server.app, token)).length, { timeout: 3_000 }).toBe(2);
      }
      // A further pause after the expected count is reached, so that a note too many has time to
      // appear before the exact count is checked.
      await new Promise((resolve) => setTimeout(resolve, 5 * TICK_MS));
      expect(await alertNotes(server.app, token)).toHaveLength(fired);
      expect((await alertsOf(server.app, token))[0].status).toBe(frequency === 'once' ? 'triggered' : 'active');
    },
  );

  it('set while the bid is past its price, waits for the bid to come back before it can fire', async () => {
    const symbol = 'BTC/USD';
    const now = server.now();
    // A price the bid is above now, and falls back to within ten minutes.
    const back = firstSecond(symbol, now, (bid) => bid < bidAt(symbol, now));
    const { decimals } = feed.quotesAt(now).find((quote) => quote.symbol === symbol)!;
    // Halfway between the two bids: with 100 now and 98 then, the price is 99, which the bid is
    // above now and below later. It is rounded to the instrument's decimals, since a price with
    // more of them is refused.
    const price = Number(((bidAt(symbol, now) + bidAt(symbol, back)) / 2).toFixed(decimals));
    const set = await setAlert(server.app, token, { symbol, direction: 'above', price });
    expect(set.statusCode).toBe(200);
    const { id } = set.json<{ data: { alert: PriceAlertRecord } }>().data.alert;
    // The bid is past the price when the alert is set, so it starts unarmed; otherwise it would
    // fire at once without any crossing.
    expect(await armedOf(id)).toBe(0);

    const still = firstSecond(symbol, now, isPast('above', price));
    // Checks that a pass with the bid still past the price stays silent. If the bid is back at the
    // first second already, there is no such moment before it and the step is left out.
    if (still < back) {
      server.advance(still - server.now());
      await new Promise((resolve) => setTimeout(resolve, 5 * TICK_MS));
      expect(await alertNotes(server.app, token)).toEqual([]);
    }
    // Waits until the alert is armed before moving on, because the crossing below can fire only if
    // a pass has seen the bid back.
    await moveTo(back, async () => (await armedOf(id)) === 1);
    const crossing = firstSecond(symbol, back, isPast('above', price));
    await moveTo(crossing, async () => (await alertNotes(server.app, token)).length === 1);
  });
});

describe('two servers on one database', () => {
  it('fire each crossing once, however the two race on the same tick', async () => {
    // A second server on the same database and the same clock: both checkers act on every tick.
    const other = await buildApp({
      ...server.database.options,
      // The second app reads the first one's clock at each call, so one `advance` moves both.
      now: () => server.now(),
      priceSeed: 42,
      demoAccounts: [client, partner],
      priceTickMs: TICK_MS,
      signInLimitPerEmail: 1_000,
      signInLimitPerIp: 1_000,
    });
    // The second app is closed here whatever happens, so that its checker does not run on into
    // later cases and fire their alerts.
    try {
      await other.ready();
      const symbol = 'GBP/USD';
      const price = bidAt(symbol, server.now());
      // The direction follows where the bid goes in the next second, which usually puts the
      // crossing just one second ahead.
      const direction: AlertDirection = bidAt(symbol, server.now() + SECOND) > price ? 'above' : 'below';
      const alerts = 12;
      for (let at = 0; at < alerts; at += 1) {
        const app = at % 2 === 0 ? server.app : other;
        // Over four steps each server gets one alert of each frequency: 0 is once on the first, 1
        // once on the second, 2 and 3 the same with every_time. Twelve alerts make three of each
        // mixture.
        const frequency = at % 4 < 2 ? 'once' : 'every_time';
        expect((await setAlert(app, token, { symbol, direction, price, frequency })).statusCode).toBe(200);
      }
      const crossing = firstSecond(symbol, server.now(), isPast(direction, price));
      // Each alert has to have fired, not just one, before the notes are counted.
      await moveTo(crossing, async () =>
        (await alertsOf(server.app, token)).every((alert) => alert.lastTriggeredAt !== null),
      );
      await new Promise((resolve) => setTimeout(resolve, 10 * TICK_MS));
      // Twelve alerts and one crossing make twelve notes. If each server fired on its own account
      // there would be up to 24, and the pause before gives late ones time to show.
      expect(await alertNotes(other, token)).toHaveLength(alerts);
    } finally {
      await other.close();
    }
  });
});

describe('setting an alert', () => {
  it.each([
    ['an unknown instrument', { symbol: 'EUR/XYZ' }, 'symbol'],
    ['more decimals than the instrument is quoted with', { symbol: 'EUR/USD', price: 1.084231 }, 'price'],
    ['no price above zero', { price: 0 }, 'price'],
    ['a price that is no number', { price: '1.09' }, 'price'],
    ['a direction of neither side', { direction: 'sideways' }, 'direction'],
    ['a frequency it does not know', { frequency: 'daily' }, 'frequency'],
    ['a member the body does not declare', { note: 'x' }, 'note'],
  ])('refuses %s, naming the member, and sets nothing', async (_case, alert, field) => {
    // Each row is laid over a valid alert, so the member it names is the only thing wrong, and the
    // error has to point at that one.
    const error = refusal(await setAlert(server.app, token, alert), 400);
    expect(error).toMatchObject({ code: 'VALIDATION_ERROR', field });
    expect(await alertsOf(server.app, token)).toEqual([]);
  });

  // Five decimals pass for EUR/USD here, while 1.084231 with six is refused in the table above.
  it('takes the decimals the instrument is quoted with, and lists the newest first', async () => {
    const prices = [1.08424, 1.1];
    for (const price of prices) {
      expect((await setAlert(server.app, token, { price })).statusCode).toBe(200);
      // One millisecond between the two gives them different creation times, so newest first has a
      // single right order.
      server.advance(1);
    }
    expect((await alertsOf(server.app, token)).map((alert) => alert.price)).toEqual([...prices].reverse());
  });

  it('keeps fifty per client, refuses the fifty-first on its symbol, and takes another once one is deleted', async () => {
    // The 49 prices run from 2 to 2.48 in steps of 0.01. `toFixed` cuts off what floating-point
    // division may leave behind, which would count as too many decimals.
    const values = Array.from({ length: 49 }, (_unused, at) => Number((2 + at / 100).toFixed(2)));
    for (const price of values) expect((await setAlert(server.app, token, { price })).statusCode).toBe(200);
    // The fiftieth, twice at once: one is taken, the other refused.
    const pair = await Promise.all([
      setAlert(server.app, token, { price: 3 }),
      setAlert(server.app, token, { price: 4 }),
    ]);
    // Either of the two may win, so the codes are sorted before they are compared. Two times 200
    // would mean that both had counted 49 and gone in.
    expect(pair.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const error = refusal(await setAlert(server.app, token, { price: 5 }), 409);
    expect(error).toMatchObject({ code: 'TOO_MANY_PRICE_ALERTS', field: 'symbol' });
    expect(error.message).toMatch(/at most 50 price alerts/);
    const listed = await alertsOf(server.app, token);
    // Exactly fifty after the race and a further refusal: neither refused alert left a row.
    expect(listed).toHaveLength(50);

    // Another client's count is their own.
    const theirs = await signIn(server.app, partner);
    // The partner gets in while the client is at the limit, so the count is not shared between
    // users.
    expect((await setAlert(server.app, theirs, {})).statusCode).toBe(200);

    await server.app.inject({
      method: 'DELETE',
      url: `/api/portal/price-alerts/${listed[0].id}`,
      headers: bearer(token),
    });
    // One deletion brings the client down to 49, and the next alert is taken, so deleted alerts do
    // not count.
    expect((await setAlert(server.app, token, { price: 6 })).statusCode).toBe(200);
  });
});

describe('an alert belongs to its owner', () => {
  it('is neither listed for nor deleted by another client, who is answered 404', async () => {
    const mine = (await setAlert(server.app, token, {})).json<{ data: { alert: PriceAlertRecord } }>().data.alert;
    const theirs = await signIn(server.app, partner);
    expect(await alertsOf(server.app, theirs)).toEqual([]);

    const remove = (bearerToken: string, id: string) =>
      server.app.inject({ method: 'DELETE', url: `/api/portal/price-alerts/${id}`, headers: bearer(bearerToken) });
    // The same code as for an alert already deleted, further down, so the answer does not show
    // that the id belongs to someone else.
    expect(refusal(await remove(theirs, mine.id), 404).code).toBe('PRICE_ALERT_NOT_FOUND');
    // The whole record is compared, so the refused deletion has neither removed the alert nor
    // changed it.
    expect(await alertsOf(server.app, token)).toEqual([mine]);

    const deleted = await remove(token, mine.id);
    expect(deleted.json()).toEqual({ success: true, data: { deleted: true } });
    expect(await alertsOf(server.app, token)).toEqual([]);
    expect(refusal(await remove(token, mine.id), 404).code).toBe('PRICE_ALERT_NOT_FOUND');
  });

  it('needs a session to be listed, set or deleted', async () => {
    const answers = await Promise.all([
      server.app.inject({ method: 'GET', url: '/api/portal/price-alerts' }),
      server.app.inject({ method: 'POST', url: '/api/portal/price-alerts', payload: {} }),
      server.app.inject({ method: 'DELETE', url: '/api/portal/price-alerts/abc' }),
    ]);
    // The empty body and the id 'abc' name no valid alert, yet the answers are 401 and not 400 or
    // 404: the session is asked for first.
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 401]);
  });
});
