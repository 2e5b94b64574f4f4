/*
 * Checks the History screen against two sources: the server's own trades, and lists put in place
 * of the server's reply with `page.route`. The first test compares printed decimals with
 * `demoInstruments`, on the dashboard and then on the trade cards. The second loads both lists,
 * cuts the network and expects the same rows on a revisit. The third takes one set of rows through
 * search, period, tab switch, CSV export and reset, so each step starts from the filters the step
 * before it left. Routes are set before `signIn`, so that the app's first request already meets
 * them.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { demoInstruments } from '../contract/demoInstruments';
import { test, expect, signIn } from './fixtures';
import { openTab, shotBothSizes } from './steps';

// History as the Client reads it (nothing here changes data): prices in the digits of their
// instrument, the cached lists on a revisit without a network, and finding one movement.

const digitsOf = new Map(demoInstruments.map((instrument) => [instrument.symbol, instrument.decimals]));

/** The decimals a printed price has: "150.658" has 3, "18853.28" has 2. */
const decimalsIn = (printed: string) => /^-?\d+(?:\.(\d+))?$/.exec(printed)?.[1]?.length ?? 0;

/**
 * The arguments for `route.fulfill`: a 200 JSON reply of the shape `{ success: true, data }`, so a
 * test supplies only the rows.
 */
const envelope = (data: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ success: true, data }),
});

/** A transaction as the server lists it. */
const transaction = (id: string, method: string, amount: number, date: Date) => ({
  id,
  method,
  amount,
  currency: 'USD',
  status: 'completed',
  date: date.toISOString(),
});

/**
 * Scoped to the region named History, so that list items elsewhere on the page are not counted as
 * cards.
 */
const historyList = (page: Page) => page.getByRole('region', { name: 'History' }).getByRole('list');
const cards = (page: Page) => historyList(page).getByRole('listitem');

/** A trade card's symbol and its labelled figures ("Volume", "Open", "Close"). */
async function tradeCard(card: Locator) {
  const text = (await card.textContent()) ?? '';
  // `textContent` joins the card's parts without spaces, so the symbol is what lies between the
  // direction and the signed amount: "BUYEUR/USD+$10.00" gives "EUR/USD". If nothing matches, the
  // whole text stands in; it is no key of `digitsOf`, so the comparison fails and prints what the
  // card held.
  const symbol = /^(?:BUY|SELL)(.+?)[+-]\$/.exec(text)?.[1] ?? text;
  const labels = await card.getByRole('term').allTextContents();
  const values = await card.getByRole('definition').allTextContents();
  // Terms and definitions are paired by position: the first label takes the first value, and so
  // on.
  return { symbol, figures: Object.fromEntries(labels.map((label, at) => [label, values[at]])) };
}

test('trade prices keep the digits of their instrument on the dashboard and in History', async ({ page }) => {
  await signIn(page);
  const recent = page.getByTestId('recent-trades');
  // `all()` takes the rows there at that moment and does not wait. Without this wait the loop
  // could run over an empty list and check nothing.
  await expect(recent.locator('[data-figure]').first()).toBeVisible();
  for (const row of await recent.locator(':scope > *').all()) {
    const symbol = (await row.locator('strong').first().textContent()) ?? '';
    const open = (await row.locator('[data-figure]').first().textContent()) ?? '';
    // The symbol stands on both sides so that a failure names the instrument. A symbol missing
    // from the map gives `undefined`, which no count of decimals equals.
    expect({ symbol, decimals: decimalsIn(open) }).toEqual({ symbol, decimals: digitsOf.get(symbol) });
  }

  await openTab(page, 'History', 'History');
  await page.getByRole('button', { name: 'Trades', exact: true }).click();
  await expect(cards(page).first()).toContainText('Volume');
  // Gathers the counts of decimals met in the loop, so the last check also fails if no card was
  // read or one kind of instrument was missing.
  const seen = new Set<number>();
  for (const card of await cards(page).all()) {
    const { symbol, figures } = await tradeCard(card);
    for (const label of ['Open', 'Close']) {
      const printed = figures[label] ?? '';
      expect({ symbol, label, decimals: decimalsIn(printed) }).toEqual({
        symbol,
        label,
        decimals: digitsOf.get(symbol),
      });
      seen.add(decimalsIn(printed));
    }
  }
  // The Client trades pairs of five digits, yen pairs of three and indices and crypto of two.
  expect([...seen].sort()).toEqual([2, 3, 5]);
});

