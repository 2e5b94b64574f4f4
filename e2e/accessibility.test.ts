import { test, expect, signIn, wcagViolations as violations } from './fixtures';

// WCAG 2.x A and AA checks on every screen a client can reach.

test('the signed-out screens pass the WCAG checks', async ({ page }) => {
  for (const path of ['/login', '/register']) {
    await page.goto(path);
    await expect(page.getByRole('button', { name: /Client/ }).first()).toBeVisible();
    expect(await violations(page), path).toEqual([]);
  }
});

test('the signed-in screens pass the WCAG checks', async ({ page }) => {
  await signIn(page);
  const screens: Array<[string, string]> = [
    ['/', 'Top Accounts'],
    ['/accounts', 'Leverage 1:'],
    ['/markets', 'instruments ·'],
    ['/history', 'Transactions'],
    ['/funds', 'Deposit Funds'],
    ['/kyc', 'KYC Status'],
    ['/performance', 'By account'],
  ];
  for (const [path, landmark] of screens) {
    await page.goto(path);
    await expect(page.getByText(landmark).first()).toBeVisible();
    // Let entry animations settle so colours are measured as drawn.
    await page.waitForTimeout(400);
    expect(await violations(page), path).toEqual([]);
  }
});
