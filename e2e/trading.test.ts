/*
 * Plays a signed-in user on a phone-sized screen and holds what the pages show against the records
 * the portal API returns. Signing in comes first in each test, because `portalGet` sends the token
 * stored for that page. Expected totals, counts and addresses are then worked out from the fetched
 * records, while the markets test checks fixed counts instead. Steps that narrow the screen to 360
 * px set it back to 390 px, since the ones after them assume that size.
 */
import type { Locator, Page } from '@playwright/test';
import type { ClosedTradeRecord, TradingAccountRecord } from '../contract/records';
import { expect, shot, signIn, storedToken, test, wcagViolations } from './fixtures';
import { openFromMore, openTab, settle, shotBothSizes } from './steps';

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
/**
 * The formatter writes the minus itself, so only the plus is added: 12.5 gives "+$12.50", -3 gives
 * "-$3.00", and zero counts as a gain, "+$0.00".
 */
const signedMoney = (value: number) => (value >= 0 ? `+${money.format(value)}` : money.format(value));

/**
 * Fetches outside the page's own scripts, so the bearer token has to be added by hand. `T` is only
 * a cast: a reply of another shape goes unnoticed here and shows up later, in the caller's
 * assertions.
 */
async function portalGet<T>(page: Page, path: string): Promise<T> {
  const response = await page.request.get(`/api/portal/${path}`, {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

async function seededAccounts(page: Page): Promise<TradingAccountRecord[]> {
  return (await portalGet<{ tradingAccounts: TradingAccountRecord[] }>(page, 'portal-state')).tradingAccounts;
}

/** The cards of the Accounts tab, one per account, in the order the server lists them. */
const accountCards = (page: Page) => page.getByRole('button').filter({ hasText: /Leverage 1:/ });

/** The WCAG scan at 390 px and at 360 px, with a screenshot at each. */
async function scanAndShoot(page: Page, name: string) {
  for (const [width, height, suffix] of [
    [390, 844, ''],
    [360, 740, '-360'],
  ] as const) {
    await page.setViewportSize({ width, height });
    await settle(page);
    // Comparing with an empty list, rather than checking a count, prints the violations themselves
    // when the scan fails.
    expect(await wcagViolations(page), `${name} at ${width} px`).toEqual([]);
    await shot(page, `${name}${suffix}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** How many lines a text is laid out on. */
function linesOf(locator: Locator): Promise<number> {
  // A range over the contents yields a rectangle for each laid-out piece of text. Pieces on one
  // line share a top edge, so distinct tops count the lines; rounding keeps tops of 99.8 and 100.1
  // from counting as two. Text that is not displayed has no rectangles and gives 0.
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });
}

test('the dashboard sums the seeded accounts', async ({ page }) => {
  await signIn(page);
  const accounts = await seededAccounts(page);
  // With no accounts the sums and counts below would all be zero and prove little.
  expect(accounts.length).toBeGreaterThan(0);
  const equity = accounts.reduce((sum, account) => sum + account.equity, 0);
  const openPL = accounts.reduce((sum, account) => sum + account.openPL, 0);

  // A string here must match the whole text, and labels and figures follow each other without
  // spaces. Accounts with equity 1000 and 500.5 and open P/L of -20 in total read "Total
  // Equity$1,500.50Open P/L-$20.00Accounts2".
  await expect(page.getByTestId('summary')).toHaveText(
    `Total Equity${money.format(equity)}Open P/L${signedMoney(openPL)}Accounts${accounts.length}`,
  );
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(page.getByTestId('equity-bars').locator('div')).not.toHaveCount(0);
  // `:scope >` counts direct children only, so a div nested inside a row does not add to the
  // three.
  await expect(page.getByTestId('market-watch').locator(':scope > div')).toHaveCount(3);
  await shotBothSizes(page, 'dashboard');

  await page.getByText('Market Watch').scrollIntoViewIfNeeded();
  await shotBothSizes(page, 'dashboard-lower');
  await page.getByText('Recent Notifications').scrollIntoViewIfNeeded();
  await shot(page, 'dashboard-bottom');

  // At 360 px a trade's close time stays on one line.
  await page.setViewportSize({ width: 360, height: 740 });
  const closeTimes = page.getByTestId('recent-trades').getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d [AP]M$/);
  // `all()` below does not wait, and a loop over no elements would pass. This waits until at least
  // one time is shown.
  await expect(closeTimes).not.toHaveCount(0);
  for (const time of await closeTimes.all()) expect(await linesOf(time), (await time.textContent()) ?? '').toBe(1);
  await page.setViewportSize({ width: 390, height: 844 });

  await openTab(page, 'Accounts', 'Accounts');
  await expect(page).toHaveURL(/\/accounts$/);
  await expect(page.getByText(/^Leverage 1:/)).toHaveCount(accounts.length);
  await expect(page.getByRole('button', { name: '+ Link New Account' })).toBeVisible();
  await scanAndShoot(page, 'accounts');
});

test('an account card opens its detail, and back returns to the Accounts list', async ({ page }) => {
  await signIn(page);
  const accounts = await seededAccounts(page);
  await openTab(page, 'Accounts', 'Accounts');
  const cards = accountCards(page);
  // Cards are picked by position below, so the whole list has to be there before an index stands
  // for the same account on both sides.
  await expect(cards).toHaveCount(accounts.length);

  // The first and the last account; with a single account both indexes are 0 and its card is
  // opened twice.
  for (const index of [0, accounts.length - 1]) {
    const account = accounts[index];
    await expect(cards.nth(index)).toContainText(`${account.platform}${account.accountType}`);
    await cards.nth(index).click();
    await expect(page.getByRole('heading', { name: 'Account Details', level: 1 })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/accounts/${encodeURIComponent(account.id)}$`));
    await expect(page.getByText(`Account ${account.id}`)).toBeVisible();
    await expect(page.getByText(`Leverage 1:${account.leverage}`)).toBeVisible();

    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(page.getByRole('heading', { name: 'Accounts', level: 1 })).toBeVisible();
    await expect(page).toHaveURL(/\/accounts$/);
    // The tab bar still has Accounts as its tab: back went to the list, not to another screen.
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Accounts' }),
    ).toHaveAttribute('aria-current', 'page');
  }
});