test('History opened again without a network shows the cached rows of both lists', async ({ page, context }) => {
  // A long list, so that only the rows on screen are drawn; the trades are the server's own.
  const transactions = Array.from({ length: 5000 }, (_, n) =>
    transaction(`tx${n}`, n % 2 ? 'Credit Card' : 'Bank Withdrawal', 10 + n, new Date('2026-01-05T10:00:00Z')),
  );
  // Read by the handler at each request: a routed request is answered by the handler and not by
  // the network, so it needs its own way to fail.
  let offline = false;
  await page.route('**/api/portal/transactions', (route) =>
    offline ? route.abort('internetdisconnected') : route.fulfill(envelope(transactions)),
  );
  await signIn(page);
  await openTab(page, 'History', 'History');
  // `tx1` is the first "Credit Card" row: 10 + 1 = 11.
  await expect(page.getByText('+$11.00')).toBeVisible();
  await page.getByRole('button', { name: 'Trades', exact: true }).click();
  await expect(cards(page).first()).toContainText('Volume');
  const firstTrade = (await cards(page).first().textContent()) ?? '';

  await openTab(page, 'Overview', 'Dashboard');
  // Set before the browser goes offline, so that a request made in between cannot bring fresh
  // rows.
  offline = true;
  await context.setOffline(true);
  await expect(page.getByText("You're offline — figures may be out of date")).toBeVisible();
  await openTab(page, 'History', 'History');

  await expect(page.getByText('+$11.00')).toBeVisible();
  // Far fewer cards than the 5000 rows served: the cached list too draws only a part of them.
  // `count()` does not wait, so it comes after the check that a row is visible.
  expect(await cards(page).count()).toBeLessThan(100);
  await page.getByRole('button', { name: 'Trades', exact: true }).click();
  await expect(cards(page).first()).toHaveText(firstTrade);
  await shotBothSizes(page, 'history-offline-revisit');
  await context.setOffline(false);
});

/** Noon of a day `monthsAgo` calendar months back, on the `day`th, in the device's time zone. */
function noonOf(monthsAgo: number, day: number): Date {
  const now = new Date();
  // A month below zero rolls back into the year before: in January, 0 - 5 gives August. The days
  // passed in exist in every month, so none spills over into the next.
  return new Date(now.getFullYear(), now.getMonth() - monthsAgo, day, 12);
}

/**
 * Built from the local parts, as a date input takes it. `toISOString()` would give the UTC day,
 * which at local noon in UTC+13 is the day before.
 */
const isoDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

