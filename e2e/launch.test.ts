/*
 * Follows a visitor from the launch screen to the signed-in shell and back out through Logout.
 * Apart from the first group, the tests start with the carousel already seen, so they meet the
 * sign-in screen directly. Some use `signIn` to get past the form; those about the form itself
 * fill it by hand with the details from `demoAccount`. The address is checked along with the text,
 * since where a sign-in leads depends on how the visitor came to it.
 */
import { test, expect, signIn, shot, demoAccount } from './fixtures';

test.describe('first launch', () => {
  // Holds for this group only: the browser starts as one that has not yet been shown the carousel.
  test.use({ welcomeSeen: false });

  test('shows the carousel once, and Skip leads to the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('ZROrvasta Markets')).toBeVisible();
    await shot(page, 'launch-screen');
    await expect(page.getByText('Trade global markets', { exact: true })).toBeVisible();
    await shot(page, 'onboarding-1');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('Sign in to your account')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, 'sign-in');

    // The same browser storage after a reload: having skipped once is enough, and the sign-in
    // screen comes without the carousel.
    await page.reload();
    await expect(page.getByText('Sign in to your account')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  });
});

test('the launch screen stays up at least 1400 ms', async ({ page }) => {
  // Taken before the navigation, so the time covers everything up to the sign-in form. The longer
  // timeout below lets a slow start pass, as only the lower limit matters here.
  const started = Date.now();
  await page.goto('/login');
  await expect(page.getByText('Trade global markets with confidence')).toBeVisible();
  await expect(page.getByText('Sign in to your account')).toBeVisible({ timeout: 15_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
});

test('a demo Client sign-in reaches the shell with its five tabs, and a reload keeps the session', async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/\/$/);
  const tabs = page.getByRole('navigation').getByRole('button');
  await expect(tabs).toHaveText(['Overview', 'Accounts', 'Markets', 'History', 'More']);
  await shot(page, 'signed-in-shell');

  await page.reload();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Overview' })).toBeVisible();
  // The navigation is awaited first; a count of zero taken earlier could pass while the launch
  // screen is still up.
  await expect(page.getByText('Sign in to your account')).toHaveCount(0);
});

test('a wrong password shows the server message and keeps both fields', async ({ page }) => {
  const { email } = demoAccount('Client');
  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Invalid email or password')).toBeVisible();
  await expect(page.getByLabel('Email address')).toHaveValue(email);
  await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  await shot(page, 'sign-in-error');
});

test('a signed-out visit to a screen opens that screen after the sign-in', async ({ page }) => {
  const { email, password } = demoAccount('Client');
  await page.goto('/markets');
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  // The address turns to the sign-in path, yet the screen asked for is remembered and opened
  // afterwards.
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Markets' })).toBeVisible();
  await expect(page).toHaveURL(/\/markets$/);
});

test('a sign-in after Logout opens the dashboard, not the More menu the Logout was made on', async ({ page }) => {
  await signIn(page);
  await page.getByRole('navigation').getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'More' })).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // Filled in by hand on the page the Logout led to. A fresh load would lose the state under test:
  // that the More menu is not taken for a screen to return to.
  const { email, password } = demoAccount('Client');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { level: 1, name: 'More' })).toHaveCount(0);
});
