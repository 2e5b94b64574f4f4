import type { Page } from '@playwright/test';
import { expect, shot } from './fixtures';

// Steps a person takes through the signed-in app: the tab bar, the More menu and each
// screen's own back control. Tests move between screens only by these (or by taps of
// their own), never by typing an address.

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

/** Saves the screen as it rests, then again on the smaller phone (360×740, as `name-360`), and restores the size. */
export async function shotBothSizes(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await settle(page);
  await shot(page, name);
  await page.setViewportSize({ width: 360, height: 740 });
  await settle(page);
  await shot(page, `${name}-360`);
  if (size) await page.setViewportSize(size);
}

/** The screen's title: the whole of it when `name` is a string. */
const title = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1, exact: true });

/** Taps a tab of the tab bar and waits for its screen's title. */
export async function openTab(page: Page, name: string, heading: string | RegExp): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();
  await expect(title(page, heading)).toBeVisible();
}

/** Taps the More tab and waits for the menu, at its own address. */
export async function openMore(page: Page): Promise<void> {
  await openTab(page, 'More', 'More');
  await expect(page).toHaveURL(/\/more$/);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** On the More menu, taps the entry whose label starts with `entry` (a badge may follow it) and waits for its screen's title. */
export async function openMoreEntry(page: Page, entry: string, heading: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${escaped(entry)}`) }).click();
  await expect(title(page, heading)).toBeVisible();
}

/** Opens the More tab, taps the entry whose label starts with `entry` and waits for its screen's title. */
export async function openFromMore(page: Page, entry: string, heading: string | RegExp): Promise<void> {
  await openMore(page);
  await openMoreEntry(page, entry, heading);
}

/** Taps the screen's back control and waits for the title (and, when given, the address) it leads to. */
export async function tapBack(page: Page, heading: string, path?: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(title(page, heading)).toBeVisible();
  if (path) await expect(page).toHaveURL(path);
}

type Way = { tab: string; heading: string } | { more: string; heading: string };

/** How a person reaches each signed-in screen from any other: a tab, or an entry of the More menu. */
const ways: Record<string, Way> = {
  '/': { tab: 'Overview', heading: 'Dashboard' },
  '/accounts': { tab: 'Accounts', heading: 'Accounts' },
  '/markets': { tab: 'Markets', heading: 'Markets' },
  '/history': { tab: 'History', heading: 'History' },
  '/more': { tab: 'More', heading: 'More' },
  '/funds': { more: 'Funds', heading: 'Funds' },
  '/platforms': { more: 'Platforms', heading: 'Platforms' },
  '/performance': { more: 'Performance', heading: 'Performance' },
  '/prop': { more: 'Orvasta Funded', heading: 'Orvasta Funded' },
  '/settings': { more: 'Profile & Security', heading: 'Settings' },
  '/kyc': { more: 'Verification / KYC', heading: 'Identity Verification' },
  '/documents': { more: 'Documents', heading: 'Documents' },
  '/referrals': { more: 'Refer a friend', heading: 'Referrals' },
  '/notifications': { more: 'Notifications', heading: 'Notifications' },
  '/support': { more: 'Support tickets', heading: 'Support' },
  '/help-center': { more: 'Help center', heading: 'Help Center' },
  '/legal': { more: 'Legal', heading: 'Legal' },
  '/profile': { more: 'My profile', heading: 'Profile' },
};

/**
 * Reaches the signed-in screen at `path` by taps, from wherever the app stands (with no
 * sheet open), and checks that it is the screen at that address. A legal document is
 * opened from its card on Legal; an account's detail from its row on Platforms, where
 * every linked account is listed by number.
 */
export async function openScreen(page: Page, path: string): Promise<void> {
  const [, section, item] = /^\/(legal|accounts)\/([^/]+)$/.exec(path) ?? [];
  if (section === 'legal') {
    await openScreen(page, '/legal');
    const documentTitle = item.replace(/-/g, ' ');
    await page
      .getByRole('list')
      .getByRole('button', { name: new RegExp(`^${escaped(documentTitle)}`, 'i') })
      .click();
  } else if (section === 'accounts') {
    await openScreen(page, '/platforms');
    const linked = page.getByRole('region', { name: 'Linked accounts' }).getByRole('listitem');
    await linked
      .filter({ hasText: decodeURIComponent(item) })
      .getByRole('button')
      .click();
    await expect(title(page, 'Account Details')).toBeVisible();
  } else {
    const way = ways[path];
    if (!way) throw new Error(`No way to ${path} is known to openScreen`);
    if ('tab' in way) await openTab(page, way.tab, way.heading);
    else await openFromMore(page, way.more, way.heading);
  }
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}
