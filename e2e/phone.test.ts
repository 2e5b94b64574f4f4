import type { Page } from '@playwright/test';
import { installPhoneBridge, phoneKeychainEntries, type PhoneShare } from '../src/test/phoneBridge';
import { test, expect, demoAccount } from './fixtures';
import { openFromMore, openMore, openTab, shotBothSizes } from './steps';

// The app as a phone runs it: built for a phone (it names the API's full address),
// loaded from an origin of its own as a native shell loads it, so that every call to
// the API is cross-origin and passes through CORS; Capacitor reports Android, and the
// token lives in the phone's secure store (a stand-in behind the bridge a phone injects).

const phoneOrigin = process.env.E2E_PHONE_URL ?? '';
const apiOrigin = new URL(process.env.E2E_BASE_URL ?? '').origin;

const storage = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...window.localStorage }));
const keychain = async (page: Page) => phoneKeychainEntries(await storage(page));

/** The API as the phone's holder of `token` reads it, straight from the test. */
async function cashBalance(page: Page, token: string): Promise<number> {
  const response = await page.request.get(`${apiOrigin}/api/portal/portal-state`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { cashWallet: { balance: number } } }).data.cashWallet.balance;
}

async function signInByTyping(page: Page): Promise<void> {
  const { email, password } = demoAccount('Client');
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await openTab(page, 'Overview', 'Dashboard');
  await expect(page.getByText('Top Accounts')).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await openMore(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
}

test('on a phone, across origins: launch, two sign-ins, a deposit, a statement, restart and sign-out', async ({
  page,
}) => {
  // Were the phone's page on the API's origin, no request would be cross-origin and a CORS fault would hide.
  expect(new URL(phoneOrigin).origin).not.toBe(apiOrigin);
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  // A request that CORS blocks fails without an answer, whatever the app then says. (An answer whose
  // body the app leaves unread is reported failed too, once it has been answered.)
  const unanswered: Promise<string | null>[] = [];
  page.on('requestfailed', (request) =>
    unanswered.push(
      request
        .response()
        .then((answer) =>
          answer === null ? `${request.method()} ${request.url()} ${request.failure()?.errorText}` : null,
        ),
    ),
  );
  const apiAnswers: { url: string; allowedOrigin: string | undefined }[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(`${apiOrigin}/api/`)) {
      apiAnswers.push({ url: response.url(), allowedOrigin: response.headers()['access-control-allow-origin'] });
    }
  });
  await page.addInitScript(installPhoneBridge, 'android' as const);

  await page.goto(`${phoneOrigin}/`);
  expect(new URL(page.url()).origin).toBe(phoneOrigin);
  expect(await page.evaluate(() => (Reflect.get(window, 'Capacitor') as { getPlatform(): string }).getPlatform())).toBe(
    'android',
  );
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await shotBothSizes(page, 'phone-sign-in');
  await signInByTyping(page);
  await shotBothSizes(page, 'phone-dashboard');

  const first = await keychain(page);
  expect(first['auth-token']).toMatch(/\S{16,}/);
  // The plain store holds the user entry, never the token.
  expect(
    Object.entries(await storage(page))
      .filter(([, value]) => value.includes(first['auth-token']))
      .map(([key]) => key),
  ).toEqual(['phone-keychain.capacitor-storage_auth-token']);
  // The device token, which lets this phone past another's guessing at the same address, is a secret too.
  const deviceToken = first['device-token'];
  expect(deviceToken).toMatch(/^[\w-]{43}$/);
  expect(
    Object.entries(await storage(page))
      .filter(([, value]) => value.includes(deviceToken))
      .map(([key]) => key),
  ).toEqual(['phone-keychain.capacitor-storage_device-token']);

  // The second sign-in sends the device token of the first: a header the API must let across.
  await signOut(page);
  const signingInAgain = page.waitForRequest(
    (request) => request.url() === `${apiOrigin}/api/auth/signin` && request.method() === 'POST',
  );
  await signInByTyping(page);
  expect((await signingInAgain).headers()['x-device-token']).toBe(deviceToken);
  const second = await keychain(page);
  const token = second['auth-token'];
  expect(token).not.toBe(first['auth-token']);

  // A write, with its submission key.
  const before = await cashBalance(page, token);
  await page.getByRole('group', { name: 'Quick actions' }).getByRole('button', { name: 'Deposit' }).click();
  await expect(page.getByRole('heading', { name: 'Funds', level: 1 })).toBeVisible();
  await page.getByLabel('Amount (USD)').fill('1.23');
  await page.getByLabel('Payment Method').selectOption({ label: 'Credit Card' });
  const deposited = page.waitForResponse(
    (response) => response.url() === `${apiOrigin}/api/portal/deposit` && response.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Deposit Funds' }).click();
  // Where the form asks to review a movement before it goes, the review is confirmed.
  const confirm = page.getByRole('button', { name: /^Confirm/ });
  const done = page.getByText('Deposit submitted successfully!');
  await expect(done.or(confirm)).toBeVisible();
  if (await confirm.isVisible()) await confirm.click();
  await expect(done).toBeVisible();
  expect((await deposited).request().headers()['idempotency-key']).toMatch(/\S/);
  expect(await cashBalance(page, token)).toBeCloseTo(before + 1.23, 2);

  // A download: the statement comes with the session, and goes to the share sheet as a file.
  await openFromMore(page, 'Documents', 'Documents');
  await page.getByRole('button', { name: 'Account Statements' }).click();
  const statement = page.waitForResponse(
    (response) => response.url().startsWith(`${apiOrigin}/api/portal/statements/`) && response.url().endsWith('.pdf'),
  );
  await page
    .getByRole('button', { name: /^Download / })
    .first()
    .click();
  const answer = await statement;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['access-control-allow-origin']).toBe(phoneOrigin);
  const shares = () => page.evaluate(() => Reflect.get(window, 'phoneShareSheet') as PhoneShare[]);
  await expect.poll(async () => (await shares()).length).toBe(1);
  const [shared] = await shares();
  expect(shared.files).toHaveLength(1);
  expect(shared.files[0].uri).toMatch(/\/cache\/[^/]+\.pdf$/);
  expect(Buffer.from(shared.files[0].base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');

  // A restart keeps the session, read from the secure store.
  await page.reload();
  expect(new URL(page.url()).origin).toBe(phoneOrigin);
  await expect(page.getByRole('heading', { name: 'Documents', level: 1 })).toBeVisible();

  await signOut(page);
  // Signed out, the phone keeps only what says it has signed in here before.
  expect(await keychain(page)).toEqual({ 'device-token': second['device-token'] });
  const signedOut = await page.request.get(`${apiOrigin}/api/auth/check`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await signedOut.json()) as { authenticated?: boolean }).authenticated).not.toBe(true);

  // Every answer came across origins, and the API let this origin read each.
  expect(apiAnswers.length).toBeGreaterThan(10);
  expect(apiAnswers.filter((entry) => entry.allowedOrigin !== phoneOrigin)).toEqual([]);
  expect((await Promise.all(unanswered)).filter((failure) => failure !== null)).toEqual([]);
  expect(failures).toEqual([]);
});
