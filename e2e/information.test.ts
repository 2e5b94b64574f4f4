import type { Page } from '@playwright/test';
import type { NotificationRecord } from '../contract/records';
import { expect, shot, signIn, storedToken, test, wcagViolations } from './fixtures';
import { openFromMore, openScreen, settle, shotBothSizes } from './steps';

// Read marks set on the notifications screen stay in the app's memory (the server
// keeps its own flags), so these tests change nothing another test reads.

async function seededNotifications(page: Page): Promise<NotificationRecord[]> {
  const response = await page.request.get('/api/portal/portal-state', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { notifications: NotificationRecord[] } };
  return body.data.notifications;
}

const notificationTitles = (page: Page) =>
  page.getByRole('listitem').locator('button > span:nth-child(2) > span:first-child');

test('notifications: the seeded list, the unread filter and mark all read', async ({ page }) => {
  await signIn(page);
  const seeded = await seededNotifications(page);
  const unread = seeded.filter((note) => !note.isRead);
  expect(unread.length).toBeGreaterThan(0);

  await openFromMore(page, 'Notifications', 'Notifications');
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(seeded.length);
  await expect(notificationTitles(page)).toHaveText(
    seeded.map((note) => `${note.isRead ? '' : 'Unread: '}${note.title}`),
  );
  const filter = page.getByRole('group', { name: 'Show notifications' });
  const unreadButton = filter.getByRole('button', { name: /^Unread/ });
  await expect(unreadButton).toHaveText(`Unread${unread.length}`);
  await expect(page.getByRole('listitem').first()).toContainText(/\dh ago$/);
  await shotBothSizes(page, 'notifications');

  await page.getByRole('listitem').last().scrollIntoViewIfNeeded();
  await shot(page, 'notifications-scrolled');

  await unreadButton.click();
  await expect(page.getByRole('listitem')).toHaveCount(unread.length);
  await page.getByRole('listitem').first().getByRole('button').click();
  await expect(page.getByRole('listitem')).toHaveCount(unread.length - 1);
  await expect(unreadButton).toHaveText(`Unread${unread.length - 1}`);

  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByText('No unread notifications')).toBeVisible();
  await expect(page.getByText('Check back later for updates')).toBeVisible();
  await expect(unreadButton).toHaveText('Unread');
  await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
  await shotBothSizes(page, 'notifications-unread-empty');

  await filter.getByRole('button', { name: 'All' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(seeded.length);
  await expect(page.getByText('Unread:')).toHaveCount(0);

  // The marks live in the app's memory: leaving the screen and coming back keeps them.
  await openFromMore(page, 'Notifications', 'Notifications');
  await expect(page.getByRole('listitem')).toHaveCount(seeded.length);
  await expect(unreadButton).toHaveText('Unread');
});

test('the More menu opens each information screen, and Back returns to it', async ({ page }) => {
  await signIn(page);
  const entries: Array<[string, RegExp, string]> = [
    ['Documents', /\/documents$/, 'Documents'],
    ['Notifications', /\/notifications$/, 'Notifications'],
    ['Help center', /\/help-center$/, 'Help Center'],
    ['Legal', /\/legal$/, 'Legal'],
  ];
  await page.getByRole('navigation').getByRole('button', { name: 'More' }).click();
  for (const [entry, path, heading] of entries) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(page).toHaveURL(path);
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    if (entry === 'Help center') await page.getByRole('button', { name: 'Go back' }).click();
    else await page.goBack();
    await expect(page).toHaveURL(/\/more$/);
  }
});

test('help center: search "kyc" and open an answer', async ({ page }) => {
  await signIn(page);
  await openFromMore(page, 'Help center', 'Help Center');
  await expect(page.getByRole('heading', { name: 'Help Center' })).toBeVisible();
  await shotBothSizes(page, 'help-center');

  await page.getByRole('searchbox', { name: 'Search articles and topics' }).fill('kyc');
  const topics = page.getByRole('region', { name: 'Popular Topics' }).getByRole('button');
  await expect(topics).toHaveCount(1);
  await expect(topics).toContainText('Account & Verification');
  const questions = page.getByRole('region', { name: 'Frequently Asked Questions' }).getByRole('button');
  await expect(questions).toHaveText([/open a trading account/, /documents do I need for KYC/]);

  const question = questions.filter({ hasText: 'documents do I need' });
  await question.click();
  await expect(question).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText(/We also ask for a selfie/)).toBeVisible();
  await shotBothSizes(page, 'help-center-kyc');

  await page.getByRole('searchbox').fill('zzz');
  await expect(page.getByText('No results found')).toBeVisible();
  await expect(page.getByText('Still need help?')).toBeVisible();
  await shot(page, 'help-center-no-results');

  await page.getByRole('button', { name: 'Open Ticket' }).click();
  await expect(page).toHaveURL(/\/support$/);
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/help-center$/);
});

