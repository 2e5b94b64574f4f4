import type { Page, Request } from '@playwright/test';
import { installPhoneBridge } from '../src/test/phoneBridge';
import { demoAccount, expect, signIn, test } from './fixtures';
import { openTab, settle, shotBothSizes } from './steps';

// The prices move on screen as the server's stream sends them: on Markets every row, on the
// dashboard the market watch; a screen left lets go of its stream. Read-only: the Client's data
// is not touched.

const isStream = (request: Request) => new URL(request.url()).pathname === '/api/portal/prices/stream';
const streamFor = (request: Request) => new URL(request.url()).searchParams.get('symbols');

/** The bid of a row of Markets, as printed. */
const bidOf = (page: Page, symbol: string) =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: `Favourite ${symbol}`, exact: true }) })
    .locator('strong.num');

/**
 * The layout-shift score under which nothing moved that a person could see: a jump of one pixel of
 * the list scores about 0.001, while a busy machine can leave sub-pixel rounding of a few millionths.
 */
const NO_VISIBLE_SHIFT = 0.0001;

/** Counts the layout shifts the page makes from now on, other than those a person's input causes. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const shifts: number[] = [];
    Reflect.set(window, 'liveShifts', shifts);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift' });
  });
  return () => page.evaluate(() => (Reflect.get(window, 'liveShifts') as number[]).reduce((sum, v) => sum + v, 0));
}

test('the prices on Markets move without a reload, and the rows stay where they are', async ({ page }) => {
  await signIn(page);
  const opened = page.waitForRequest((request) => isStream(request) && streamFor(request) === null);
  await openTab(page, 'Markets', 'Markets');
  await opened;
  await expect(page.getByText('Live pricing')).toBeVisible();
  await expect(bidOf(page, 'EUR/USD')).toHaveText(/^\d\.\d{5}$/);
  await settle(page);
  const shifts = await watchLayoutShifts(page);

  // Every row: within three seconds at least one tick has moved it.
  for (const symbol of ['EUR/USD', 'XAU/USD', 'BTC/USD']) {
    const before = await bidOf(page, symbol).textContent();
    await expect(bidOf(page, symbol)).not.toHaveText(before ?? '', { timeout: 3_000 });
  }
  const footer = page.getByText(/^12 instruments · Updated /);
  const updated = await footer.textContent();
  await expect(footer).not.toHaveText(updated ?? '', { timeout: 3_000 });
  expect(await shifts()).toBeLessThan(NO_VISIBLE_SHIFT);
  await shotBothSizes(page, 'markets-live');
});

test('leaving Markets lets go of its stream; the dashboard streams its three prices', async ({ page }) => {
  const ended: Request[] = [];
  page.on('requestfailed', (request) => {
    if (isStream(request)) ended.push(request);
  });
  await signIn(page);
  const watching = page.waitForRequest((request) => isStream(request) && streamFor(request) !== null);
  await expect(page.getByTestId('market-watch').locator(':scope > div')).toHaveCount(3);
  expect(streamFor(await watching)).toBe('EUR/USD,GBP/USD,USD/JPY');

  const onMarkets = page.waitForRequest((request) => isStream(request) && streamFor(request) === null);
  await openTab(page, 'Markets', 'Markets');
  const markets = await onMarkets;
  await expect(bidOf(page, 'EUR/USD')).toHaveText(/^\d\.\d{5}$/);

  await openTab(page, 'History', 'History');
  await expect.poll(() => ended.includes(markets)).toBe(true);
  expect(markets.failure()?.errorText).toMatch(/ABORTED|cancel/i);

  // Back on the dashboard, its market watch moves again, and moves nothing around it.
  await openTab(page, 'Overview', 'Dashboard');
  const watch = page.getByTestId('market-watch');
  await expect(watch.locator(':scope > div')).toHaveCount(3);
  await settle(page);
  const shifts = await watchLayoutShifts(page);
  for (let tick = 0; tick < 3; tick += 1) {
    const figures = await watch.textContent();
    await expect(watch).not.toHaveText(figures ?? '', { timeout: 3_000 });
  }
  expect(await shifts()).toBeLessThan(NO_VISIBLE_SHIFT);
});

test('on a phone, across origins, the stream runs and resumes from its last event', async ({ page }) => {
  const phoneOrigin = process.env.E2E_PHONE_URL ?? '';
  await page.addInitScript(installPhoneBridge, 'android' as const);
  await page.goto(`${phoneOrigin}/`);
  const { email, password } = demoAccount('Client');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  await openTab(page, 'Markets', 'Markets');
  const before = await bidOf(page, 'EUR/USD').textContent();
  await expect(bidOf(page, 'EUR/USD')).not.toHaveText(before ?? '', { timeout: 3_000 });

  await openTab(page, 'History', 'History');
  const resumed = page.waitForRequest((request) => isStream(request) && streamFor(request) === null);
  await openTab(page, 'Markets', 'Markets');
  expect(await (await resumed).headerValue('last-event-id')).toMatch(/^\d+$/);
  const again = await bidOf(page, 'EUR/USD').textContent();
  await expect(bidOf(page, 'EUR/USD')).not.toHaveText(again ?? '', { timeout: 3_000 });
});
