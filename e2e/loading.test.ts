import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

// The chart library is heavy: only the screens that draw charts may load it.

function watchChartCode(page: Page) {
  const loaded = { charts: false };
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    const body = await response.text().catch(() => '');
    if (body.includes('recharts-wrapper')) loaded.charts = true;
  });
  return loaded;
}

test('the dashboard and the markets screen load no chart code; performance does', async ({ page }) => {
  const loaded = watchChartCode(page);
  await signIn(page);
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Markets' }).click();
  await expect(page.getByText(/instruments · Updated/)).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(loaded.charts).toBe(false);

  await page.goto('/performance');
  await expect(page.locator('.recharts-wrapper')).toBeVisible();
  expect(loaded.charts).toBe(true);
});

test("the sign-in's portal-state answer is the dashboard's first data", async ({ page }) => {
  // Only the first read is answered: a dashboard that waited for a read of its own would never show its figures.
  let reads = 0;
  await page.route('**/api/portal/portal-state', (route) => (++reads === 1 ? route.continue() : undefined));
  await signIn(page);
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(page.getByTestId('summary')).toContainText('$');
});
