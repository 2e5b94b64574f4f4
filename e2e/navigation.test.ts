/*
 * Walks the app's screens by their visible controls and checks after each step that the heading,
 * and usually the address, match. The signed-in tests start from the tab bar or the More screen.
 * The longer ones loop over tables of label, heading and address, and each pass through a More
 * table must end back on More, because the next entry is pressed from there.
 */
import type { Page } from '@playwright/test';
import { test, expect, demoAccount, signIn } from './fixtures';
import { newPerson, signInAs } from './clients';
import { openMore, tapBack } from './steps';

// Moving around the app only by what a person presses: links, buttons, tabs and
// each screen's own back control. Nothing here changes data.

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Exact matching is needed because a name otherwise matches as a substring, so "Support" would
 * also accept a heading such as "Support tickets". Level 1 keeps section headings out.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

test('sign-in → Register → back → sign in', async ({ page }) => {
  const { email, password } = demoAccount('Client');
  await page.goto('/login');
  await page.getByRole('link', { name: 'Register' }).click();
  await expect(page.getByText('Create your account')).toBeVisible();
  // Shows that the sign-in screen was replaced, not merely covered or followed by the new one.
  await expect(page.getByText('Sign in to your account')).toHaveCount(0);
  await expect(page).toHaveURL(/\/register$/);

  // Uses the browser's own back, so the move to Register must have left a history entry. The next
  // test returns by the link on the screen instead.
  await page.goBack();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(tabBar(page).getByRole('button', { name: 'More' })).toBeVisible();
  await expect(heading(page, 'Dashboard')).toBeVisible();
});

test('the registration screen leads back to sign-in by its own link', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Register' }).click();
  await expect(page.getByText('Create your account')).toBeVisible();
  await page.getByRole('link', { name: 'Sign in' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('every tab opens its screen and is the one marked', async ({ page }) => {
  await signIn(page);
  // Each row holds the tab's label, the screen's heading and the end of its address. Overview
  // comes last because signing in already lands on the Dashboard; placed first, it would pass
  // without any move.
  const tabs: Array<[string, string, RegExp]> = [
    ['Accounts', 'Accounts', /\/accounts$/],
    ['Markets', 'Markets', /\/markets$/],
    ['History', 'History', /\/history$/],
    ['More', 'More', /\/more$/],
    ['Overview', 'Dashboard', /\/$/],
  ];
  for (const [tab, title, path] of tabs) {
    await tabBar(page).getByRole('button', { name: tab }).click();
    await expect(heading(page, title)).toBeVisible();
    await expect(page).toHaveURL(path);
    await expect(tabBar(page).getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
    // The check above would still pass if the previous tab had kept its mark, so the marks are
    // counted too.
    await expect(tabBar(page).locator('[aria-current="page"]')).toHaveCount(1);
  }
});

test('every More entry opens its screen, and its back control returns to More', async ({ page }) => {
  await signIn(page);
  await openMore(page);
  // Label, heading and address are listed separately because they often differ: "Profile &
  // Security" opens a screen headed "Settings". "Funds" and "Deposit funds" lead to the same
  // screen.
  const entries: Array<[string, string, RegExp]> = [
    ['Funds', 'Funds', /\/funds$/],
    ['Platforms', 'Platforms', /\/platforms$/],
    ['Performance', 'Performance', /\/performance$/],
    ['Orvasta Funded', 'Orvasta Funded', /\/prop$/],
    ['Profile & Security', 'Settings', /\/settings$/],
    ['Verification / KYC', 'Identity Verification', /\/kyc$/],
    ['Documents', 'Documents', /\/documents$/],
    ['Refer a friend', 'Referrals', /\/referrals$/],
    ['Notifications', 'Notifications', /\/notifications$/],
    ['Support tickets', 'Support', /\/support$/],
    ['Help center', 'Help Center', /\/help-center$/],
    ['Legal', 'Legal', /\/legal$/],
    ['My profile', 'Profile', /\/profile$/],
    ['Deposit funds', 'Funds', /\/funds$/],
  ];
  // Labels become patterns, so the slash and ampersand are escaped: "Verification / KYC" turns
  // into "^Verification \/ KYC\b". The start anchor and word boundary stop a label from matching
  // in the middle of another name or as part of a longer word.
  for (const [entry, title, path] of entries) {
    // The entry's label leads its accessible name; a badge may follow it.
    await page.getByRole('button', { name: new RegExp(`^${entry.replace(/[/&]/g, '\\$&')}\\b`) }).click();
    await expect(heading(page, title)).toBeVisible();
    await expect(page).toHaveURL(path);
    await tapBack(page, 'More', /\/more$/);
  }

  // The header card, named by the signed-in user it shows.
  await page.getByRole('button', { name: demoAccount('Client').email }).click();
  await expect(heading(page, 'Profile')).toBeVisible();
  await tapBack(page, 'More', /\/more$/);
});

test("a staff member's Back office entries open their screens, and their back control returns to More", async ({
  page,
}) => {
  // An Admin of this test's own: the demo Admin's sessions are ended by another test.
  await signInAs(page, await newPerson('Lena Vogel', 'admin'));
  await openMore(page);
  await expect(page.getByRole('heading', { name: 'Back office' })).toBeVisible();
  // The const assertion keeps each row a fixed tuple, so the title is typed as a string and the
  // path as a RegExp instead of both being a union of the two.
  for (const [entry, title, path] of [
    ['Identity reviews', 'Identity reviews', /\/back-office\/identity$/],
    ['Audit log', 'Audit log', /\/back-office\/audit$/],
    ['Account links', 'Account links', /\/back-office\/account-links$/],
    ['Tickets', 'Tickets', /\/back-office\/tickets$/],
  ] as const) {
    await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
    await expect(heading(page, title)).toBeVisible();
    await expect(page).toHaveURL(path);
    await tapBack(page, 'More', /\/more$/);
  }
});

test('Help → Open Ticket → back, and a legal card → back', async ({ page }) => {
  await signIn(page);
  await openMore(page);
  await page.getByRole('button', { name: 'Help center' }).click();
  await expect(heading(page, 'Help Center')).toBeVisible();
  await page.getByRole('button', { name: 'Open Ticket' }).click();
  await expect(heading(page, 'Support')).toBeVisible();
  await expect(page).toHaveURL(/\/support$/);
  // Support was opened from Help Center here, so back has to lead there and not to More, where the
  // same control leads when Support is opened from More. A second tap then reaches More.
  await tapBack(page, 'Help Center', /\/help-center$/);
  await tapBack(page, 'More', /\/more$/);

  await page.getByRole('button', { name: 'Legal' }).click();
  await expect(heading(page, 'Legal')).toBeVisible();
  await page.getByRole('list').getByRole('button').filter({ hasText: 'Risk Disclosure' }).click();
  await expect(page).toHaveURL(/\/legal\/risk-disclosure$/);
  // The opened document keeps the heading "Legal", so only the address tells it apart from the
  // list of cards. That is why the address is checked before this, and again on the way back.
  await expect(heading(page, 'Legal')).toBeVisible();
  await tapBack(page, 'Legal', /\/legal$/);
  await tapBack(page, 'More', /\/more$/);
});