test('legal: a card opens its own path and Back returns to the list', async ({ page }) => {
  await signIn(page);
  await openFromMore(page, 'Legal', 'Legal');
  const cards = page.getByRole('list').getByRole('button');
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText('Updated January 15, 2026');
  await shotBothSizes(page, 'legal');

  await cards.filter({ hasText: 'Risk Disclosure' }).click();
  await expect(page).toHaveURL(/\/legal\/risk-disclosure$/);
  await expect(cards).toHaveCount(6);
  await expect(cards.filter({ hasText: 'Risk Disclosure' })).toContainText('Updated December 10, 2025');

  await page.goBack();
  await expect(page).toHaveURL(/\/legal$/);
  await expect(cards).toHaveCount(6);
});

test("documents: the client's own KYC upload and the server's statements and tax documents", async ({ page }) => {
  await signIn(page);
  await openFromMore(page, 'Documents', 'Documents');
  const kyc = page.getByRole('button', { name: 'KYC Documents' });
  await expect(kyc).toHaveAttribute('aria-expanded', 'true');
  // The Client's seeded government ID is with the server, not yet sent for review.
  const row = page.getByRole('listitem').filter({ hasText: 'Government ID' });
  await expect(row).toContainText('passport_alex_morgan.pdf');
  await expect(row.getByText('Uploaded', { exact: true })).toBeVisible();
  await expect(row.getByRole('button', { name: 'View Government ID' })).toBeVisible();
  await expect(page.getByText('Passport / National ID')).toHaveCount(0);
  await shotBothSizes(page, 'documents');

  await page.getByRole('button', { name: 'Account Statements' }).click();
  await page.getByRole('button', { name: 'Tax Documents' }).click();
  await expect(page.getByText(/^Annual Statement \d{4}/).first()).toBeVisible();
  await expect(page.getByText(/^MT[45] · /).first()).toBeVisible();
  await expect(page.getByText('Sample documents')).toHaveCount(0);
  await expect(page.getByText('Trade Confirmation Summary 2025')).toHaveCount(0);
  await page
    .getByText(/^Annual Statement \d{4}/)
    .last()
    .scrollIntoViewIfNeeded();
  await shotBothSizes(page, 'documents-open');
});

test('the help, legal, documents and notifications screens pass the WCAG checks', async ({ page }) => {
  await signIn(page);
  const screens: Array<[string, string]> = [
    ['/help-center', 'Still need help?'],
    ['/legal', 'Client Agreement'],
    ['/legal/privacy-policy', 'Privacy Policy'],
    ['/documents', 'Government ID'],
    ['/notifications', 'Order filled'],
  ];
  for (const [path, landmark] of screens) {
    await openScreen(page, path);
    await expect(page.getByText(landmark).first()).toBeVisible();
    // Let entry animations settle so colours are measured as drawn.
    await settle(page);
    expect(await wcagViolations(page), path).toEqual([]);
  }
  // Unfolded answers and groups, and the empty notification state, are checked too.
  await openScreen(page, '/help-center');
  await page.getByRole('button', { name: /^How do I open a trading account/ }).click();
  await settle(page);
  expect(await wcagViolations(page), 'help answer').toEqual([]);
  await openScreen(page, '/documents');
  await page.getByRole('button', { name: 'Account Statements' }).click();
  await settle(page);
  expect(await wcagViolations(page), 'documents unfolded').toEqual([]);
  await openScreen(page, '/notifications');
  await page.getByRole('button', { name: 'Mark all read' }).click();
  await page
    .getByRole('group', { name: 'Show notifications' })
    .getByRole('button', { name: /^Unread/ })
    .click();
  await expect(page.getByText('No unread notifications')).toBeVisible();
  expect(await wcagViolations(page), 'notifications empty').toEqual([]);
  // Read entries are drawn faded: their text must still be readable.
  await page.getByRole('group', { name: 'Show notifications' }).getByRole('button', { name: 'All' }).click();
  await settle(page);
  expect(await wcagViolations(page), 'notifications all read').toEqual([]);
});
