import type { Page } from '@playwright/test';
import { test, expect, signIn, storedToken, wcagViolations as violations } from './fixtures';

// WCAG 2.x A and AA checks on every screen a client can reach, at both phone sizes, in each state it can show.

/** Lets entry animations settle so colours are measured as drawn. */
async function scan(page: Page, what: string) {
  await page.waitForTimeout(400);
  expect(await violations(page), what).toEqual([]);
}

const screens: Array<[string, string]> = [
  ['/', 'Top Accounts'],
  ['/accounts', 'Leverage 1:'],
  ['/markets', 'instruments'],
  ['/kyc', 'KYC Status'],
  ['/performance', 'By account'],
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('the signed-out screens pass the WCAG checks', async ({ page }) => {
      for (const path of ['/login', '/register']) {
        await page.goto(path);
        await expect(page.getByRole('button', { name: /Client/ }).first()).toBeVisible();
        await scan(page, path);
      }
    });

    test('the signed-in screens pass the WCAG checks, with every tab of Funds and History', async ({ page }) => {
      await signIn(page);
      for (const [path, landmark] of screens) {
        await page.goto(path);
        await expect(page.getByText(landmark).first()).toBeVisible();
        await scan(page, path);
      }
      await page.goto('/funds');
      for (const tab of ['Deposit', 'Withdraw', 'Transfer']) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        await page.getByRole('button', { name: `${tab} Funds` }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await scan(page, `/funds ${tab}`);
      }
      await page.goto('/history');
      for (const tab of ['Transactions', 'Trades']) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        await expect(page.getByRole('listitem').first()).toBeVisible();
        await scan(page, `/history ${tab}`);
      }
    });

    test('placeholders and failure views pass the WCAG checks', async ({ page }) => {
      await signIn(page);
      await page.route('**/api/portal/**', () => undefined);
      await page.goto('/');
      await expect(page.getByTestId('wallet-placeholder').first()).toBeVisible();
      await scan(page, 'dashboard loading');

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.route('**/api/portal/**', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' }),
      );
      for (const [path, failure] of [
        ['/', "Couldn't load your accounts and wallets."],
        ['/history', "Couldn't load your transactions."],
        ['/kyc', "Couldn't load your verification status."],
      ] as const) {
        await page.goto(path);
        await expect(page.getByText(failure)).toBeVisible();
        await scan(page, `${path} failed`);
      }
    });
  });
}

test('each chart names its last figure for a screen reader', async ({ page }) => {
  await signIn(page);
  const response = await page.request.get('/api/portal/equity-curve', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  const { data } = (await response.json()) as { data: { equity: number }[] };
  const last = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(
    data[data.length - 1].equity,
  );

  await expect(page.getByRole('figure', { name: new RegExp(`^Equity over 7 days: .* to \\${last}`) })).toBeVisible();
  await page.goto('/performance');
  await expect(
    page.getByRole('figure', { name: new RegExp(`^Equity over ${data.length} days: .* to \\${last}`) }),
  ).toBeVisible();
  const account = page.getByRole('button', { name: /·/ }).first();
  await account.click();
  await expect(page.getByRole('figure', { name: new RegExp(`to \\${last},`) })).toBeVisible();
  await scan(page, 'account detail');
});
