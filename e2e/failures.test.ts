import type { Page } from '@playwright/test';
import { test, expect, signIn, shot, demoAccount, failUntilTryAgain } from './fixtures';
import { openTab, shotBothSizes } from './steps';

// What the client sees when the server is slow, failing or refuses the session.

const offlineBanner = "You're offline — figures may be out of date";
const dashboardFailure = "Couldn't load your accounts and wallets.";

/**
 * Notes in the page, from its next load on, whether the card of a failed read, once shown with
 * its Try again, ever left the screen or lost the button (a placeholder drawn in its place).
 */
async function watchFailureCard(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((cardText) => {
    const seen = { shown: false, vanished: false };
    Reflect.set(window, 'failureCard', seen);
    const look = () => {
      const card = [...document.querySelectorAll('[role="alert"]')].find((element) =>
        element.textContent?.includes(cardText),
      );
      if (card?.querySelector('button') !== null && card !== undefined) seen.shown = true;
      else if (seen.shown) seen.vanished = true;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (Reflect.get(window, 'failureCard') as { vanished: boolean }).vanished);
}

test('a stalled server says "Still connecting…", then that it does not answer, and not that the device is offline', async ({
  page,
}) => {
  test.slow();
  await signIn(page);
  // Nothing answers until `answerNow`; then every portal read is refused, until Try again is pressed.
  let answerNow = () => undefined as void;
  const stalled = new Promise<void>((resolve) => (answerNow = resolve));
  await page.route('**/api/auth/check', async (route) => {
    await stalled;
    await route.abort('connectionrefused').catch(() => undefined);
  });
  await failUntilTryAgain(page, '**/api/portal/**', async (route) => {
    await stalled;
    await route.abort('connectionrefused').catch(() => undefined);
  });
  const started = Date.now();
  await page.reload();

  // The launch screen waits for the sign-in check, and says so after a few seconds.
  await expect(page.getByText('Trade global markets with confidence')).toBeVisible();
  await expect(page.getByText('Still connecting…')).toBeVisible();
  await shotBothSizes(page, 'launch-still-connecting');

  // The check gives up at its time limit (15 s); the stored user is signed in again, and the
  // dashboard, waiting for its portal state, says it is still connecting.
  await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - started).toBeLessThan(25_000);
  await expect(page.getByRole('status').filter({ hasText: 'Still connecting…' })).toBeVisible();
  await expect(page.getByText(offlineBanner)).toHaveCount(0);
  await shotBothSizes(page, 'dashboard-still-connecting');

  answerNow();
  const failure = page.getByRole('alert').filter({ hasText: dashboardFailure });
  await expect(failure).toContainText('The server does not answer. Try again in a moment.');
  await expect(failure).not.toContainText('offline');
  await expect(page.getByText(offlineBanner)).toHaveCount(0);
  await expect(page.getByText('Still connecting…')).toHaveCount(0);
  await expect(page.getByText('$0.00')).toHaveCount(0);
  await shotBothSizes(page, 'dashboard-no-answer');

  await page.unroute('**/api/auth/check');
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a failed dashboard keeps its card and Try again while it is read again, refused or offline', async ({
  page,
  context,
}) => {
  await signIn(page);
  const vanished = await watchFailureCard(page, dashboardFailure);
  let reads = 0;
  await page.route('**/api/portal/portal-state', async (route) => {
    reads += 1;
    await route.abort('connectionrefused');
  });
  await page.reload();
  const failure = page.getByRole('alert').filter({ hasText: dashboardFailure });
  await expect(failure).toContainText('The server does not answer.');

  // The app tries again by itself (after 2 s, then 4 s): the card stays through every try.
  const before = reads;
  await expect.poll(() => reads, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 3);
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
  expect(await vanished()).toBe(false);

  // The device goes offline: the banner says so, and so does the card, which stays through the taps.
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await expect(failure).toContainText("You're offline. Check your connection and try again.");
  for (let tap = 0; tap < 3; tap += 1) {
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
  }
  await shotBothSizes(page, 'dashboard-offline');
  expect(await vanished()).toBe(false);

  // Back online with a server that answers, the waiting read brings the figures by itself.
  await page.unroute('**/api/portal/portal-state');
  await context.setOffline(false);
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(page.getByText(offlineBanner)).toHaveCount(0);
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
