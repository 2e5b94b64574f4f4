import type { Page } from '@playwright/test';
import { installPhoneBridge, phoneKeychainEntries } from '../src/test/phoneBridge';
import { test, expect, demoAccount } from './fixtures';

// The app as a phone runs it: Capacitor reports Android and the token lives in the
// phone's secure store (a stand-in behind the same bridge a phone injects).

const storage = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...window.localStorage }));

test('on a phone: launch, sign-in, restart and sign-out, with the token in the secure store', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.addInitScript(installPhoneBridge, 'android' as const);
  const { email, password } = demoAccount('Client');

  await page.goto('/');
  expect(await page.evaluate(() => (Reflect.get(window, 'Capacitor') as { getPlatform(): string }).getPlatform())).toBe(
    'android',
  );
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const moreTab = page.getByRole('navigation').getByRole('button', { name: 'More' });
  await expect(moreTab).toBeVisible();
  await expect(page.getByText('Top Accounts')).toBeVisible();

  const token = phoneKeychainEntries(await storage(page))['auth-token'];
  expect(token).toMatch(/\S{16,}/);
  // The plain store holds the user entry, never the token.
  expect(
    Object.entries(await storage(page))
      .filter(([, value]) => value.includes(token))
      .map(([key]) => key),
  ).toEqual(['phone-keychain.capacitor-storage_auth-token']);
  // The device token, which lets this phone past another's guessing at the same address, is a secret too.
  const deviceToken = phoneKeychainEntries(await storage(page))['device-token'];
  expect(deviceToken).toMatch(/^[\w-]{43}$/);
  expect(
    Object.entries(await storage(page))
      .filter(([, value]) => value.includes(deviceToken))
      .map(([key]) => key),
  ).toEqual(['phone-keychain.capacitor-storage_device-token']);

  await page.reload();
  await expect(moreTab).toBeVisible();
  await expect(page.getByText('Top Accounts')).toBeVisible();

  await moreTab.click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  // Signed out, the phone keeps only what says it has signed in here before.
  expect(phoneKeychainEntries(await storage(page))).toEqual({ 'device-token': deviceToken });
  const signedOut = await page.request.get('/api/auth/check', { headers: { Authorization: `Bearer ${token}` } });
  expect(((await signedOut.json()) as { authenticated?: boolean }).authenticated).not.toBe(true);
  expect(failures).toEqual([]);
});
