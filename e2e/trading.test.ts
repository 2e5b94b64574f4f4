/*
 * Checks the trading screens against the data the server holds. The dashboard and performance
 * tests sign in, read the same accounts through the API and compare totals, counts and addresses
 * with them, so they don't depend on particular account values. The markets test relies instead on
 * a fixed set of 12 instruments. Screenshots are taken along the way, once the expected content is
 * visible.
 */
import type { Page } from '@playwright/test';
import type { TradingAccountRecord } from '../contract/records';
import { expect, shot, signIn, storedToken, test } from './fixtures';
import { openFromMore, openTab, shotBothSizes } from './steps';

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
/**
 * The formatter writes a minus but no plus, so the plus is added here: 12.5 gives "+$12.50", -12.5
 * gives "-$12.50" and zero counts as a gain, "+$0.00".
 */
const signedMoney = (value: number) => (value >= 0 ? `+${money.format(value)}` : money.format(value));

/**
 * Needs a signed-in page, because the request carries the token the app has stored.
 */
async function seededAccounts(page: Page): Promise<TradingAccountRecord[]> {
  const response = await page.request.get('/api/portal/portal-state', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { tradingAccounts: TradingAccountRecord[] } };
  return body.data.tradingAccounts;
}

test('the dashboard sums the seeded accounts', async ({ page }) => {
  await signIn(page);
  const accounts = await seededAccounts(page);
  expect(accounts.length).toBeGreaterThan(0);
  // Raw values are summed and rounded only when formatted; adding rounded amounts could differ by
  // a cent.
  const equity = accounts.reduce((sum, account) => sum + account.equity, 0);
  const openPL = accounts.reduce((sum, account) => sum + account.openPL, 0);

  // Given a string, toHaveText compares the whole text, so labels and amounts run together without
  // spaces just as the elements do.
  await expect(page.getByTestId('summary')).toHaveText(
    `Total Equity${money.format(equity)}Open P/L${signedMoney(openPL)}Accounts${accounts.length}`,
  );
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(page.getByTestId('equity-bars').locator('div')).not.toHaveCount(0);
  // Counts direct children only, since nested divs inside a row would inflate the number.
  await expect(page.getByTestId('market-watch').locator(':scope > div')).toHaveCount(3);
  await shotBothSizes(page, 'dashboard');

  await page.getByText('Market Watch').scrollIntoViewIfNeeded();
  await shotBothSizes(page, 'dashboard-lower');
  await page.getByText('Recent Notifications').scrollIntoViewIfNeeded();
  await shot(page, 'dashboard-bottom');

  await openTab(page, 'Accounts', 'Accounts');
  await expect(page).toHaveURL(/\/accounts$/);
  await expect(page.getByText(/^Leverage 1:/)).toHaveCount(accounts.length);
  await expect(page.getByRole('button', { name: '+ Link New Account' })).toBeVisible();
  await shotBothSizes(page, 'accounts');
});

test('markets: search, change category and star an instrument', async ({ page }) => {
  await signIn(page);
  await openTab(page, 'Markets', 'Markets');
  await expect(page).toHaveURL(/\/markets$/);
  const footer = page.getByText(/ instruments · Updated /);
  await expect(footer).toHaveText(/^12 instruments · Updated \d\d:\d\d:\d\d [AP]M$/);
  await expect(page.getByRole('button', { name: 'Favourite EUR/USD' })).toBeVisible();
  await expect(page.getByText('Demo data')).toHaveCount(0);
  await shotBothSizes(page, 'markets');

  await page.getByPlaceholder('Search instruments...').fill('usd');
  await expect(footer).toHaveText(/^9 instruments/);
  await expect(page.getByRole('heading', { name: 'Indices' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Forex' })).toBeVisible();

  // The "usd" search is still filled in, so the category narrows its 9 matches to 2.
  await page.getByRole('button', { name: 'Crypto', exact: true }).click();
  await expect(footer).toHaveText(/^2 instruments/);
  const stars = page.getByTestId('instrument-list').getByRole('button', { name: /^Favourite / });
  await expect(stars.nth(0)).toHaveAccessibleName('Favourite BTC/USD');
  await expect(stars.nth(1)).toHaveAccessibleName('Favourite ETH/USD');

  const ether = page.getByRole('button', { name: 'Favourite ETH/USD' });
  await expect(ether).toHaveAttribute('aria-pressed', 'false');
  await ether.click();
  await expect(ether).toHaveAttribute('aria-pressed', 'true');
  const box = await ether.boundingBox();
  // boundingBox gives null for an element that isn't visible; the width is then undefined and the
  // assertion fails. It measures the drawn box, so an invisible extension wouldn't count.
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await shot(page, 'markets-crypto');
});

test('performance from More, then an account detail whose back leads to the accounts list', async ({ page }) => {
  await signIn(page);
  // Takes for granted at least one account; with none, `first` would be undefined and the test
  // would stop below.
  const [first] = await seededAccounts(page);

  await openFromMore(page, 'Performance', 'Performance');
  await expect(page.getByRole('heading', { name: 'Performance' })).toBeVisible();
  await expect(page.locator('.recharts-line-curve')).toBeVisible();
  await shotBothSizes(page, 'performance');

  await page
    .getByRole('button', { name: new RegExp(`${first.platform} · ${first.accountType}`) })
    .first()
    .click();
  // Several accounts can share a platform and type, and the tap takes the first match. The check
  // holds only while the screen lists such accounts in the API's order.
  await expect(page).toHaveURL(new RegExp(`/accounts/${encodeURIComponent(first.id)}$`));
  await expect(page.getByText(`Account ${first.id}`)).toBeVisible();
  await expect(page.getByText('Equity (7 Days)')).toBeVisible();
  await expect(page.locator('.recharts-line-curve')).toBeVisible();
  await shotBothSizes(page, 'account-detail');
  await page.getByTestId('history-trades').scrollIntoViewIfNeeded();
  await shot(page, 'account-detail-lower');

  // The detail was opened from Performance, yet back goes to the accounts list, so this is not
  // plain browser history.
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/accounts$/);
});