/**
 * A zone whose clock reads about 22:00 now: the 22 hours before fall on its today, so the
 * trades the server closed in the last hours count, and its "today" is not the UTC day.
 * (Etc/GMT-13 is thirteen hours east of UTC: the sign is turned round in these names.)
 */
function zoneNearTheEndOfItsDay(): string {
  let hours = (22 - new Date().getUTCHours() + 24) % 24;
  // Keeps the offset between -10 and 13, within what the Etc names cover. At 09 UTC the offset is
  // 13, giving Etc/GMT-13; at 08 UTC it would be 14, so it becomes -10, giving Etc/GMT+10, where
  // the clock also reads 22 but on the day before.
  if (hours > 13) hours -= 24;
  return hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}

test.describe('closed P/L of today on the account detail', () => {
  // Worked out once, so that the browser and the expected sum below use the same zone.
  const zone = zoneNearTheEndOfItsDay();
  test.use({ timezoneId: zone });

  test("is the sum of the account's trades the server closed today, in the device's time zone", async ({ page }) => {
    await signIn(page);
    const [accounts, history] = await Promise.all([
      seededAccounts(page),
      portalGet<ClosedTradeRecord[]>(page, 'history'),
    ]);
    // `timezoneId` changes the browser's zone, not that of the test process, so the zone is passed
    // explicitly. The result is a calendar day to compare as text: 23:30 UTC already falls on the
    // next day in Etc/GMT-2.
    const dayOf = (instant: string | Date) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(instant));
    const today = dayOf(new Date());
    const closedToday = (id: string) =>
      history.filter((trade) => trade.accountId === id && dayOf(trade.closeTime) === today);
    // The account with the most trades closed today, and one with none if there is such an account.
    const byCount = [...accounts.keys()].sort(
      (a, b) => closedToday(accounts[b].id).length - closedToday(accounts[a].id).length,
    );
    // `byCount` holds positions in `accounts`, not accounts, because the cards are found by
    // position too.
    const busiest = byCount[0];
    // Without a trade closed today the expected figure would be zero for every account, and a
    // wrong sum could pass.
    expect(closedToday(accounts[busiest].id).length).toBeGreaterThan(0);

    await openTab(page, 'Accounts', 'Accounts');
    // The set drops the repeat when the busiest account is also the last, as with a single
    // account.
    for (const index of new Set([busiest, byCount.at(-1) ?? busiest])) {
      const account = accounts[index];
      // Each profit is rounded to whole cents before adding, so no floating-point error builds up:
      // 10.10 and -3.35 become 1010 and -335, and 675 reads as "+$6.75".
      const cents = closedToday(account.id).reduce((sum, trade) => sum + Math.round(trade.profit * 100), 0);
      await accountCards(page).nth(index).click();
      await expect(page.getByText(`Account ${account.id}`)).toBeVisible();
      // The figure is reached through its label, as the element right after it.
      const figure = page.getByText('Closed P/L (Today)').locator('xpath=following-sibling::*[1]');
      await expect(figure).toHaveText(signedMoney(cents / 100));
      // Zero takes the colour of a gain, in step with its plus sign.
      await expect(figure).toHaveCSS('color', cents < 0 ? 'rgb(239, 68, 68)' : 'rgb(16, 185, 129)');
      await expect(page.locator('.recharts-line-curve')).toBeVisible();
      await scanAndShoot(page, `account-detail-closed-today-${index}`);
      await page.getByRole('button', { name: 'Go back' }).click();
      await expect(page.getByRole('heading', { name: 'Accounts', level: 1 })).toBeVisible();
    }
  });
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

  // The test leaves "usd" in the search box, so the count of 2 is for search and category
  // together.
  await page.getByRole('button', { name: 'Crypto', exact: true }).click();
  await expect(footer).toHaveText(/^2 instruments/);
  const stars = page.getByTestId('instrument-list').getByRole('button', { name: /^Favourite / });
  await expect(stars.nth(0)).toHaveAccessibleName('Favourite BTC/USD');
  await expect(stars.nth(1)).toHaveAccessibleName('Favourite ETH/USD');

  const ether = page.getByRole('button', { name: 'Favourite ETH/USD' });
  // Checked before the click, so that "true" afterwards can only come from the change.
  await expect(ether).toHaveAttribute('aria-pressed', 'false');
  await ether.click();
  await expect(ether).toHaveAttribute('aria-pressed', 'true');
  const box = await ether.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await shot(page, 'markets-crypto');
});

