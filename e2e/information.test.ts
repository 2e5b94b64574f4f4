import type { Page } from '@playwright/test';
import type { NotificationRecord } from '../contract/records';
import { anotherPhone, expect, shot, signIn, storedToken, test, wcagViolations } from './fixtures';
import { clientNotifications, newPerson, notify, signInAs } from './clients';
import { openFromMore, openScreen, settle, shotBothSizes } from './steps';

// Read marks set on the notifications screen are kept by the server, so the tests that set
// them do it as a person of their own, given the demo Client's notifications.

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

/** A person of the test's own with the demo Client's notifications, signed in on `page`. */
async function signInWithNotifications(page: Page, name: string): Promise<void> {
  const person = await newPerson(name);
  await notify(person, clientNotifications);
  await signInAs(page, person);
}

test('notifications: the seeded list, the unread filter and mark all read', async ({ page }) => {
  await signInWithNotifications(page, 'Rafael Okafor');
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
  await expect(page.getByRole('listitem').filter({ hasText: 'Order filled' })).toContainText(/\dh ago$/);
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

  // Leaving the screen and coming back keeps the marks.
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
  await expect(page.getByText(/^We ask for three documents/)).toBeVisible();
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

test('the help answer on KYC asks for the documents the verification screen has slots for, and no other', async ({
  page,
}) => {
  // The Client's verification is still open: its screen lists the three slots (only looked at here).
  await signIn(page);
  await openFromMore(page, 'Verification / KYC', 'Identity Verification');
  const slots = page.getByRole('heading', { level: 2 });
  await expect(slots).toHaveCount(3);
  const titles = await slots.allTextContents();

  await openFromMore(page, 'Help center', 'Help Center');
  await page.getByRole('button', { name: /^Which documents do I need for KYC/ }).click();
  const answer = page.getByText(/^We ask for three documents/);
  await expect(answer).toBeVisible();
  const text = ((await answer.textContent()) ?? '').toLowerCase();
  for (const title of titles) expect(text, title).toContain(title.toLowerCase());
  expect(text).not.toContain('selfie');
});

test('legal: Risk Disclosure opens at its own path, reads as the server serves it, downloads as a PDF, and Back returns to the list', async ({
  page,
}) => {
  await signIn(page);
  await openFromMore(page, 'Legal', 'Legal');
  const cards = page.getByRole('list').getByRole('button');
  await expect(cards).toHaveCount(6);
  await expect(cards.first()).toContainText('Client Agreement');
  await expect(cards.first()).toContainText('Updated January 15, 2026');
  await expect(cards.filter({ hasText: 'Risk Disclosure' })).toContainText('Updated December 10, 2025');
  await shotBothSizes(page, 'legal');

  await cards.filter({ hasText: 'Risk Disclosure' }).click();
  await expect(page).toHaveURL(/\/legal\/risk-disclosure$/);
  const served = (await (await page.request.get('/api/legal-documents/risk-disclosure')).json()) as {
    data: { document: { sections: { heading: string; paragraphs: string[] }[] } };
  };
  const article = page.getByRole('article', { name: 'Risk Disclosure' });
  await expect(article.getByText('Updated December 10, 2025')).toBeVisible();
  await expect(article.getByRole('heading', { level: 3 })).toHaveText(
    served.data.document.sections.map((section) => section.heading),
  );
  const [firstSection] = served.data.document.sections;
  await expect(article.getByText(firstSection.paragraphs[0])).toBeVisible();
  await expect(page.getByRole('list')).toHaveCount(0);
  await shotBothSizes(page, 'legal-document');
  // The end of the text can be read, clear of the tab bar.
  const lastParagraph = served.data.document.sections.at(-1)?.paragraphs.at(-1) ?? '';
  await page.getByRole('region', { name: 'Legal' }).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(article.getByText(lastParagraph)).toBeInViewport({ ratio: 1 });
  await shotBothSizes(page, 'legal-document-end');

  // The PDF comes from the server and opens in a tab of its own; its text holds the title.
  await page.getByRole('region', { name: 'Legal' }).evaluate((element) => element.scrollTo(0, 0));
  const answered = page.waitForResponse('**/api/legal-documents/risk-disclosure.pdf');
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Download Risk Disclosure as a PDF' }).click();
  const answer = await answered;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('application/pdf');
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  const { extractText, getDocumentProxy } = await import('unpdf');
  // The page has read the answer; the same request again gives its bytes to the test.
  const bytes = await (await page.request.get(answer.url())).body();
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const { text } = await extractText(pdf, { mergePages: true });
  expect(text.replace(/\s+/g, ' ')).toContain('Risk Disclosure Updated December 10, 2025');

  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/legal$/);
  await expect(cards).toHaveCount(6);
});

test('Register: the Terms & Conditions and the Privacy Policy open over the form, which is as it was when they close', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('link', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/register$/);
  const fields: [string, string][] = [
    ['Full name', 'Ada Lovelace'],
    ['Email address', 'ada@example.com'],
    ['Password', 'secret12'],
    ['Confirm password', 'secret12'],
    ['Phone number (optional)', '+44 20 7946 0000'],
    ['Country', 'United Kingdom'],
  ];
  for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);
  await page.getByRole('checkbox').check();

  for (const [link, heading] of [
    ['Terms & Conditions', 'Who may open an account'],
    ['Privacy Policy', 'What we collect'],
  ]) {
    await page.getByRole('link', { name: link }).click();
    const sheet = page.getByRole('dialog', { name: link });
    await expect(sheet.getByRole('heading', { name: heading })).toBeVisible();
    await expect(sheet.getByText(/^Updated [A-Z][a-z]+ \d{1,2}, \d{4}$/)).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await shotBothSizes(page, `register-${link === 'Privacy Policy' ? 'privacy' : 'terms'}-sheet`);
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 740 });
      await settle(page);
      expect(await wcagViolations(page), `${link} at ${width}`).toEqual([]);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // The close control above the text, or the way back at its end.
    const close = link === 'Privacy Policy' ? 'Back to registration' : 'Close modal';
    await sheet.getByRole('button', { name: close }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
    for (const [label, value] of fields) await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
    await expect(page.getByRole('checkbox')).toBeChecked();
  }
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

