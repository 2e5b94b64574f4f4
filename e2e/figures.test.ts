import type { Page, Route } from '@playwright/test';
import { test, expect, signIn, shot } from './fixtures';
import { openScreen } from './steps';

// Real figures come large: every figure must show whole, without touching its neighbours.

const big = 999_999_999.99;

const accounts = [
  {
    id: '90000001',
    platform: 'MT5',
    accountType: 'Professional ECN Swap-Free',
    equity: big,
    currency: 'USD',
    leverage: 1000,
    openPL: -123_456_789.12,
  },
  {
    id: '90000002',
    platform: 'MT4',
    accountType: 'Standard',
    equity: 1_000_000,
    currency: 'USD',
    leverage: 500,
    openPL: 1_254.82,
  },
  { id: '90000003', platform: 'MT5', accountType: 'Raw', equity: 250_000, currency: 'USD', leverage: 200, openPL: 0 },
];

const curve = Array.from({ length: 120 }, (_, n) => ({
  t: `2026-${String(Math.floor(n / 28) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
  equity: 47_000 + ((n * 7919) % 2000),
}));

const trades = [
  {
    id: 't1',
    symbol: 'US30',
    direction: 'BUY',
    volume: 125.5,
    openPrice: 18853.28,
    closePrice: 18901.5,
    // Quoted to five places: the longest price a row prints.
    decimals: 5,
    pnl: 1254.82,
    dateTime: '2026-12-20T15:07:00Z',
  },
  {
    id: 't2',
    symbol: 'BTC/USD',
    direction: 'SELL',
    volume: 3,
    openPrice: 98765.43,
    closePrice: 97000,
    decimals: 2,
    pnl: -98_765_432.1,
    dateTime: '2026-12-19T10:00:00Z',
  },
];

const envelope = (data: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ success: true, data }),
});

/** Large balances and accounts on top of the real portal state; everything else stays as the server says. */
async function feedLargeFigures(page: Page) {
  await page.route('**/api/portal/portal-state', async (route: Route) => {
    const response = await route.fetch();
    const { data } = (await response.json()) as { data: Record<string, unknown> };
    await route.fulfill(
      envelope({
        ...data,
        cashWallet: { id: 'c', balance: 12_595_678.9, currency: 'USD' },
        rebateWallet: { id: 'r', balance: big, currency: 'USD' },
        tradingAccounts: accounts,
      }),
    );
  });
  await page.route('**/api/portal/equity-curve', (route) => route.fulfill(envelope(curve)));
  await page.route('**/api/portal/trades', (route) => route.fulfill(envelope(trades)));
  await page.route('**/api/portal/history', (route) =>
    route.fulfill(envelope(trades.map(({ pnl, ...trade }) => ({ ...trade, accountId: '90000001', profit: pnl })))),
  );
}

/** Figures that are cut, that overlap one another, or anything that reaches past the screen's edge. */
function figureProblems(page: Page) {
  const width = page.viewportSize()?.width ?? 0;
  return page.evaluate((screenWidth) => {
    const problems: string[] = [];
    // A phone zooms out a page wider than itself: then everything "fits", and nothing is readable.
    if (window.innerWidth !== screenWidth) problems.push(`the page is ${window.innerWidth} px wide`);
    const figures = Array.from(document.querySelectorAll<HTMLElement>('[data-figure]')).filter(
      (figure) => figure.getClientRects().length > 0,
    );
    const boxes = figures.map((figure) => figure.getBoundingClientRect());
    figures.forEach((figure, index) => {
      if (figure.scrollWidth > figure.clientWidth + 0.5) problems.push(`cut: ${figure.textContent}`);
      const box = boxes[index];
      boxes.slice(index + 1).forEach((other, offset) => {
        const apart =
          box.right <= other.left + 0.5 ||
          other.right <= box.left + 0.5 ||
          box.bottom <= other.top + 0.5 ||
          other.bottom <= box.top + 0.5;
        if (!apart) problems.push(`overlap: ${figure.textContent} / ${figures[index + offset + 1].textContent}`);
      });
    });
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      // Text for screen readers only sits in a clipped 1 px box and reaches nowhere.
      if (element.closest('.sr-only')) continue;
      if (element.getBoundingClientRect().right > window.innerWidth + 0.5) {
        problems.push(`past the edge: ${element.tagName.toLowerCase()} ${(element.textContent ?? '').slice(0, 40)}`);
      }
    }
    return problems;
  }, width);
}

for (const viewport of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('seven-figure balances, a long account type and a long curve fit every screen', async ({ page }) => {
      await feedLargeFigures(page);
      await signIn(page);

      await expect(page.getByText('Top Accounts')).toBeVisible();
      await expect(page.getByTestId('recent-trades')).toContainText('18853.28000');
      expect(await figureProblems(page)).toEqual([]);
      await shot(page, `figures-dashboard-${viewport.width}`);

      // The strip shows the newest points, its last bar solid and inside the card.
      await page.getByRole('button', { name: '30D' }).click();
      const strip = page.getByTestId('equity-bars');
      const last = strip.locator(':scope > *').last();
      const [stripBox, lastBox] = [await strip.boundingBox(), await last.boundingBox()];
      expect(lastBox && stripBox && lastBox.x + lastBox.width <= stripBox.x + stripBox.width + 0.5).toBe(true);
      await expect(last).toHaveCSS('opacity', '1');

      for (const [path, landmark] of [
        ['/accounts', 'Professional ECN Swap-Free'],
        ['/accounts/90000001', 'Account 90000001'],
        ['/performance', 'By account'],
        ['/history', 'Transactions'],
      ] as const) {
        await openScreen(page, path);
        await expect(page.getByText(landmark).first()).toBeVisible();
        await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
        expect(await figureProblems(page), path).toEqual([]);
        await shot(page, `figures-${path.replace(/\//g, '-').slice(1) || 'home'}-${viewport.width}`);
      }
      await openScreen(page, '/markets');
      const list = page.getByTestId('instrument-list');
      await expect(list.getByText('Euro / US Dollar')).toBeVisible();
      // Names read whole, and no quote is cut (texts for screen readers only are 1 px boxes by design).
      const clipped = await list.evaluate((element) =>
        Array.from(element.querySelectorAll<HTMLElement>('*'))
          .filter((node) => node.clientWidth > 1 && node.scrollWidth > node.clientWidth + 0.5 && node.textContent)
          .map((node) => node.textContent),
      );
      expect(clipped).toEqual([]);
      expect(await figureProblems(page), '/markets').toEqual([]);
      await page.getByLabel('Search instruments').fill('usd');
      await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
      await shot(page, `figures-markets-${viewport.width}`);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await expect(page.getByLabel('Search instruments')).toHaveValue('');

      await openScreen(page, '/history');
      await page.getByRole('button', { name: 'Trades' }).click();
      await expect(page.getByText('US30')).toBeVisible();
      expect(await figureProblems(page), 'history trades').toEqual([]);
      await shot(page, `figures-history-trades-${viewport.width}`);
    });
  });
}
