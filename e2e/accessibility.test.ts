import { randomUUID } from 'node:crypto';
import type { Page, Route } from '@playwright/test';
import { test, expect, signIn, storedToken, wcagViolations as violations } from './fixtures';
import { openFromMore, openScreen, settle } from './steps';

// WCAG 2.x A and AA checks on every screen a client can reach, at both phone sizes, in each state it can show.

/** Lets entry animations settle so colours are measured as drawn. */
async function scan(page: Page, what: string) {
  await settle(page);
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
      await page.goto('/login');
      await expect(page.getByRole('button', { name: /Client/ }).first()).toBeVisible();
      await scan(page, '/login');
      await page.getByRole('link', { name: 'Register' }).click();
      await expect(page.getByText('Create your account')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
      await scan(page, '/register');
      // The code step, for an address of this test's own.
      const password = 'analytical engine';
      await page.getByLabel('Full name').fill('Ada Lovelace');
      await page.getByLabel('Email address').fill(`new-${randomUUID().slice(0, 8)}@example.test`);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByLabel('Confirm password').fill(password);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expect(page.getByLabel('Verification code')).toBeFocused();
      await scan(page, '/register code');
    });

    test('the signed-in screens pass the WCAG checks, with every tab of Funds and History', async ({ page }) => {
      await signIn(page);
      for (const [path, landmark] of screens) {
        await openScreen(page, path);
        await expect(page.getByText(landmark).first()).toBeVisible();
        await scan(page, path);
      }
      await openScreen(page, '/funds');
      for (const tab of ['Deposit', 'Withdraw', 'Transfer']) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        await page.getByRole('button', { name: `${tab} Funds` }).click();
        await expect(page.getByRole('alert')).toBeVisible();
        await scan(page, `/funds ${tab}`);
        // The review before anything is sent; Edit leaves it without sending.
        await page.getByLabel('Amount (USD)').fill('12,50');
        // On Withdraw the Client's one saved destination is taken; the server answers the review (nothing moves).
        if (tab === 'Withdraw') await expect(page.getByLabel('Destination')).toHaveValue(/.+/);
        await page.getByRole('button', { name: `${tab} Funds` }).click();
        await expect(page.getByRole('region', { name: /^Review your / })).toBeVisible();
        await scan(page, `/funds ${tab} review`);
        await page.getByRole('button', { name: 'Edit' }).click();
        await page.getByLabel('Amount (USD)').fill('');
      }
      await openScreen(page, '/history');
      for (const tab of ['Transactions', 'Trades']) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        await expect(page.getByRole('listitem').first()).toBeVisible();
        await scan(page, `/history ${tab}`);
      }
      // The filters as they stand open: a custom range of days, and a search that finds nothing.
      await page.getByRole('combobox', { name: 'Period' }).selectOption('Custom range');
      await page.getByLabel('From', { exact: true }).fill('2026-03-05');
      await page.getByLabel('To', { exact: true }).fill('2026-03-01');
      await page.getByRole('searchbox', { name: 'Search history' }).fill('no such movement');
      await expect(page.getByText('No trades match your filters.')).toBeVisible();
      await expect(page.getByText('The end date is before the start date.')).toBeVisible();
      await scan(page, '/history filters');
      await page.getByRole('button', { name: 'Clear filters' }).click();
      await expect(page.getByRole('listitem').first()).toBeVisible();
    });

    test('placeholders and failure views pass the WCAG checks', async ({ page }) => {
      // The portal reads hang from the sign-in on, so the dashboard opens on its placeholders;
      // then the held reads and every later one are answered 503.
      const held: Route[] = [];
      let failing = false;
      const unavailable = (route: Route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' });
      await page.route('**/api/portal/**', (route) => (failing ? unavailable(route) : void held.push(route)));
      await signIn(page);
      await expect(page.getByTestId('wallet-placeholder').first()).toBeVisible();
      await scan(page, 'dashboard loading');

      failing = true;
      await Promise.all(held.splice(0).map(unavailable));
      for (const [path, failure] of [
        ['/', "Couldn't load your accounts and wallets."],
        ['/history', "Couldn't load your transactions."],
        ['/kyc', "Couldn't load your verification status."],
      ] as const) {
        await openScreen(page, path);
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
  await openFromMore(page, 'Performance', 'Performance');
  await expect(
    page.getByRole('figure', { name: new RegExp(`^Equity over ${data.length} days: .* to \\${last}`) }),
  ).toBeVisible();
  const account = page.getByRole('button', { name: /·/ }).first();
  await account.click();
  await expect(page.getByRole('figure', { name: new RegExp(`to \\${last},`) })).toBeVisible();
  await scan(page, 'account detail');
});