test('a search and a period narrow History, stay while switching tabs, and are cleared in one tap', async ({
  page,
}) => {
  const fiveMonthsAgo = noonOf(5, 10);
  const transactions = [
    transaction('a', 'Visa ending 4242', 101, noonOf(0, 1)),
    transaction('b', 'Bank Withdrawal', 102, noonOf(0, 1)),
    transaction('c', 'Visa ending 4242', 250, noonOf(1, 15)),
    transaction('d', 'Skrill', 104, noonOf(1, 16)),
    transaction('e', 'Visa ending 1881', 105, fiveMonthsAgo),
    // Years of older movements below them, more than are drawn at once.
    ...Array.from({ length: 600 }, (_, n) => transaction(`old${n}`, 'Bank Transfer', 1000 + n, noonOf(30, 1))),
  ];
  const trade = (id: string, symbol: string, direction: string, decimals: number, date: Date) => ({
    id,
    symbol,
    direction,
    volume: 1,
    openPrice: 1.5,
    closePrice: 1.6,
    decimals,
    pnl: 10,
    dateTime: date.toISOString(),
  });
  // The dates are those of transactions a, c, d and e, so one period can be checked on both tabs:
  // "Last month" leaves t2 and t3.
  const trades = [
    trade('t1', 'EUR/USD', 'BUY', 5, noonOf(0, 1)),
    trade('t2', 'USD/JPY', 'SELL', 3, noonOf(1, 15)),
    trade('t3', 'DE40', 'BUY', 2, noonOf(1, 16)),
    trade('t4', 'XAU/USD', 'SELL', 2, fiveMonthsAgo),
  ];
  await page.route('**/api/portal/transactions', (route) => route.fulfill(envelope(transactions)));
  await page.route('**/api/portal/trades', (route) => route.fulfill(envelope(trades)));
  await signIn(page);
  await openTab(page, 'History', 'History');
  await expect(cards(page).first()).toContainText('+$101.00');

  const search = page.getByRole('searchbox', { name: 'Search history' });
  const period = page.getByRole('combobox', { name: 'Period' });
  await search.fill('visa');
  // The search ignores case and leaves a, c and e. An array in `toHaveText` fixes the number of
  // cards and their order as well.
  await expect(cards(page)).toHaveText([/\+\$101\.00/, /\+\$250\.00/, /\+\$105\.00/]);
  await period.selectOption('Last month');
  await expect(cards(page)).toHaveText([/Visa ending 4242.*/]);
  await expect(cards(page)).toContainText(['+$250.00']);

  // The Trades tab keeps both: no trade is a "visa", so it says so and offers the way out.
  await page.getByRole('button', { name: 'Trades', exact: true }).click();
  await expect(search).toHaveValue('visa');
  await expect(period).toHaveValue('last-month');
  await expect(page.getByText('No trades match your filters.')).toBeVisible();
  await expect(page.getByText('“visa” · Last month')).toBeVisible();
  // Trades exist and are only filtered out, so the screen must not say there are none.
  await expect(page.getByText('No trades yet.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Clear search' }).click();
  // Only the search is cleared; the period still holds back t1 and t4.
  await expect(cards(page)).toHaveText([/USD\/JPY/, /DE40/]);
  await search.fill('jpy');
  await expect(cards(page)).toHaveText([/USD\/JPY/]);

  await page.getByRole('button', { name: 'Transactions', exact: true }).click();
  await expect(search).toHaveValue('jpy');
  await expect(page.getByText('No transactions match your filters.')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(cards(page)).toHaveText([/\+\$250\.00/, /\+\$104\.00/]);

  // A custom range of one day, both ends inclusive.
  await period.selectOption('Custom range');
  // The row is dated at noon of this day, so it is found only if the range runs past the start of
  // its last day.
  await page.getByLabel('From', { exact: true }).fill(isoDay(fiveMonthsAgo));
  await page.getByLabel('To', { exact: true }).fill(isoDay(fiveMonthsAgo));
  await expect(cards(page)).toHaveText([/Visa ending 1881/]);
  await shotBothSizes(page, 'history-filters-custom');

  // What is saved is what the filters show.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const lines = (await readFile(await (await download).path(), 'utf8')).split('\r\n');
  // Without the header and the empty line at the end, exactly one row must be left.
  expect(lines.filter((line) => line !== '').slice(1)).toEqual([expect.stringContaining('Visa ending 1881')]);

  await search.fill('nothing like it');
  await expect(page.getByText('No transactions match your filters.')).toBeVisible();
  await shotBothSizes(page, 'history-filters-no-match');
  // Resets the search and the period together, where "Clear search" left the period alone.
  await page.getByRole('button', { name: 'Clear filters' }).click();
  await expect(search).toHaveValue('');
  await expect(period).toHaveValue('all');
  await expect(cards(page).first()).toContainText('+$101.00');
  expect(await cards(page).count()).toBeLessThan(transactions.length);
  await shotBothSizes(page, 'history-filters-all');
});
