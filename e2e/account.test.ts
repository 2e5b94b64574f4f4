import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { Secret, TOTP } from 'otpauth';
import {
  test,
  expect,
  alerts,
  anotherPhone,
  demoAccount,
  loseFirstAnswer,
  signIn,
  shot,
  storedToken,
  wcagViolations,
} from './fixtures';
import { newPerson, signInAs } from './clients';
import { installPhoneBridge } from '../src/test/phoneBridge';
import { openFromMore, openMore, settle, shotBothSizes } from './steps';

// The More menu and the screens behind it. The tests share one server database:
// the password change, which ends the account's other sessions, and two-factor sign-in,
// which asks every sign-in for a code while it is on, have Compliance to themselves (the
// tests of one file run one after another); the name change and the new ticket use Partner / IB. No other test reads
// these roles. Password, name and two-factor sign-in are put back afterwards (a ticket cannot be removed).
// Sign-out, the WCAG scan and the screenshots use Client and change nothing on the server.

async function logout(page: Page) {
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
}

async function portalPost(page: Page, path: string, body: unknown) {
  const response = await page.request.post(`/api/portal/${path}`, {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
    data: body,
  });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
}

test('signing out from More ends on the sign-in screen and a reload stays signed out', async ({ page }) => {
  await signIn(page);
  await openMore(page);
  await expect(page.getByText('ZROrvasta Markets v1.0.0')).toBeVisible();
  await logout(page);
  expect(await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.auth-token'))).toBeNull();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/more');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('navigation')).toHaveCount(0);
});

test('a password change is refused with the server reason, then works for the next sign-in', async ({ page }) => {
  const account = demoAccount('Compliance');
  const fresh = 'Compliance new 2026';
  const seen = alerts(page);
  await signIn(page, 'Compliance');
  await openMore(page);
  await page.getByRole('button', { name: 'Profile & Security' }).click();
  await page.getByRole('button', { name: 'Security' }).click();

  const current = page.getByLabel('Current Password');
  const next = page.getByLabel('New Password', { exact: true });
  const confirm = page.getByLabel('Confirm New Password');
  await current.fill('not the password');
  await next.fill(fresh);
  await confirm.fill(fresh);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect.poll(() => seen).toEqual(['Failed to change password\nCurrent password is incorrect']);
  await expect(current).toHaveValue('not the password');

  await current.fill(account.password);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect.poll(() => seen.at(-1)).toBe('Password changed successfully');
  await expect(current).toHaveValue('');
  await expect(next).toHaveValue('');
  await expect(confirm).toHaveValue('');

  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/more$/);
  await logout(page);

  await page.getByLabel('Email address').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Invalid email or password')).toBeVisible();

  await page.getByLabel('Password').fill(fresh);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'More' })).toBeVisible();

  // Put the demo password back for anyone who signs in with it later.
  await portalPost(page, 'change-password', { currentPassword: fresh, newPassword: account.password });
});

test('a password change whose answer was lost is answered as done when pressed again', async ({ page }) => {
  const account = demoAccount('Compliance');
  const fresh = 'Compliance resent 2026';
  const seen = alerts(page);
  await signIn(page, 'Compliance');
  const token = await storedToken(page);
  try {
    await openMore(page);
    await page.getByRole('button', { name: 'Profile & Security' }).click();
    await page.getByRole('button', { name: 'Security' }).click();
    const applied = await loseFirstAnswer(page, 'change-password');

    const fields = [
      page.getByLabel('Current Password'),
      page.getByLabel('New Password', { exact: true }),
      page.getByLabel('Confirm New Password'),
    ];
    await fields[0].fill(account.password);
    await fields[1].fill(fresh);
    await fields[2].fill(fresh);
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect.poll(() => seen.at(-1)).toMatch(/^Failed to change password\n.*Unable to connect/);
    expect(applied).toEqual([200]);
    await expect(fields[1]).toHaveValue(fresh);

    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect.poll(() => seen.at(-1)).toBe('Password changed successfully');
    expect(seen.filter((text) => text.includes('Current password is incorrect'))).toEqual([]);
    for (const field of fields) await expect(field).toHaveValue('');

    const signInWith = (password: string) =>
      page.request.post('/api/auth/signin', { data: { email: account.email, password } });
    expect((await signInWith(fresh)).ok()).toBe(true);
    expect((await signInWith(account.password)).ok()).toBe(false);
  } finally {
    // Back to the demo password for anyone who signs in with it later (a no-op refusal if nothing changed).
    await page.request.post('/api/portal/change-password', {
      headers: { Authorization: `Bearer ${token}` },
      data: { currentPassword: fresh, newPassword: account.password },
    });
  }
  const restored = await page.request.post('/api/auth/signin', {
    data: { email: account.email, password: account.password },
  });
  expect(restored.ok()).toBe(true);
});

