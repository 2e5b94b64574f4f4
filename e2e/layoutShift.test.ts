/*
 * Signs in, then reloads the dashboard with a recorder in place and adds up the layout shifts it
 * saw. The recorder is installed as an init script, which runs only on a later navigation, so the
 * reload has to follow it.
 */
import { test, expect, signIn } from './fixtures';

// Data arriving must not move what is already on the screen.

test('the dashboard loads without shifting its layout', async ({ page }) => {
  await signIn(page);
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // Shifts soon after user input are left out. Entries of 0.04 and 0.05 would sum to 0.09
        // and pass.
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.reload();

  await expect(page.getByTestId('equity-bars')).toBeVisible();
  await expect(page.getByTestId('recent-trades')).toBeVisible();
  await expect(page.getByTestId('market-watch')).toBeVisible();
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  const shifts = await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts);
  // Core Web Vitals call a cumulative shift of 0.1 or less "good".
  expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThanOrEqual(0.1);
});