test('performance from More, then an account detail whose back leads to the accounts list', async ({ page }) => {
  await signIn(page);
  const [first] = await seededAccounts(page);

  await openFromMore(page, 'Performance', 'Performance');
  await expect(page.getByRole('heading', { name: 'Performance' })).toBeVisible();
  await expect(page.locator('.recharts-line-curve')).toBeVisible();
  await shotBothSizes(page, 'performance');

  // Money as money: the axis in compact dollars, the touched point's equity to the cent.
  const ticks = page.locator('.recharts-yAxis-tick-labels text');
  await expect(ticks).not.toHaveCount(0);
  // Accepts "$950", "$12.5K" and "$1.25M", but not "$1,200" or a bare number.
  for (const tick of await ticks.allTextContents()) expect(tick).toMatch(/^\$\d{1,3}(\.\d{1,2})?[KM]?$/);
  const curve = await portalGet<{ t: string; equity: number }[]>(page, 'equity-curve');
  const chart = page.locator('.recharts-surface');
  const box = await chart.boundingBox();
  if (!box) throw new Error('The chart is not drawn');
  // The far right of the chart is the newest point.
  await chart.tap({ position: { x: box.width - 10, y: box.height / 2 } });
  const tooltip = page.locator('.recharts-tooltip-wrapper');
  // An empty curve would make the expected text "$NaN" rather than a believable amount.
  await expect(tooltip).toContainText(`Equity: ${money.format(curve.at(-1)?.equity ?? Number.NaN)}`);
  await scanAndShoot(page, 'performance-tooltip');

  // Several accounts may share a platform and type, so the first match is taken; the address check
  // that follows confirms it is the right one.
  await page
    .getByRole('button', { name: new RegExp(`${first.platform} · ${first.accountType}`) })
    .first()
    .click();
  await expect(page).toHaveURL(new RegExp(`/accounts/${encodeURIComponent(first.id)}$`));
  await expect(page.getByText(`Account ${first.id}`)).toBeVisible();
  await expect(page.getByText('Equity (7 Days)')).toBeVisible();
  await expect(page.locator('.recharts-line-curve')).toBeVisible();
  await shotBothSizes(page, 'account-detail');
  // The range of the chart reads on one line at 360 px too.
  await page.setViewportSize({ width: 360, height: 740 });
  // The line count below is read once, without retrying, so the new width has to be laid out
  // first.
  await settle(page);
  expect(await linesOf(page.getByText(/^[A-Z][a-z]{2} \d{1,2} — [A-Z][a-z]{2} \d{1,2}$/))).toBe(1);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('history-trades').scrollIntoViewIfNeeded();
  await shot(page, 'account-detail-lower');

  // This detail was opened from Performance, so landing on the list shows that back does not
  // simply return to the previous screen.
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/accounts$/);
});