/** The authenticator app of the test: the codes of a key, by 30-second step. */
function authenticator(key: string) {
  const totp = new TOTP({ secret: Secret.fromBase32(key), algorithm: 'SHA1', digits: 6, period: 30 });
  return {
    step: () => totp.counter(),
    code: (step: number) => totp.generate({ timestamp: step * 30_000 }),
  };
}

/** What the QR code drawn in `svg` reads as, to a camera that sees it at 400 × 400 pixels. */
async function readQrCode(svg: ReturnType<Page['locator']>): Promise<string | null> {
  const side = 400;
  const pixels = await svg.evaluate(async (element, size) => {
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(element))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) return [];
    context.drawImage(image, 0, 0, size, size);
    return Array.from(context.getImageData(0, 0, size, size).data);
  }, side);
  return jsQR(Uint8ClampedArray.from(pixels), side, side)?.data ?? null;
}

/**
 * Scans the screen as it stands on both phone sizes and saves a screenshot of each, with `inView`
 * scrolled to the middle when given; back at 390×844 after.
 */
async function scanBothSizes(page: Page, name: string, inView?: Locator) {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ]) {
    await page.setViewportSize(size);
    await inView?.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await settle(page);
    expect(await wcagViolations(page), `${name} at ${size.width}`).toEqual([]);
    await shot(page, `${name}-${size.width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openSecurity(page: Page) {
  await openMore(page);
  await page.getByRole('button', { name: 'Profile & Security' }).click();
  await page.getByRole('button', { name: 'Security' }).click();
  return page.getByRole('switch', { name: 'Two-Factor Authentication' });
}

/** From the sign-in screen: the Compliance demo entry, then its password, up to the second step. */
async function passwordStep(page: Page) {
  await page.getByRole('button', { name: new RegExp(demoAccount('Compliance').email.replace('.', '\\.')) }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Enter the 6-digit code from your authenticator app')).toBeVisible();
}

async function verify(page: Page, label: string, code: string) {
  await page.getByRole('textbox', { name: label }).fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
}

const signedInApp = (page: Page) => page.getByRole('navigation').getByRole('button', { name: 'More' });

/**
 * A phone's App plugin behind the simulated bridge (after `installPhoneBridge`): the hardware
 * back button, which the test presses with `pressBackButton()`, and leaving the app, counted
 * in `appExits`. Self-contained, for `addInitScript`.
 */
function withHardwareBack(): void {
  interface Bridge {
    PluginHeaders: { name: string; methods: { name: string; rtype: string }[] }[];
    nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) => Promise<unknown>;
    nativeCallback?: (
      plugin: string,
      method: string,
      options: Record<string, unknown>,
      done: (data: unknown) => void,
    ) => string;
  }
  const bridge = Reflect.get(window, 'Capacitor') as Bridge;
  const listeners = new Map<string, { event: unknown; done: (data: unknown) => void }>();
  bridge.PluginHeaders.push({
    name: 'App',
    methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'exitApp', rtype: 'promise' },
    ],
  });
  const otherPlugins = bridge.nativePromise;
  bridge.nativePromise = (plugin, method, options = {}) => {
    if (plugin !== 'App') return otherPlugins(plugin, method, options);
    if (method === 'removeListener') listeners.delete(String(options.callbackId));
    if (method === 'exitApp') Reflect.set(window, 'appExits', Number(Reflect.get(window, 'appExits') ?? 0) + 1);
    return Promise.resolve({});
  };
  bridge.nativeCallback = (_plugin, _method, options, done) => {
    const id = String(listeners.size + 1);
    listeners.set(id, { event: options.eventName, done });
    return id;
  };
  Reflect.set(window, 'pressBackButton', () => {
    for (const { event, done } of listeners.values()) if (event === 'backButton') done({ canGoBack: true });
  });
}

const pressBackButton = (phone: Page) => phone.evaluate(() => (Reflect.get(window, 'pressBackButton') as () => void)());
const appExits = (phone: Page) => phone.evaluate(() => Number(Reflect.get(window, 'appExits') ?? 0));

test('two-factor sign-in: turned on with a code of the key shown, asked for at sign-in, codes made anew, then turned off', async ({
  page,
  browser,
}) => {
  test.slow();
  const account = demoAccount('Compliance');
  let key: string | null = null;
  let recoveryCodes: string[] = [];
  const usedRecoveryCodes = new Set<string>();
  // The last step whose code the server accepted: it takes none of the same step again, and none
  // more than a step ahead of its clock, so a third code within one step waits for the next one.
  let lastStep = 0;
  const nextStep = async (app: ReturnType<typeof authenticator>) => {
    await expect.poll(() => app.step(), { timeout: 40_000 }).toBeGreaterThanOrEqual(lastStep);
    lastStep = Math.max(app.step(), lastStep + 1);
    return lastStep;
  };
  // The QR library comes with the setup sheet, not with the app.
  const loaded = { qr: false };
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    if ((await response.text().catch(() => '')).includes('Invalid QR Code version')) loaded.qr = true;
  });
  await signIn(page, 'Compliance');
  try {
    const twoFactor = await openSecurity(page);
    await expect(twoFactor).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('Off', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Make new recovery codes' })).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    expect(loaded.qr).toBe(false);
    await twoFactor.click();

    const sheet = page.getByRole('dialog', { name: 'Set up two-factor authentication' });
    await expect(sheet.getByRole('img', { name: 'QR code of your two-factor key' })).toBeVisible();
    expect(loaded.qr).toBe(true);
    const shown = (await sheet.getByTestId('two-factor-key').textContent()) ?? '';
    expect(shown).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{1,4})+$/);
    key = shown.replaceAll(' ', '');
    // The code holds the same key, for the app's issuer and this account, as authenticator apps expect.
    const uri = new URL((await readQrCode(sheet.getByRole('img', { name: 'QR code of your two-factor key' }))) ?? '');
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.host).toBe('totp');
    expect(decodeURIComponent(uri.pathname)).toBe(`/ZROrvasta Markets:${account.email}`);
    expect(uri.searchParams.get('secret')).toBe(key);
    expect(uri.searchParams.get('issuer')).toBe('ZROrvasta Markets');
    const app = authenticator(key);
    await scanBothSizes(page, 'two-factor-setup');

    // The answer of Enable is lost on its way back: it was turned on, but the codes never came.
    // A token alone turns nothing on: the password comes with the first code.
    const applied = await loseFirstAnswer(page, 'two-factor/enable', 'auth');
    await sheet.getByLabel('Password').fill(account.password);
    await sheet.getByRole('textbox', { name: '6-digit code' }).fill(app.code(await nextStep(app)));
    await sheet.getByRole('button', { name: 'Enable' }).click();
    await expect(sheet.getByRole('alert')).toContainText(
      'If it went through, press Enable again with the same password and code to see your recovery codes.',
    );
    expect(applied).toEqual([200]);
    await shot(page, 'two-factor-enable-unanswered-390');
    // Pressed again, the same code under the same key: the server answers with the codes it made then.
    await sheet.getByRole('button', { name: 'Enable' }).click();
    const saved = page.getByRole('list', { name: 'Recovery codes' });
    await expect(saved.getByRole('listitem')).toHaveCount(10);
    recoveryCodes = (await saved.getByRole('listitem').allTextContents()).map((code) => code.trim());
    await expect(page.getByText(/These recovery codes are shown only once\./)).toBeVisible();
    await scanBothSizes(page, 'two-factor-recovery-codes');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(twoFactor).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('On', { exact: true })).toBeVisible();
    await scanBothSizes(page, 'two-factor-on');
    // New recovery codes stand under the switch, a full target wide and high, on both phone sizes.
    const renewControl = page.getByRole('button', { name: 'Make new recovery codes' });
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(size);
      await renewControl.evaluate((element) => element.scrollIntoView({ block: 'center' }));
      const box = await renewControl.boundingBox();
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      // Above the tab bar, where a finger reaches it.
      const tabBar = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(tabBar?.y ?? 0);
      await settle(page);
      await shot(page, `two-factor-renew-control-${size.width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // On a phone, the back button takes the code step back to the password step, and only then leaves.
    const phone = await anotherPhone(browser);
    try {
      await phone.addInitScript(installPhoneBridge, 'android' as const);
      await phone.addInitScript(withHardwareBack);
      await phone.goto('/login');
      await passwordStep(phone);
      await pressBackButton(phone);
      await expect(phone.getByRole('textbox', { name: 'Authentication code' })).toHaveCount(0);
      await expect(phone.getByLabel('Email address')).toHaveValue(account.email);
      await expect(phone.getByLabel('Password')).toHaveValue(account.password);
      expect(await appExits(phone)).toBe(0);
      await pressBackButton(phone);
      await expect.poll(() => appExits(phone)).toBe(1);
    } finally {
      await phone.context().close();
    }

    // Signing in now takes the password, then a code; a wrong one is refused with the tries left.
    await page.getByRole('button', { name: 'Go back' }).click();
    await logout(page);
    await passwordStep(page);
    await scanBothSizes(page, 'sign-in-code-step');
    const valid = new Set([-1, 0, 1].map((offset) => app.code(app.step() + offset)));
    const wrong = ['000000', '111111', '222222', '333333'].find((code) => !valid.has(code)) ?? '444444';
    await verify(page, 'Authentication code', wrong);
    await expect(page.getByRole('alert')).toHaveText('The code is not correct. 4 tries left.');
    await expect(page.getByRole('textbox', { name: 'Authentication code' })).toHaveValue('');
    await scanBothSizes(page, 'sign-in-code-refused');
    await verify(page, 'Authentication code', app.code(await nextStep(app)));
    await expect(signedInApp(page)).toBeVisible();

    // A recovery code signs in once; a second time it is refused for what it is.
    const [first, second] = recoveryCodes;
    await openMore(page);
    await logout(page);
    await passwordStep(page);
    await page.getByRole('button', { name: 'Use a recovery code' }).click();
    await verify(page, 'Recovery code', first);
    usedRecoveryCodes.add(first);
    await expect(signedInApp(page)).toBeVisible();
    await openMore(page);
    await logout(page);
    await passwordStep(page);
    await page.getByRole('button', { name: 'Use a recovery code' }).click();
    await verify(page, 'Recovery code', first);
    await expect(page.getByRole('alert')).toHaveText('This recovery code has already been used. 4 tries left.');
    await verify(page, 'Recovery code', second);
    usedRecoveryCodes.add(second);
    await expect(signedInApp(page)).toBeVisible();

    // New recovery codes, with the password and a code: the earlier ones stop working.
    await openSecurity(page);
    await page.getByRole('button', { name: 'Make new recovery codes' }).click();
    const renewal = page.getByRole('dialog', { name: 'Make new recovery codes' });
    await expect(renewal.getByLabel('Password')).toBeVisible();
    await scanBothSizes(page, 'two-factor-renew');
    await renewal.getByLabel('Password').fill(account.password);
    await renewal.getByRole('textbox', { name: 'Authentication code' }).fill(app.code(await nextStep(app)));
    await renewal.getByRole('button', { name: 'Make new codes' }).click();
    const fresh = page.getByRole('dialog', { name: 'Save your new recovery codes' }).getByRole('listitem');
    await expect(fresh).toHaveCount(10);
    const earlier = recoveryCodes;
    recoveryCodes = (await fresh.allTextContents()).map((code) => code.trim());
    expect(recoveryCodes.filter((code) => earlier.includes(code))).toEqual([]);
    await expect(page.getByText('New recovery codes made. Your earlier ones no longer work.')).toBeVisible();
    await scanBothSizes(page, 'two-factor-renewed');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Go back' }).click();
    await logout(page);
    await passwordStep(page);
    await page.getByRole('button', { name: 'Use a recovery code' }).click();
    await verify(page, 'Recovery code', earlier[2]);
    await expect(page.getByRole('alert')).toHaveText('The code is not correct. 4 tries left.');
    await verify(page, 'Recovery code', recoveryCodes[0]);
    usedRecoveryCodes.add(recoveryCodes[0]);
    await expect(signedInApp(page)).toBeVisible();

    // Off again with the password and a code: the next sign-in asks for the password only.
    await openSecurity(page);
    await twoFactor.click();
    const off = page.getByRole('dialog', { name: 'Turn off two-factor authentication' });
    await expect(off.getByLabel('Password')).toBeVisible();
    await scanBothSizes(page, 'two-factor-off');
    await off.getByLabel('Password').fill(account.password);
    await off.getByRole('button', { name: 'Use a recovery code' }).click();
    await off.getByRole('textbox', { name: 'Recovery code' }).fill(recoveryCodes[1]);
    usedRecoveryCodes.add(recoveryCodes[1]);
    await off.getByRole('button', { name: 'Turn off' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(twoFactor).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('Off', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Go back' }).click();
    await logout(page);
    await signIn(page, 'Compliance');
  } finally {
    // Whatever failed above, Compliance must sign in with its password alone afterwards.
    const signedIn = await page.request.post('/api/auth/signin', {
      data: { email: account.email, password: account.password },
    });
    const answer = (await signedIn.json()) as { data?: { challenge?: string } };
    const challenge = answer.data?.challenge;
    if (challenge !== undefined) {
      const unused = recoveryCodes.filter((code) => !usedRecoveryCodes.has(code));
      const codes = key === null ? unused : [...unused, authenticator(key).code(authenticator(key).step() + 1)];
      const verified = await page.request.post('/api/auth/signin/verify', { data: { challenge, code: codes[0] } });
      const session = (await verified.json()) as { data?: { token?: string } };
      await page.request.post('/api/auth/two-factor/disable', {
        headers: { Authorization: `Bearer ${session.data?.token ?? ''}` },
        data: { password: account.password, code: codes[1] },
      });
    }
  }
  const alone = await page.request.post('/api/auth/signin', {
    data: { email: account.email, password: account.password },
  });
  expect(((await alone.json()) as { data?: { token?: string } }).data?.token).toEqual(expect.any(String));
});

const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** From anywhere signed in: More → Profile & Security → Security, to the list of signed-in devices. */
async function openDevices(phone: Page) {
  await openSecurity(phone);
  const list = phone.getByRole('list', { name: 'Signed-in devices' });
  await expect(list).toBeVisible();
  return list;
}

/**
 * A phone whose session has ended goes to the sign-in screen, saying why: at its next tap, or on its
 * own when one of its live reads (the price stream, the notification watch) meets the refusal first.
 */
async function expectSignedOut(phone: Page) {
  const expired = phone.getByText('Your session has expired. Please sign in again.');
  const historyTab = phone.getByRole('navigation').getByRole('button', { name: 'History' });
  await expect(expired.or(historyTab)).toBeVisible();
  // The tab may go with the shell while it is tapped: the sign-in screen is what counts.
  if (!(await expired.isVisible())) await historyTab.click({ timeout: 5_000 }).catch(() => undefined);
  await expect(expired).toBeVisible();
  await expect(phone).toHaveURL(/\/login$/);
}

// These tests make accounts of their own: ending sessions and closing must not touch a demo account
// that other tests are signed in to.
test('a device signed out under Security is refused at its next tap, and each new device was told', async ({
  page,
  browser,
}) => {
  const account = await newPerson('Sam Devices');
  const iPhone = await anotherPhone(browser, { userAgent: IPHONE_USER_AGENT });
  try {
    await signInAs(iPhone, account);
    await signInAs(page, account);

    // Each sign-in came from a device new to the account, and said so.
    await openFromMore(page, 'Notifications', 'Notifications');
    const notes = page.getByRole('listitem').filter({ hasText: 'New sign-in' });
    await expect(notes).toHaveCount(2);
    await expect(notes.filter({ hasText: /New sign-in: Safari on iPhone, at .+, from 127\.0\.0\.\*\./ })).toHaveCount(
      1,
    );
    await expect(notes.filter({ hasText: 'If this was not you, end that session in Settings' })).toHaveCount(2);

    const list = await openDevices(page);
    const rows = list.getByRole('listitem');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('Chrome on Android');
    await expect(rows.first()).toContainText('This device');
    await expect(rows.first()).toContainText('From 127.0.0.*');
    await expect(rows.nth(1)).toContainText(/Safari on iPhone.*Signed in .*Last active/);
    await scanBothSizes(page, 'sessions-list', list);

    await page.getByRole('button', { name: 'Sign out Safari on iPhone' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Safari on iPhone has been signed out.' })).toBeVisible();
    await expect(rows).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Sign out of all other devices' })).toHaveCount(0);

    await expectSignedOut(iPhone);
    // This phone goes on as it was.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'History' }).click();
    await expect(page).toHaveURL(/\/history$/);
  } finally {
    await iPhone.context().close();
  }
});

test('closing an account: the other devices signed out, what happens told, then every later sign-in refused', async ({
  page,
  browser,
}) => {
  const account = await newPerson('Robin Leaving');
  const other = await anotherPhone(browser);
  try {
    await signInAs(other, account);
    await signInAs(page, account);
    const list = await openDevices(page);
    await expect(list.getByRole('listitem')).toHaveCount(2);
    await page.getByRole('button', { name: 'Sign out of all other devices' }).click();
    await expect(page.getByRole('status').filter({ hasText: '1 other device has been signed out.' })).toBeVisible();
    await expect(list.getByRole('listitem')).toHaveCount(1);
    await scanBothSizes(page, 'security-close-entry', page.getByRole('button', { name: 'Close my account' }));
    await expectSignedOut(other);

    await page.getByRole('button', { name: 'Close my account' }).click();
    const sheet = page.getByRole('dialog', { name: 'Close my account' });
    await expect(sheet.getByText(/withdraw the money in your wallets and trading accounts/)).toBeVisible();
    await expect(sheet.getByText(/The records the law requires us to keep stay with us/)).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: 'Authentication code' })).toHaveCount(0);
    await scanBothSizes(page, 'close-account');
    await sheet.getByRole('button', { name: 'Close my account' }).scrollIntoViewIfNeeded();
    await shot(page, 'close-account-end-390');

    await sheet.getByLabel('Password').fill('not my password');
    await sheet.getByRole('button', { name: 'Close my account' }).click();
    await expect(sheet.getByLabel('Password')).toHaveAccessibleDescription('Password is incorrect');
    await sheet.getByLabel('Password').fill(account.password);
    await sheet.getByRole('button', { name: 'Close my account' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(
      page.getByText('Your account has been closed, and you have been signed out on every device.'),
    ).toBeVisible();
    await shot(page, 'account-closed-390');
    await page.getByLabel('Email address').fill(account.email);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(
      page.getByText('This account has been closed. Contact support if you want to open a new one.'),
    ).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
  } finally {
    await other.context().close();
  }
});

/** The Partner / IB's profile as the demo has it. */
const partnerProfile = { name: 'Daniel Okafor', phone: '+44 20 7946 0321', country: 'United Kingdom' };

/** The profile as the server holds it for the signed-in page, revision included. */
async function serverProfile(page: Page) {
  const answer = await page.request.get('/api/portal/portal-state', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  const { data } = (await answer.json()) as {
    data: { user: { name: string; phone: string; country: string; profileRevision: number } };
  };
  return data.user;
}

/** Puts the Partner / IB's demo profile back, on whatever revision it stands now. */
async function restorePartnerProfile(page: Page) {
  const { profileRevision } = await serverProfile(page);
  await portalPost(page, 'update-profile', { profileRevision, ...partnerProfile });
}

const partnerHeader = (page: Page) => page.getByRole('button', { name: /partner@zrorvasta\.demo/ });

test('a new name is saved, keeps phone and country, and shows on More after a reload', async ({ page }) => {
  const seen = alerts(page);
  await signIn(page, 'Partner / IB');
  try {
    await openMore(page);
    const header = partnerHeader(page);
    await expect(header).toContainText(partnerProfile.name);
    await page.getByRole('button', { name: 'Profile & Security' }).click();

    const name = page.getByLabel('Full Name');
    await expect(name).toHaveValue(partnerProfile.name);
    await expect(page.getByLabel('Phone')).toHaveValue(partnerProfile.phone);
    await expect(page.getByLabel('Country')).toHaveValue(partnerProfile.country);
    await name.fill('Daniel A. Okafor');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => seen).toEqual(['Profile updated successfully']);

    await page.getByRole('button', { name: 'Go back' }).click();
    await expect(header).toContainText('Daniel A. Okafor');
    await page.reload();
    await expect(header).toContainText('Daniel A. Okafor');
    await expect(header.getByTestId('avatar')).toHaveText('DA');

    await header.click();
    await expect(page.getByRole('heading', { level: 2, name: 'Daniel A. Okafor' })).toBeVisible();
    await expect(page.getByText(partnerProfile.phone)).toBeVisible();
    await expect(page.getByText(partnerProfile.country)).toBeVisible();
  } finally {
    await restorePartnerProfile(page);
  }
});

test('a country saved on a phone whose form still holds the old name keeps the name another phone saved', async ({
  page: phoneA,
  browser,
}) => {
  const phoneB = await anotherPhone(browser);
  const seenA = alerts(phoneA);
  const seenB = alerts(phoneB);
  try {
    // B opens its form before A changes the name: the form holds the old one.
    await signIn(phoneB, 'Partner / IB');
    await openMore(phoneB);
    await phoneB.getByRole('button', { name: 'Profile & Security' }).click();
    await expect(phoneB.getByLabel('Full Name')).toHaveValue(partnerProfile.name);

    await signIn(phoneA, 'Partner / IB');
    await openMore(phoneA);
    await phoneA.getByRole('button', { name: 'Profile & Security' }).click();
    await expect(phoneA.getByLabel('Full Name')).toHaveValue(partnerProfile.name);
    await phoneA.getByLabel('Full Name').fill('Daniel O. Okafor');
    await phoneA.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => seenA).toEqual(['Profile updated successfully']);

    // B changes only the country: it is told, and its form takes in A's name under its own change.
    await expect(phoneB.getByLabel('Full Name')).toHaveValue(partnerProfile.name);
    await phoneB.getByLabel('Country').fill('Ireland');
    await phoneB.getByRole('button', { name: 'Save Changes' }).click();
    await expect
      .poll(() => seenB)
      .toEqual([
        'Your profile was changed on another device. Its newest details are shown now, with your changes: check them and save again.',
      ]);
    await expect(phoneB.getByLabel('Full Name')).toHaveValue('Daniel O. Okafor');
    await expect(phoneB.getByLabel('Country')).toHaveValue('Ireland');
    await expect(
      phoneB.getByRole('status').filter({ hasText: 'Your profile was changed on another device.' }),
    ).toBeVisible();
    expect(await serverProfile(phoneB)).toMatchObject({ name: 'Daniel O. Okafor', country: partnerProfile.country });
    await shotBothSizes(phoneB, 'settings-changed-elsewhere');

    await phoneB.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => seenB.at(-1)).toBe('Profile updated successfully');
    expect(await serverProfile(phoneB)).toMatchObject({
      name: 'Daniel O. Okafor',
      phone: partnerProfile.phone,
      country: 'Ireland',
    });
    await phoneB.getByRole('button', { name: 'Go back' }).click();
    await expect(partnerHeader(phoneB)).toContainText('Daniel O. Okafor');

    // A renames again while B rests on More; B restarts: More and Profile show the newest name.
    await phoneA.getByRole('button', { name: 'Go back' }).click();
    await phoneA.getByRole('button', { name: 'Profile & Security' }).click();
    await expect(phoneA.getByLabel('Country')).toHaveValue('Ireland');
    await phoneA.getByLabel('Full Name').fill('Dan Okafor');
    await phoneA.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => seenA.at(-1)).toBe('Profile updated successfully');
    await expect(partnerHeader(phoneB)).toContainText('Daniel O. Okafor');
    await phoneB.reload();
    await expect(partnerHeader(phoneB)).toContainText('Dan Okafor');
    await partnerHeader(phoneB).click();
    await expect(phoneB.getByRole('heading', { level: 2, name: 'Dan Okafor' })).toBeVisible();
    await expect(phoneB.getByText('Ireland')).toBeVisible();
  } finally {
    await restorePartnerProfile(phoneA);
    await phoneB.context().close();
  }
});

test('a new ticket is listed on the support screen', async ({ page }) => {
  await signIn(page, 'Partner / IB');
  await openMore(page);
  await page.getByRole('button', { name: 'Support tickets' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Support' })).toBeVisible();
  await expect(page.getByText('Rebate report for last month')).toBeVisible();

  await page.getByRole('button', { name: 'Create ticket' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create support ticket' });
  const submit = sheet.getByRole('button', { name: 'Submit ticket' });
  await sheet.getByLabel('Subject').fill('  Swap-free account request  ');
  await sheet.getByLabel('Category').selectOption('account');
  await sheet.getByLabel('Priority').selectOption('low');
  await expect(submit).toBeDisabled();
  await sheet.getByLabel('Description').fill('Please convert my MT5 account to swap-free terms.');
  await expect(sheet.getByRole('button', { name: 'Attach file (coming soon)' })).toBeDisabled();
  await submit.click();

  await expect(sheet).toBeHidden();
  const row = page.getByRole('listitem').filter({ hasText: 'Swap-free account request' });
  await expect(row).toContainText('open');
  await expect(row).toContainText(
    /^Swap-free account request\s*open[0-9a-f]{8} · account · low · [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
  );
  await expect(page.getByRole('listitem').first()).toContainText('Swap-free account request');

  await page.getByRole('searchbox', { name: 'Search tickets' }).fill('SWAP-FREE');
  await expect(page.getByRole('listitem')).toHaveCount(1);
});

test('the More, Profile, Settings and Support screens and both sheets pass the WCAG checks', async ({ page }) => {
  await signIn(page);
  const check = async (what: string) => {
    await settle(page);
    expect(await wcagViolations(page), what).toEqual([]);
  };

  await openMore(page);
  await expect(page.getByRole('button', { name: /^Verification \/ KYC/ }).getByText('Pending')).toBeVisible();
  await check('/more');

  await openFromMore(page, 'My profile', 'Profile');
  await expect(page.getByText('Pending KYC')).toBeVisible();
  await check('/profile');

  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  await expect(page.getByLabel('Full Name')).toHaveValue('Alex Morgan');
  await check('/settings personal');
  for (const [tab, landmark] of [
    ['Security', 'Two-Factor Authentication'],
    ['Preferences', 'Trading Preferences'],
    ['Notifications', 'Notification Settings'],
  ] as const) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await expect(page.getByText(landmark)).toBeVisible();
    await check(`/settings ${tab}`);
  }

  await openFromMore(page, 'Support tickets', 'Support');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await check('/support');
  await page.getByRole('button', { name: 'Create ticket' }).click();
  await expect(page.getByRole('dialog', { name: 'Create support ticket' })).toBeVisible();
  await check('create sheet');
  await page.getByRole('button', { name: 'Close modal' }).click();
  await page.getByRole('button', { name: 'Live chat' }).click();
  await expect(page.getByRole('dialog', { name: 'Live chat' })).toBeVisible();
  await check('live-chat sheet');
});

for (const width of [390, 360]) {
  test(`the account screens at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 844 });
    await signIn(page);
    const take = async (name: string) => {
      await settle(page);
      await shot(page, `${name}-${width}`);
    };

    await openMore(page);
    await expect(page.getByRole('button', { name: /^Verification \/ KYC/ }).getByText('Pending')).toBeVisible();
    await take('more');
    await page.getByText('ZROrvasta Markets v1.0.0').scrollIntoViewIfNeeded();
    await take('more-end');

    await page.getByRole('button', { name: 'My profile' }).click();
    await expect(page.getByText('Pending KYC')).toBeVisible();
    await take('profile');

    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page.getByLabel('Phone')).not.toHaveValue('');
    await take('settings-personal');
    for (const tab of ['Security', 'Preferences', 'Notifications']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await take(`settings-${tab.toLowerCase()}`);
    }

    await openFromMore(page, 'Support tickets', 'Support');
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await take('support');
    await page.getByRole('button', { name: 'Create ticket' }).click();
    await take('support-create');
    await page.getByRole('button', { name: 'Close modal' }).click();
    await page.getByRole('button', { name: 'Live chat' }).click();
    await take('support-chat');
  });
}
