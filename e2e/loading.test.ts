/*
 * Watches network traffic to check what the app fetches, how often, and how it copes when an
 * answer is late or fails. Listeners and routes are set before the sign-in, because the portal
 * state is read during or right after it. The last group leaves the dashboard at once and then
 * looks for the data on other screens.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { openFromMore, openMore, openTab } from './steps';

// The chart library is heavy: only the screens that draw charts may load it.

function watchChartCode(page: Page) {
  // An object rather than a bare boolean: the listener goes on changing it after the function has
  // returned, and the caller sees the change.
  const loaded = { charts: false };
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    // A body can be gone once the page navigates away; it then counts as empty instead of raising
    // an unhandled rejection.
    const body = await response.text().catch(() => '');
    if (body.includes('recharts-wrapper')) loaded.charts = true;
  });
  return loaded;
}

test('the dashboard and the markets screen load no chart code; performance does', async ({ page }) => {
  const loaded = watchChartCode(page);
  await signIn(page);
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await openTab(page, 'Markets', 'Markets');
  await expect(page.getByText(/instruments · Updated/)).toBeVisible();
  // Scripts may still be arriving after the text shows, so the negative check waits for the
  // network to go quiet.
  await page.waitForLoadState('networkidle');
  expect(loaded.charts).toBe(false);

  await openFromMore(page, 'Performance', 'Performance');
  await expect(page.locator('.recharts-wrapper')).toBeVisible();
  expect(loaded.charts).toBe(true);
});

test("the sign-in's portal-state answer is the dashboard's first data", async ({ page }) => {
  // Only the first read is answered: a dashboard that waited for a read of its own would never show its figures.
  let reads = 0;
  // From the second read on the handler returns without continuing, fulfilling or aborting, which
  // leaves that request pending rather than failed.
  await page.route('**/api/portal/portal-state', (route) => (++reads === 1 ? route.continue() : undefined));
  await signIn(page);
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(page.getByTestId('summary')).toContainText('$');
});

test('a sign-in reads the portal state once: the dashboard paints from the answer the sign-in brought', async ({
  page,
}) => {
  const reads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/portal/portal-state')) reads.push(request.url());
  });
  await signIn(page);
  await expect(page.getByTestId('summary')).toContainText('$');
  // A second read could start after the figures are painted, so the count is taken only when
  // traffic has stopped.
  await page.waitForLoadState('networkidle');
  expect(reads).toHaveLength(1);
});

test('the installable web app: its manifest and icons are served as what they are', async ({ page, request }) => {
  for (const [path, type] of [
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/],
    ['/icons/icon-192.png', /^image\/png/],
    ['/icons/icon-512.png', /^image\/png/],
    ['/icons/maskable-512.png', /^image\/png/],
    ['/icons/apple-touch-icon.png', /^image\/png/],
  ] as const) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers()['content-type'], path).toMatch(type);
  }
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
  // Compares just these three keys; the manifest may hold others.
  expect(manifest).toMatchObject({ display: 'standalone', background_color: '#0d1117', theme_color: '#0d1117' });

  await page.goto('/login');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
});

test.describe('the portal state on a slow or failing network', () => {
  const unreadBadge = (page: Page) => page.getByRole('group', { name: 'Show notifications' });

  /** Signs in and taps More the moment the tab bar shows, so the dashboard is left before its data came. */
  async function signInAndLeaveAtOnce(page: Page) {
    await signIn(page);
    await openMore(page);
  }

  async function expectStoreFilled(page: Page) {
    // Any of the statuses will do, as the point is that one arrived. The longer timeout leaves
    // room for the slowed read and for a repeat after the failed one.
    await expect(page.getByRole('button', { name: /^Verification \/ KYC/ })).toContainText(
      /Pending|Submitted|Under review|Approved|Rejected/,
      { timeout: 20_000 },
    );
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await expect(unreadBadge(page)).toBeVisible();
    await expect(page.getByRole('listitem').first()).toBeVisible();
  }

  test('a read slowed to 1.2 s and the dashboard left at once still fills the store', async ({ page }) => {
    await page.route('**/api/portal/portal-state', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      await route.continue();
    });
    await signInAndLeaveAtOnce(page);
    await expectStoreFilled(page);
  });

  test('a first read answered 500 and the dashboard left at once still fills the store', async ({ page }) => {
    // Read 1 gets the 500 and read 2 onwards goes to the server, so the store can fill only if the
    // app asks again.
    let reads = 0;
    await page.route('**/api/portal/portal-state', (route) =>
      ++reads === 1
        ? route.fulfill({ status: 500, json: { success: false, error: { code: 'INTERNAL_ERROR', message: 'Boom' } } })
        : route.continue(),
    );
    await signInAndLeaveAtOnce(page);
    await expectStoreFilled(page);
  });
});
