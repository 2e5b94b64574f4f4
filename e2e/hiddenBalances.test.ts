import type { Locator, Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { openFromMore, openTab, shotBothSizes } from './steps';

// Hiding balances is kept in this browser's own storage, per user: it changes nothing another test reads.

/** A dollar sign before a digit: a money figure shown as a number. */
const MONEY = /\$\d/;
const screenText = (page: Page) => page.getByRole('main').innerText();
const totalEquity = (page: Page): Locator => page.getByTestId('summary').locator('[data-figure]').first();

test('the eye on the dashboard hides every money figure of the app, keeps it hidden, and shows them again', async ({
  page,
}) => {
  await signIn(page, 'Client');
  await openTab(page, 'Overview', 'Dashboard');
  await expect(page.getByText('Top Accounts')).toBeVisible();
  await expect(totalEquity(page)).toHaveText(MONEY);
  const shownWidth = (await totalEquity(page).boundingBox())?.width ?? 0;
  await shotBothSizes(page, 'balances-shown');

  await page.getByRole('button', { name: 'Hide balances' }).click();
  const eye = page.getByRole('button', { name: 'Show balances' });
  await expect(eye).toHaveAttribute('aria-pressed', 'true');
  expect(await screenText(page)).not.toMatch(MONEY);
  await expect(totalEquity(page)).toContainText('•••••');
  // The dots take the figure's own room: nothing beside it moves.
  expect(Math.abs(((await totalEquity(page).boundingBox())?.width ?? 0) - shownWidth)).toBeLessThan(1);
  await shotBothSizes(page, 'balances-hidden');

  await openFromMore(page, 'Funds', 'Funds');
  expect(await screenText(page)).not.toMatch(MONEY);
  await openTab(page, 'History', 'History');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  expect(await screenText(page)).not.toMatch(MONEY);
  await openTab(page, 'Accounts', 'Accounts');
  await expect(page.getByText('•••••').first()).toBeVisible();
  expect(await screenText(page)).not.toMatch(MONEY);

  // Kept on the device: a restart still hides them.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Accounts', level: 1 })).toBeVisible();
  await expect(page.getByText('•••••').first()).toBeVisible();
  expect(await screenText(page)).not.toMatch(MONEY);

  await openTab(page, 'Overview', 'Dashboard');
  await page.getByRole('button', { name: 'Show balances' }).click();
  await expect(page.getByRole('button', { name: 'Hide balances' })).toHaveAttribute('aria-pressed', 'false');
  await expect(totalEquity(page)).toHaveText(MONEY);
  await openTab(page, 'History', 'History');
  await expect.poll(() => screenText(page)).toMatch(MONEY);
});
