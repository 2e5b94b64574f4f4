/*
 * Answers the portal's list requests with thousands of generated rows and checks that the screens
 * draw fewer than a hundred of them at a time. Each test sets its stubbed routes before signing
 * in, opens the tab, and waits for an early row before counting, because an empty list would also
 * pass the count. The Markets test and the first History test then scroll to the end until the
 * last row shows. The final test counts the requests instead, to show that a revisit draws from
 * kept data, and reaches a far row by searching.
 */
import type { Locator } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { openTab } from './steps';

// Thousands of rows: only those on screen are drawn, yet every one is reached by scrolling or searching.

const categories = ['forex', 'commodities', 'indices', 'crypto'];

/**
 * The index drives everything: row 19,999 leaves remainder 3 when divided by 4, so it falls in
 * crypto. The five-digit padding keeps one symbol from being part of another, which matters
 * because getByText matches substrings by default.
 */
const instruments = Array.from({ length: 20_000 }, (_, n) => ({
  symbol: `SYM${String(n).padStart(5, '0')}`,
  name: `Instrument number ${n}`,
  bid: 100 + n / 100,
  ask: 100.02 + n / 100,
  change: n % 3 === 0 ? -0.5 : 0.5,
  changePercent: n % 3 === 0 ? -0.25 : 0.25,
  category: categories[n % 4],
  decimals: 2,
  spread: 2,
  history: [1, 2, 3, 2, 4, 5, 6],
}));

/** Scrolls the element that scrolls `locator` to its end. */
async function scrollToEnd(locator: Locator) {
  await locator.evaluate((element) => {
    let scroller: HTMLElement | null = element.parentElement;
    // Climbs to the nearest ancestor whose content is taller than its box. If there is none,
    // scroller ends as null and the call below does nothing.
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    scroller?.scrollTo(0, scroller.scrollHeight);
  });
}

test('markets with 20,000 instruments draws a window of rows, and the last one is reached', async ({ page }) => {
  await page.route('**/api/portal/market-prices', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: instruments }),
    }),
  );
  await signIn(page);
  await openTab(page, 'Markets', 'Markets');
  const list = page.getByTestId('instrument-list');
  await expect(list.getByText('SYM00000')).toBeVisible();
  await expect(page.getByText('20000 instruments')).toBeVisible();
  expect(await list.getByRole('listitem').count()).toBeLessThan(100);

  // The grouped view ends with the crypto rows: the last of them is the last instrument.
  await expect(async () => {
    // The scroll is inside the retried block, so a scroll that stops short is made again. The
    // one-second limit ends a failed look early enough for another try.
    await scrollToEnd(list);
    await expect(list.getByText('SYM19999')).toBeVisible({ timeout: 1000 });
  }).toPass();
  // The position is that in the whole list, not among the drawn rows: index 19,999 is the
  // 20,000th.
  await expect(list.getByRole('listitem').filter({ hasText: 'SYM19999' })).toHaveAttribute('aria-posinset', '20000');

  await page.getByLabel('Search instruments').fill('SYM19998');
  await expect(list.getByText('SYM19998')).toBeVisible();
  await expect(page.getByText(/^1 instruments/)).toBeVisible();
});

test('history with 5,000 transactions and 5,000 trades draws a window of cards, and the last one is reached', async ({
  page,
}) => {
  const transactions = Array.from({ length: 5000 }, (_, n) => ({
    id: `tx${n}`,
    method: n % 2 ? 'Credit Card' : 'Bank Withdrawal',
    amount: 10 + n,
    currency: 'USD',
    status: 'completed',
    date: '2026-12-01T10:00:00Z',
  }));
  const trades = Array.from({ length: 5000 }, (_, n) => ({
    id: `tr${n}`,
    symbol: `T${n}`,
    direction: n % 2 ? 'BUY' : 'SELL',
    volume: 1,
    openPrice: 1.1,
    closePrice: 1.2,
    pnl: n,
    dateTime: '2026-12-01T10:00:00Z',
  }));
  const envelope = (data: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ success: true, data }),
  });
  await page.route('**/api/portal/transactions', (route) => route.fulfill(envelope(transactions)));
  await page.route('**/api/portal/trades', (route) => route.fulfill(envelope(trades)));
  await signIn(page);
  await openTab(page, 'History', 'History');

  // A locator is looked up anew at each use, so this one serves the transactions and, after the
  // tap on Trades, the trades.
  const list = page.getByRole('list');
  // This is row 1, 10 + 1 as a Credit Card deposit; the last, row 4,999, is odd too and gives 10 +
  // 4,999 = 5,009.
  await expect(page.getByText('+$11.00')).toBeVisible();
  expect(await list.getByRole('listitem').count()).toBeLessThan(100);
  await expect(async () => {
    await scrollToEnd(list);
    await expect(page.getByText('+$5,009.00')).toBeVisible({ timeout: 1000 });
  }).toPass();

  await page.getByRole('button', { name: 'Trades' }).click();
  await expect(page.getByText('T0', { exact: true })).toBeVisible();
  expect(await list.getByRole('listitem').count()).toBeLessThan(100);
  await expect(async () => {
    await scrollToEnd(list);
    await expect(page.getByText('T4999', { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass();
});

test('history with 50,000 transactions draws its kept rows on a revisit without reading them again, and finds one by its description', async ({
  page,
}) => {
  const transactions = Array.from({ length: 50_000 }, (_, n) => ({
    id: `tx${n}`,
    method: `Visa ending ${String(n).padStart(5, '0')}`,
    amount: 10 + n,
    currency: 'USD',
    status: 'completed',
    date: '2026-12-01T10:00:00Z',
  }));
  const body = JSON.stringify({ success: true, data: transactions });
  let reads = 0;
  // Set before sign-in, so a read made by any screen along the way is counted too.
  await page.route('**/api/portal/transactions', async (route) => {
    reads += 1;
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  await signIn(page);
  await openTab(page, 'History', 'History');
  await expect(page.getByText('Visa ending 00000')).toBeVisible();

  await openTab(page, 'Markets', 'Markets');
  await openTab(page, 'History', 'History');
  await expect(page.getByText('Visa ending 00000')).toBeVisible();
  expect(await page.getByRole('list').getByRole('listitem').count()).toBeLessThan(100);

  await page.getByRole('searchbox', { name: 'Search history' }).fill('ending 49999');
  // An array of one pattern also requires exactly one row; its amount is 10 + 49,999.
  await expect(page.getByRole('list').getByRole('listitem')).toHaveText([/\+\$50,009\.00Visa ending 49999/]);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByText('Visa ending 00000')).toBeVisible();
  // The 14 MB list was read once: the revisit, within its minute of freshness, drew what it held.
  expect(reads).toBe(1);
});
