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
