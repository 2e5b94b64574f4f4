import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { PropDashboardData, ReferralsData } from '../contract/answers';
import type { PortalStateRecord } from '../contract/records';
import { formatProfitPercent, fundedStatusVariant } from '../src/screens/money/fundedTables';
import { demoAccount, expect, shot, signIn, storedToken, test, wcagViolations } from './fixtures';
import { openFromMore, openTab, settle } from './steps';

// Platforms and account linking, funded challenges and referrals against the reference server.
// The link test uses the Finance account, and leaves its list as it found it: other tests count the Client's
// trading accounts.

async function portalGet<T>(page: Page, path: string): Promise<T> {
  const response = await page.request.get(`/api/portal/${path}`, {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

/** Names of the elements that reach past the right edge of the screen. */
function overflowing(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((element) => `${element.tagName.toLowerCase()}: ${(element.textContent ?? '').slice(0, 40)}`),
  );
}

/**
 * A WCAG scan and the screen at 390 px, then both again at 360 px (which must not scroll sideways),
 * with `inView` in the middle of the screen at each width when it is given.
 */
async function checkAndShoot(page: Page, name: string, inView?: Locator) {
  const centre = () => inView?.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await centre();
  await settle(page);
  expect(await wcagViolations(page), name).toEqual([]);
  await shot(page, name);
  await page.setViewportSize({ width: 360, height: 740 });
  await centre();
  await settle(page);
  expect(await overflowing(page), name).toEqual([]);
  expect(await wcagViolations(page), `${name} at 360 px`).toEqual([]);
  await shot(page, `${name}-360`);
  await page.setViewportSize({ width: 390, height: 844 });
}

test('a new MT5 number waits on Platforms as a pending link request, not as an account, until withdrawn', async ({
  page,
}) => {
  await signIn(page, 'Finance');
  const before = await portalGet<PortalStateRecord>(page, 'portal-state');
  const listed = before.tradingAccounts.length + before.linkRequests.length;
  await openFromMore(page, 'Platforms', 'Platforms');
  await expect(page.getByRole('heading', { name: 'Platforms', level: 1 })).toBeVisible();
  const region = page.getByRole('region', { name: 'Linked accounts' });
  const linked = region.getByRole('listitem');
  await expect(linked).toHaveCount(listed);
  await expect(page.getByRole('group', { name: 'WebTrader' }).getByRole('button')).toHaveText(['Open']);
  await checkAndShoot(page, 'platforms');

  await page.getByRole('group', { name: 'MetaTrader 5' }).getByRole('button', { name: 'Link account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Link MT5 account' });
  await expect(sheet).toBeVisible();
  const submit = sheet.getByRole('button', { name: 'Link account' });
  await expect(submit).toBeDisabled();
  await checkAndShoot(page, 'platforms-link-sheet');

  // Blanks around the number go; its leading zeros stay.
  await sheet.getByLabel('Account number').fill('  0071234567 ');
  await submit.click();
  await expect(sheet).toHaveCount(0);
  await expect(linked).toHaveCount(listed + 1);
  const added = linked.filter({ hasText: '0071234567' });
  await expect(added).toHaveText(
    /^MT5 · Link request0071234567 · Requested [A-Z][a-z]{2} \d{1,2}Pending verificationWithdraw$/,
  );
  // Only the accounts the broker confirmed say "Active".
  await expect(region.getByText('Active', { exact: true })).toHaveCount(before.tradingAccounts.length);
  await checkAndShoot(page, 'platforms-link-pending', added);

  // A request is no trading account: the Accounts tab lists as many as before.
  await openTab(page, 'Accounts', 'Accounts');
  await expect(page.getByText(/^Leverage 1:/)).toHaveCount(before.tradingAccounts.length);

  // A number of the client's own account is linked at once: nothing new is listed, and it stays "Active".
  const [own] = before.tradingAccounts;
  await openFromMore(page, 'Platforms', 'Platforms');
  const ownCard = own.platform === 'MT5' ? 'MetaTrader 5' : 'MetaTrader 4';
  await page.getByRole('group', { name: ownCard }).getByRole('button', { name: 'Link account' }).click();
  const ownSheet = page.getByRole('dialog', { name: `Link ${own.platform} account` });
  await ownSheet.getByLabel('Account number').fill(own.id);
  await ownSheet.getByRole('button', { name: 'Link account' }).click();
  await expect(ownSheet).toHaveCount(0);
  await expect(linked).toHaveCount(listed + 1);
  await expect(linked.filter({ hasText: own.id })).toHaveText(`${own.platform} · ${own.accountType}${own.id}Active`);

  // Withdrawn, the request is gone, and Finance's list is as it was.
  await added.getByRole('button', { name: 'Withdraw the request for 0071234567' }).click();
  await expect(added).toHaveCount(0);
  await expect(linked).toHaveCount(listed);

  // An account opens its detail; a request has nothing to open.
  await linked.filter({ hasText: own.id }).getByRole('button').click();
  await expect(page).toHaveURL(new RegExp(`/accounts/${own.id}$`));
});

test('the funded screen shows the seeded challenges, funded accounts and templates', async ({ page }) => {
  await signIn(page);
  const prop = await portalGet<PropDashboardData>(page, 'prop/dashboard');
  await openFromMore(page, 'Orvasta Funded', 'Orvasta Funded');
  await expect(page.getByRole('heading', { name: 'Orvasta Funded', level: 1 })).toBeVisible();

  // Running challenges apart from those that ended, each list in the order the server sends them.
  const active = page.getByRole('region', { name: 'Active challenges' }).getByRole('listitem');
  const past = page.getByRole('region', { name: 'Past challenges' }).getByRole('listitem');
  const statusesOf = (rows: typeof active) => rows.locator('[class*="cardBadge"]').allTextContents();
  await expect(active).toHaveCount(1);
  expect(await statusesOf(active)).toEqual(['Phase 1 Active']);
  await expect(past).toHaveCount(prop.enrollments.length - 1);
  expect(await statusesOf(past)).toEqual(['Phase 2 Passed', 'Breached', 'Expired']);
  await expect(active.first()).toContainText('Profit4.3%');
  await expect(past.filter({ hasText: 'Breached' })).toContainText('Profit-5.0%');
  await expect(past.filter({ hasText: 'Expired' })).toContainText('Profit2.4%');
  // A loss in the danger colour, a gain in the success colour.
  const figure = (row: typeof active, label: string) => row.locator('dt', { hasText: label }).locator('xpath=../dd');
  const breached = past.filter({ hasText: 'Breached' });
  for (const label of ['Profit', 'Amount']) {
    await expect(figure(breached, label)).toHaveCSS('color', 'rgb(239, 68, 68)');
    await expect(figure(active.first(), label)).toHaveCSS('color', 'rgb(16, 185, 129)');
  }
  await expect(figure(breached, 'Amount')).toHaveText('-$500.00');
  await expect(page.getByRole('region', { name: 'Funded accounts' }).getByRole('listitem')).toHaveCount(
    prop.fundedAccounts.length,
  );
  await expect(page.getByText('Funded, pending payout')).toBeVisible();
  const templates = page.getByRole('region', { name: 'Available challenges' }).getByRole('listitem');
  await expect(templates).toHaveCount(prop.templates.length);
  await expect(templates.filter({ hasText: 'Elite $200K' })).toContainText('Target7.5%');
  await checkAndShoot(page, 'funded');

  await page
    .getByText('Funded accounts', { exact: true })
    .evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await shot(page, 'funded-lower');
  await templates.last().scrollIntoViewIfNeeded();
  await shot(page, 'funded-templates');
  await page
    .getByText('Past challenges', { exact: true })
    .evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await checkAndShoot(page, 'funded-past');
});

/** The Client's prop dashboard, read straight from the server. */
async function seededPropDashboard(request: APIRequestContext): Promise<PropDashboardData> {
  const { email, password } = demoAccount();
  const signedIn = await request.post('/api/auth/signin', { data: { email, password } });
  const { token } = ((await signedIn.json()) as { data: { token: string } }).data;
  const response = await request.get('/api/portal/prop/dashboard', { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: PropDashboardData }).data;
}

// The seeded rewards data has to show every colour and rule of the funded screen, by the screen's own rules.
test('the seeded challenges and funded accounts show every status colour of the funded screen', async ({ request }) => {
  const prop = await seededPropDashboard(request);
  const statuses = [...prop.enrollments, ...prop.fundedAccounts].map((row) => row.status);
  expect(new Set(statuses.map(fundedStatusVariant))).toEqual(new Set(['success', 'info', 'danger', 'neutral']));
  // The rule order matters to a status that names two states.
  expect(statuses).toContain('Funded, pending payout');
});

test('the seeded enrollment profits show the one-decimal rule: rounded, and padded with ".0"', async ({ request }) => {
  const { enrollments } = await seededPropDashboard(request);
  const shown = enrollments.map((row) => [row.profitPct, formatProfitPercent(row.profitPct)]);
  expect(shown).toContainEqual([4.25, '4.3%']);
  expect(shown.some(([pct]) => Number.isInteger(pct))).toBe(true);
  expect(shown.some(([pct]) => Number(pct) < 0)).toBe(true);
});

test('referrals lists the seeded referrals and copies the link', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  const { referrals } = await portalGet<ReferralsData>(page, 'referrals');
  const state = await portalGet<PortalStateRecord>(page, 'portal-state');
  await openFromMore(page, 'Refer a friend', 'Referrals');
  await expect(page.getByRole('heading', { name: 'Referrals', level: 1 })).toBeVisible();

  const rows = page.getByRole('region', { name: 'Referral List' }).getByRole('listitem');
  await expect(rows).toHaveCount(referrals.length);
  await expect(rows.first()).toContainText(referrals[0].referredName);
  await expect(page.getByText(`$${state.referralStats.commissionEarned.toFixed(2)}`, { exact: true })).toBeVisible();
  const pending = referrals.filter((row) => row.status === 'pending').length;
  await expect(page.getByText('Pending', { exact: true }).first().locator('..')).toContainText(String(pending));

  const link = page.getByTestId('referral-link');
  await expect(link).toHaveText(new RegExp(`/ref/${state.referralCode}$`));
  const copy = page.getByRole('button', { name: 'Copy referral link' });
  await copy.click();
  await expect(copy).toHaveText('✓');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.textContent());
  await checkAndShoot(page, 'referrals');
  await expect(copy).toHaveText('📋', { timeout: 5_000 });

  await rows.last().scrollIntoViewIfNeeded();
  await shot(page, 'referrals-list');
});
