import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Steps a person takes through the signed-in app, shared by the layout checks.

/** Waits for the finite animations (sheets sliding up, fades, folds); shimmers and spinners run forever. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Taps a tab of the tab bar and waits for its screen's title. */
export async function openTab(page: Page, name: string, heading: string | RegExp): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

/** Opens the More tab, taps the entry whose label starts with `entry` and waits for its screen's title. */
export async function openFromMore(page: Page, entry: string, heading: string | RegExp): Promise<void> {
  await openTab(page, 'More', 'More');
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}
