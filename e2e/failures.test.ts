import { test, expect, signIn, shot, demoAccount, failUntilTryAgain } from './fixtures';
import { openTab } from './steps';

// What the client sees when the server is slow, failing or refuses the session.

test('a start whose sign-in check never answers keeps the sign-in and says the app is offline', async ({ page }) => {
  test.slow();
  await signIn(page);
  await page.route('**/api/auth/check', () => undefined);
  await failUntilTryAgain(page, '**/api/portal/**', (route) => route.abort('internetdisconnected'));
  const started = Date.now();
  await page.reload();

  // The check gives up at its time limit (15 s); the stored user is signed in again.
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - started).toBeLessThan(25_000);
  await expect(page.getByText("You're offline — figures may be out of date")).toBeVisible();
  await expect(page.getByText("Couldn't load your accounts and wallets.")).toBeVisible();
  await expect(page.getByText('$0.00')).toHaveCount(0);
  await shot(page, 'offline-start');

  await page.unroute('**/api/auth/check');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(page.getByText("You're offline — figures may be out of date")).toHaveCount(0);
});

test('a failing portal state shows what failed, and Try again brings the figures', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await failUntilTryAgain(page, '**/api/portal/portal-state', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false }) }),
  );
  // A fresh start: no cached answer to fall back on.
  await page.reload();
  await expect(page.getByText("Couldn't load your accounts and wallets.")).toBeVisible();
  await expect(page.getByText('No Trading Accounts')).toHaveCount(0);

  await openTab(page, 'Accounts', 'Accounts');
  await expect(page.getByText("Couldn't load your trading accounts.")).toBeVisible();
  await expect(page.getByText('No Trading Accounts')).toHaveCount(0);
  await shot(page, 'accounts-failed');

  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText(/^Leverage 1:/).first()).toBeVisible();
});

test('a session ended elsewhere lands on the sign-in screen with the reason', async ({ page }) => {
  await signIn(page, 'Admin');
  await expect(page.getByText('Welcome back')).toBeVisible();

  // Another device signs in and changes the password: every other session ends. It puts the demo
  // password back at once, from the session the change kept.
  const { email, password } = demoAccount('Admin');
  const fresh = 'Admin elsewhere 2026';
  const signedIn = await page.request.post('/api/auth/signin', { data: { email, password } });
  const { data } = (await signedIn.json()) as { data: { token: string } };
  const changeTo = (currentPassword: string, newPassword: string) =>
    page.request.post('/api/portal/change-password', {
      headers: { Authorization: `Bearer ${data.token}` },
      data: { currentPassword, newPassword },
    });
  const changed = await changeTo(password, fresh);
  if (changed.ok()) expect((await changeTo(fresh, password)).ok()).toBe(true);
  expect(changed.ok(), await changed.text()).toBe(true);

  await page.getByRole('navigation').getByRole('button', { name: 'History' }).click();
  await expect(page.getByText('Your session has expired. Please sign in again.')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await shot(page, 'session-expired');
  const restored = await page.request.post('/api/auth/signin', { data: { email, password } });
  expect(restored.ok()).toBe(true);

  await page.reload();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});
