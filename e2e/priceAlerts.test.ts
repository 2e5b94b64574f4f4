import type { Page } from '@playwright/test';
import { newPerson, signInAs } from './clients';
import { expect, test } from './fixtures';
import { openFromMore, openMoreEntry, openTab, shotBothSizes, tapBack } from './steps';

// A person of the test's own sets price alerts on Markets with the bell of EUR/USD, one each
// side of the bid as it stands, so that the next move of the price fires one of them; the alert
// shows as triggered under Notifications → Price alerts, and its notification under Notifications.

const rowOf = (page: Page, symbol: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('button', { name: `Favourite ${symbol}`, exact: true }) });

async function setAlert(page: Page, symbol: string, side: 'Rises above' | 'Falls below', shotName?: string) {
  await rowOf(page, symbol)
    .getByRole('button', { name: `Price alert on ${symbol}` })
    .click();
  const sheet = page.getByRole('dialog', { name: `Price alert · ${symbol}` });
  await expect(sheet.getByLabel('Price')).toHaveValue(/^\d\.\d{5}$/);
  await sheet.getByRole('button', { name: side }).click();
  if (shotName !== undefined) await shotBothSizes(page, shotName);
  await sheet.getByRole('button', { name: 'Set alert' }).click();
  await expect(sheet.getByRole('status')).toContainText(`Alert set. You will be told when ${symbol} `);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toBeHidden();
}

test('an alert set on Markets fires as the price crosses it, and its notification shows under Notifications', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const person = await newPerson('Alert Watcher');
  await signInAs(page, person);
  await openTab(page, 'Markets', 'Markets');
  await expect(page.getByText('Live pricing')).toBeVisible();
  await setAlert(page, 'EUR/USD', 'Rises above', 'price-alert-sheet');
  await setAlert(page, 'EUR/USD', 'Falls below');

  // Within seconds the bid moves past one of the two prices.
  await openFromMore(page, 'Notifications', 'Notifications');
  await openMoreEntry(page, 'Price alerts', 'Price alerts');
  const alerts = page.getByRole('list', { name: 'Price alerts' });
  await expect(alerts.getByRole('listitem')).toHaveCount(2);
  await expect(async () => {
    await tapBack(page, 'Notifications');
    await openMoreEntry(page, 'Price alerts', 'Price alerts');
    await expect(alerts.getByText('Triggered')).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 45_000 });
  await shotBothSizes(page, 'price-alerts-list');

  // The notification came with the state read at sign-in: the next one brings it.
  await openTab(page, 'More', 'More');
  await page.getByRole('button', { name: 'Logout' }).click();
  await signInAs(page, person);
  await openFromMore(page, 'Notifications', 'Notifications');
  // One alert each side: by now both may have fired, each once.
  const told = page.getByText(/^EUR\/USD (rose above|fell below) \d\.\d{4,5} — now \d\.\d{4,5}$/);
  await expect(told.first()).toBeVisible();
  expect(await told.count()).toBeLessThanOrEqual(2);
  await expect(page.getByText('Price alert: EUR/USD', { exact: true }).first()).toBeVisible();
  await shotBothSizes(page, 'price-alert-notification');

  // Deleting one leaves the other.
  await openMoreEntry(page, 'Price alerts', 'Price alerts');
  await alerts
    .getByRole('button', { name: /^Delete the alert/ })
    .first()
    .click();
  await expect(page.getByRole('status').filter({ hasText: /^Deleted the alert EUR\/USD/ })).toBeVisible();
  await expect(alerts.getByRole('listitem')).toHaveCount(1);
});

test('with no alert, the list says how to set one', async ({ page }) => {
  await signInAs(page, await newPerson('No Alerts'));
  await openFromMore(page, 'Notifications', 'Notifications');
  await openMoreEntry(page, 'Price alerts', 'Price alerts');
  await expect(page.getByText('No price alerts')).toBeVisible();
  await expect(page.getByText(/Tap the bell beside an instrument on Markets/)).toBeVisible();
  await shotBothSizes(page, 'price-alerts-empty');
});
