import type { APIRequestContext, Page } from '@playwright/test';
import { newPerson, notify, signInAs, type TestClient } from './clients';
import { anotherPhone, expect, test, wcagViolations } from './fixtures';
import { openFromMore, openMore, openMoreEntry, openTab, shotBothSizes, tapBack } from './steps';

// What the client sees without signing out, and read marks that the server keeps. Every person
// here is the test's own, so no demo account another test reads changes.

/** The half-minute poll, and a margin for the read it sets off. */
const WITHIN_A_POLL = 45_000;

async function tokenOf(request: APIRequestContext, person: TestClient): Promise<Record<string, string>> {
  const signedIn = await request.post('/api/auth/signin', { data: { email: person.email, password: person.password } });
  const { data } = (await signedIn.json()) as { data: { token: string } };
  return { authorization: `Bearer ${data.token}` };
}

/** The client sends three small PDFs and submits them, as the app would. */
async function submitDocuments(request: APIRequestContext, client: TestClient): Promise<void> {
  const headers = await tokenOf(request, client);
  for (const slot of ['government_id', 'proof_of_address', 'tax_id']) {
    const sent = await request.post(`/api/portal/kyc-documents/${slot}`, {
      headers: { ...headers, 'content-type': 'application/pdf', 'x-file-name': `${slot}.pdf` },
      data: Buffer.from(`%PDF-1.4\n% ${slot}\n%%EOF\n`, 'latin1'),
    });
    expect(sent.status()).toBe(200);
  }
  expect((await request.post('/api/portal/kyc-submit', { headers, data: {} })).status()).toBe(200);
}

/** A reviewer of the test's own approves every document of the client through the staff API. */
async function approveAll(request: APIRequestContext, reviewer: TestClient, client: TestClient): Promise<void> {
  const headers = await tokenOf(request, reviewer);
  const queue = await request.get('/api/staff/identity-reviews', { headers });
  const { data } = (await queue.json()) as {
    data: { reviews: { client: { email: string }; documents: { id: string }[] }[] };
  };
  const review = data.reviews.find((entry) => entry.client.email === client.email);
  expect(review?.documents).toHaveLength(3);
  for (const document of review?.documents ?? []) {
    const decided = await request.post(`/api/staff/identity-documents/${document.id}/decision`, {
      headers,
      data: { decision: 'approve' },
    });
    expect(decided.status()).toBe(200);
  }
}

const unreadFilter = (page: Page) =>
  page.getByRole('group', { name: 'Show notifications' }).getByRole('button', { name: /^Unread/ });
const item = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });

async function logout(page: Page): Promise<void> {
  await openMore(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
}

test('a decision made meanwhile shows on More and on the KYC screen within a poll, without signing out', async ({
  page,
}) => {
  test.slow();
  const client = await newPerson('Tomás Pereira');
  const reviewer = await newPerson('Aiyana Brooks', 'compliance');
  await submitDocuments(page.request, client);

  await signInAs(page, client);
  await openMore(page);
  const kycEntry = page.getByRole('button', { name: /^Verification \/ KYC/ });
  await expect(kycEntry).toContainText('Submitted');

  await approveAll(page.request, reviewer, client);
  // Nothing is tapped meanwhile: the poll finds the decision's notification and reads the state again.
  await expect(kycEntry).toContainText('Approved', { timeout: WITHIN_A_POLL });
  await openMoreEntry(page, 'Verification / KYC', 'Identity Verification');
  await expect(page.getByRole('heading', { name: 'Identity Verified' })).toBeVisible();
  await tapBack(page, 'More');
  await openMoreEntry(page, 'Notifications', 'Notifications');
  await expect(item(page, 'Identity verified').getByRole('button')).toHaveAccessibleName(/^Unread: /);
});

test('read marks hold across a sign-out and a sign-in, and on another phone', async ({ page, browser }) => {
  const client = await newPerson('Mei Lin Santos');
  await notify(
    client,
    ['Transfer completed', 'Deposit received'].map((title, i) => ({
      hoursAgo: 0.5 + i,
      type: 'funding' as const,
      title,
      message: `${title}: the amount is in your cash wallet.`,
      isRead: false,
    })),
  );
  await signInAs(page, client);

  await openFromMore(page, 'Notifications', 'Notifications');
  // The two just raised, and the notice of this first sign-in on a new device.
  await expect(unreadFilter(page)).toHaveText('Unread3');
  await item(page, 'Deposit received').getByRole('button').click();
  await expect(unreadFilter(page)).toHaveText('Unread2');
  await shotBothSizes(page, 'notifications-marked');
  expect(await wcagViolations(page)).toEqual([]);

  // The dashboard's recent notifications follow the same marks.
  await openTab(page, 'Overview', 'Dashboard');
  const recent = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Recent Notifications', exact: true }) });
  await recent.getByText('Deposit received', { exact: true }).scrollIntoViewIfNeeded();
  await expect(recent.getByText('Unread:')).toHaveCount(2);
  await expect(recent.getByText('Deposit received', { exact: true }).locator('..')).not.toContainText('Unread:');
  await shotBothSizes(page, 'dashboard-recent-notifications');

  await logout(page);
  await signInAs(page, client);
  await openFromMore(page, 'Notifications', 'Notifications');
  await expect(item(page, 'Transfer completed').getByRole('button')).toHaveAccessibleName(/^Unread: /);
  await expect(item(page, 'Deposit received').getByRole('button')).not.toHaveAccessibleName(/^Unread: /);
  await expect(unreadFilter(page)).toHaveText('Unread2');

  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByRole('button', { name: 'Mark all read' })).toHaveCount(0);
  await shotBothSizes(page, 'notifications-all-read');

  // Another phone: its own first sign-in raises a notice there; everything before stays read.
  const phone = await anotherPhone(browser);
  await signInAs(phone, client);
  await openFromMore(phone, 'Notifications', 'Notifications');
  await expect(unreadFilter(phone)).toHaveText('Unread1');
  for (const title of ['Deposit received', 'Transfer completed']) {
    await expect(item(phone, title).getByRole('button')).not.toHaveAccessibleName(/^Unread: /);
  }
  await phone.context().close();

  // The first phone learns of the new notice by the poll, without a sign-out.
  await expect(unreadFilter(page)).toHaveText('Unread1', { timeout: WITHIN_A_POLL });
});
