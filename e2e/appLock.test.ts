/*
 * Drives a browser page through the app lock from switching it on to reopening the app, then
 * checks that a plain web page offers no such switch. The bridge script is injected before the
 * page loads, and the tests talk to it through two localStorage entries: one sets the next
 * fingerprint answer, the other holds the number of prompts so far. Going to the background is
 * imitated by overriding the document's visibility, and time away by moving a fake clock. The
 * phone test is one long sequence in which later steps rely on the switch, the delay and the
 * prompt count left by earlier ones.
 */
import type { Page } from '@playwright/test';
import {
  installPhoneBridge,
  PHONE_BIOMETRY_ASKED_KEY,
  PHONE_BIOMETRY_KEY,
  type PhoneBiometryAnswer,
} from '../src/test/phoneBridge';
import { newPerson } from './clients';
import { expect, test } from './fixtures';
import { openFromMore, shotBothSizes } from './steps';

// The lock of the phone app: the simulated bridge of a phone (Android, a fingerprint reader that
// answers as the test tells it), the phone's build from its own origin, and a client of the test's own.

const phoneOrigin = process.env.E2E_PHONE_URL ?? '';

const answerWith = (page: Page, answer: PhoneBiometryAnswer) =>
  page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [PHONE_BIOMETRY_KEY, answer] as const);
/**
 * A missing entry counts as 0, so this can be read before the first prompt.
 */
const prompts = (page: Page) =>
  page.evaluate((key) => Number(window.localStorage.getItem(key) ?? '0'), PHONE_BIOMETRY_ASKED_KEY);

/** The phone's system sends the app to the background (false) or brings it back (true). */
async function inFront(page: Page, active: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // Both properties must be configurable, since every later call defines them again and would
    // otherwise throw.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    // Overriding the getters fires nothing by itself; the event comes last so that listeners
    // already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, active);
}

const lockScreen = (page: Page) => page.getByRole('dialog', { name: 'ZROrvasta Markets is locked' });
const cover = (page: Page) => page.getByTestId('privacy-cover');

/** Away for `minutes` by the page's clock, then back. */
async function awayFor(page: Page, minutes: number): Promise<void> {
  await inFront(page, false);
  // Waiting for the cover shows the page has handled going away before the clock jumps.
  await expect(cover(page)).toBeVisible();
  // Fractions work: 0.5 gives 30,000 ms. The clock must have been installed first.
  await page.clock.fastForward(minutes * 60_000);
  await inFront(page, true);
  await expect(cover(page)).toBeHidden();
}

test('on a phone: the lock turned on by fingerprint, asked for after a while away, and the password after three failures', async ({
  page,
}) => {
  const person = await newPerson('Lena Lock');
  await page.clock.install();
  // An init script runs again on every navigation, so the bridge is also there after the reload at
  // the end.
  await page.addInitScript(installPhoneBridge, 'android' as const);
  await page.goto(`${phoneOrigin}/`);
  await page.getByLabel('Email address').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  await openFromMore(page, 'Profile & Security', 'Settings');
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  const lock = page.getByRole('switch', { name: 'Unlock with fingerprint' });
  await expect(lock).toBeEnabled();
  await lock.click();
  await expect(lock).toBeChecked();
  // Turning the lock on costs one prompt itself, the baseline for the check after the short
  // absence.
  expect(await prompts(page)).toBe(1);
  await page.getByLabel('Lock after').selectOption({ label: '1 minute in the background' });
  await page.getByLabel('Lock after').scrollIntoViewIfNeeded();
  await shotBothSizes(page, 'app-lock-settings');

  // Less than the minute away: nothing is asked.
  await awayFor(page, 0.5);
  await expect(lockScreen(page)).toBeHidden();
  expect(await prompts(page)).toBe(1);

  // In the app switcher the screen is covered.
  await inFront(page, false);
  await shotBothSizes(page, 'app-lock-cover');
  await page.clock.fastForward(61_000);
  // Set before the return, because coming back prompts without a click.
  await answerWith(page, 'no');
  await inFront(page, true);
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByText('Not recognised. 2 tries left.')).toBeVisible();
  await shotBothSizes(page, 'app-lock-screen');
  await answerWith(page, 'yes');
  await lockScreen(page).getByRole('button', { name: 'Unlock with fingerprint' }).click();
  await expect(lockScreen(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();

  // Three failures: the password opens it instead.
  await answerWith(page, 'no');
  await awayFor(page, 2);
  // The earlier success reset the count: this failure again leaves 2 tries, not 1.
  await expect(page.getByText('Not recognised. 2 tries left.')).toBeVisible();
  const again = lockScreen(page).getByRole('button', { name: 'Unlock with fingerprint' });
  await again.click();
  await expect(page.getByText('Not recognised. 1 try left.')).toBeVisible();
  await again.click();
  await expect(page.getByText('Fingerprint did not recognise you 3 times. Enter your password instead.')).toBeVisible();
  await expect(again).toBeHidden();
  await lockScreen(page).getByLabel('Password').fill('not-my-password');
  await lockScreen(page).getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(lockScreen(page).getByText('Password is incorrect')).toBeVisible();
  await shotBothSizes(page, 'app-lock-password');
  await lockScreen(page).getByLabel('Password').fill(person.password);
  await lockScreen(page).getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(lockScreen(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();

  // Opened again with the stored sign-in: asked at once.
  await answerWith(page, 'yes');
  // The counter survives the reload in localStorage, so only the difference is checked.
  const before = await prompts(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  // Polled because the prompt may come after the heading is shown.
  await expect.poll(() => prompts(page)).toBe(before + 1);
  await expect(lockScreen(page)).toBeHidden();
});

test('off a phone there is no lock to set', async ({ page }) => {
  const person = await newPerson('Wes Web');
  await page.goto('/login');
  await page.getByLabel('Email address').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await openFromMore(page, 'Profile & Security', 'Settings');
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  // A count of zero would also pass on a section not yet rendered, so wait for its content first.
  await expect(page.getByText('Two-Factor Authentication')).toBeVisible();
  await expect(page.getByRole('switch', { name: /^Unlock with/ })).toHaveCount(0);
});
