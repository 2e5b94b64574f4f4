import type { Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/database.ts';
import { installPhoneBridge, type PhonePush } from '../src/test/phoneBridge';
import { newPerson, type TestClient } from './clients';
import { expect, test } from './fixtures';
import { openMore, shotBothSizes } from './steps';

// Push on a phone: the app built for a phone, on an origin of its own, with the simulated push
// service of the bridge. Nothing is asked at launch; turning on a notification switch asks, the
// token the phone is given reaches the server, and a tapped push opens its screen. The switches
// are the server's: they come back after a sign-out and a sign-in.

const phoneOrigin = process.env.E2E_PHONE_URL ?? '';

const phonePush = (page: Page) => page.evaluate(() => Reflect.get(window, 'phonePush') as Omit<PhonePush, 'emit'>);

/** The push tokens the server keeps for the person, read from its database. */
async function pushTokensOf(email: string): Promise<string[]> {
  const path = process.env.E2E_DB_PATH;
  if (path === undefined) throw new Error('E2E_DB_PATH is not set: run the tests through playwright.config.ts');
  const db = await openDatabase({ path });
  try {
    const rows = await db.kysely
      .selectFrom('push_tokens')
      .innerJoin('users', 'users.id', 'push_tokens.user_id')
      .select('push_tokens.token')
      .where('users.email', '=', email)
      .execute();
    return rows.map((row) => row.token);
  } finally {
    await db.close();
  }
}

async function signInOnPhone(page: Page, person: TestClient): Promise<void> {
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  await page.getByLabel('Email address').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

async function openNotificationSwitches(page: Page): Promise<void> {
  await openMore(page);
  await page.getByRole('button', { name: 'Profile & Security' }).click();
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Notification Settings' })).toBeVisible();
}

test('on a phone: a switch turned on asks to notify, the token reaches the server, a tapped push opens its screen', async ({
  page,
}) => {
  const person = await newPerson('Push Client');
  await page.addInitScript(installPhoneBridge, 'android' as const);
  await page.addInitScript(() => {
    (Reflect.get(window, 'phonePush') as PhonePush).token = 'fcm-e2e-token:APA91bE2e';
  });
  await page.goto(`${phoneOrigin}/`);
  await signInOnPhone(page, person);

  // A launch and a sign-in ask nothing of the person.
  expect((await phonePush(page)).calls).not.toContain('requestPermissions');
  expect(await pushTokensOf(person.email)).toEqual([]);

  await openNotificationSwitches(page);
  const marketNews = page.getByRole('switch', { name: 'Market News' });
  await expect(marketNews).toHaveAttribute('aria-checked', 'false');
  await marketNews.click();
  await expect(marketNews).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(async () => (await phonePush(page)).calls)
    .toEqual(expect.arrayContaining(['requestPermissions', 'register']));
  await expect.poll(() => pushTokensOf(person.email)).toEqual(['fcm-e2e-token:APA91bE2e']);
  await shotBothSizes(page, 'settings-notifications');

  // The person taps a push about a withdrawal decision.
  await page.evaluate(() =>
    (Reflect.get(window, 'phonePush') as PhonePush).emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'n1', data: { route: 'history', type: 'funding' } },
    }),
  );
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeVisible();

  // Signed out, the server forgets the phone's token; the switches come back at the next sign-in.
  await openMore(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect.poll(() => pushTokensOf(person.email)).toEqual([]);
  await signInOnPhone(page, person);
  await openNotificationSwitches(page);
  await expect(page.getByRole('switch', { name: 'Market News' })).toHaveAttribute('aria-checked', 'true');
  // Allowed before, the phone registers again at the sign-in without asking a second time.
  expect((await phonePush(page)).calls.filter((call) => call === 'requestPermissions')).toHaveLength(1);
  await expect.poll(() => pushTokensOf(person.email)).toEqual(['fcm-e2e-token:APA91bE2e']);
});
