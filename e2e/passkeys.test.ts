import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { newPerson, signInAs } from './clients';
import { expect, storedToken, test } from './fixtures';
import { openMore, shotBothSizes } from './steps';

// Passkeys with Chromium's virtual authenticator: a platform authenticator that keeps
// discoverable credentials and verifies its user, as a phone's fingerprint or face would. A
// person of the test's own, with two-factor sign-in on: the passkey signs in with no code step.
// WebAuthn takes http://localhost, never a bare IP address, so the app is opened at localhost.

const atLocalhost = (path: string) => {
  const url = new URL(path, process.env.E2E_BASE_URL);
  url.hostname = 'localhost';
  return url.toString();
};

async function addVirtualAuthenticator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

async function openSecurity(page: Page): Promise<void> {
  await openMore(page);
  await page.getByRole('button', { name: 'Profile & Security' }).click();
  await page.getByRole('button', { name: 'Security' }).click();
  await expect(page.getByRole('heading', { name: 'Passkeys' })).toBeVisible();
}

async function logout(page: Page): Promise<void> {
  await openMore(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign in with a passkey' })).toBeVisible();
}

/** Turns two-factor sign-in on for the page's own session (the server ends the others); gives its code maker. */
async function turnOnTwoFactor(page: Page, password: string) {
  const token = await storedToken(page);
  const api = (path: string, data: object) =>
    page.request.post(`${process.env.E2E_BASE_URL}/api${path}`, {
      data,
      headers: { authorization: `Bearer ${token}` },
    });
  const setup = (await (await api('/auth/two-factor/setup', {})).json()) as { data: { secret: string } };
  const totp = new TOTP({ secret: Secret.fromBase32(setup.data.secret), algorithm: 'SHA1', digits: 6, period: 30 });
  const enabledAt = totp.counter();
  const enabled = await api('/auth/two-factor/enable', { password, code: totp.generate() });
  expect(enabled.status()).toBe(200);
  return {
    /** A code of a step after the one that turned it on: the server takes each step's code once. */
    nextCode: async () => {
      await expect.poll(() => totp.counter(), { timeout: 40_000 }).toBeGreaterThan(enabledAt);
      return totp.generate();
    },
  };
}

test('a passkey added in Settings signs in with no code step, and once removed signs in nobody', async ({ page }) => {
  test.slow();
  const person = await newPerson('Pat Passkey');
  await page.goto(atLocalhost('/login'));
  await addVirtualAuthenticator(page);
  await page.getByLabel('Email address').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'More' })).toBeVisible();
  const twoFactor = await turnOnTwoFactor(page, person.password);

  await openSecurity(page);
  await expect(page.getByText('No passkeys yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Add a passkey' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a passkey' });
  // Two-factor sign-in is on: the password and a code confirm the new way in.
  await sheet.getByLabel('Password').fill(person.password);
  await sheet.getByRole('textbox', { name: 'Authentication code' }).fill(await twoFactor.nextCode());
  await shotBothSizes(page, 'passkey-add-sheet');
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: /Passkey “.+” added/ })).toBeVisible();
  const list = page.getByRole('list', { name: 'Your passkeys' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText('Not used yet');

  // Renamed in place.
  await list.getByRole('button', { name: /^Rename passkey/ }).click();
  await page.getByLabel('Passkey name').fill('My phone');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(list.getByText('My phone', { exact: true })).toBeVisible();
  await shotBothSizes(page, 'passkey-list');

  await logout(page);
  await shotBothSizes(page, 'passkey-sign-in');
  await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
  // Straight to the app: no code asked for, though two-factor sign-in is on.
  await expect(page.getByRole('navigation').getByRole('button', { name: 'More' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: /code/i })).toHaveCount(0);

  await openSecurity(page);
  await expect(list).toContainText(/Last used/);
  await list.getByRole('button', { name: 'Remove passkey My phone' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Passkey “My phone” removed' })).toBeVisible();
  await expect(page.getByText('No passkeys yet.')).toBeVisible();

  await logout(page);
  // The device still holds the credential; the server no longer takes it.
  await page.getByRole('button', { name: 'Sign in with a passkey' }).click();
  await expect(page.getByText('This passkey could not sign you in')).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'More' })).toHaveCount(0);
  await shotBothSizes(page, 'passkey-refused');
});

test('the sign-in screen offers no passkey where the browser has no WebAuthn', async ({ page }) => {
  const person = await newPerson('Nia Nopasskey');
  await page.addInitScript(() => {
    Object.defineProperty(window, 'PublicKeyCredential', { value: undefined, configurable: true });
  });
  await page.goto(atLocalhost('/login'));
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with a passkey' })).toHaveCount(0);
  await signInAs(page, person);
  // The passkeys made elsewhere can still be renamed and removed here; none can be added.
  await openSecurity(page);
  await expect(page.getByText(/This device cannot make passkeys\./)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add a passkey' })).toHaveCount(0);
});