test('the help, legal, documents and notifications screens pass the WCAG checks', async ({ page, browser }) => {
  await signIn(page);
  const screens: Array<[string, string]> = [
    ['/help-center', 'Still need help?'],
    ['/legal', 'Client Agreement'],
    ['/legal/privacy-policy', 'What we collect'],
    ['/documents', 'Government ID'],
    ['/notifications', 'Order filled'],
  ];
  for (const [path, landmark] of screens) {
    await openScreen(page, path);
    await expect(page.getByText(landmark).first()).toBeVisible();
    // Let entry animations settle so colours are measured as drawn; the reading screens on both phones.
    const widths = path.startsWith('/legal') || path === '/documents' ? [390, 360] : [390];
    for (const width of widths) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 740 });
      await settle(page);
      expect(await wcagViolations(page), `${path} at ${width}`).toEqual([]);
    }
    await page.setViewportSize({ width: 390, height: 844 });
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
  // Marking all read is kept by the server: it is done as a person of the test's own, on a phone of their own.
  const phone = await anotherPhone(browser);
  await signInWithNotifications(phone, 'Hana Kowalski');
  await openFromMore(phone, 'Notifications', 'Notifications');
  await phone.getByRole('button', { name: 'Mark all read' }).click();
  await phone
    .getByRole('group', { name: 'Show notifications' })
    .getByRole('button', { name: /^Unread/ })
    .click();
  await expect(phone.getByText('No unread notifications')).toBeVisible();
  expect(await wcagViolations(phone), 'notifications empty').toEqual([]);
  // Read entries are drawn faded: their text must still be readable.
  await phone.getByRole('group', { name: 'Show notifications' }).getByRole('button', { name: 'All' }).click();
  await settle(phone);
  expect(await wcagViolations(phone), 'notifications all read').toEqual([]);
  await phone.context().close();
});
