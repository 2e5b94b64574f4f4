import type { Locator, Page } from '@playwright/test';
import { expect, signIn, storedToken, test, wcagViolations } from './fixtures';
import { openMore, openMoreEntry, openTab, settle, shotBothSizes } from './steps';

// What each screen says about a document, a verification, a movement or a price list
// is what the server holds, and two screens never tell a client two different things.

/** The badge of the More menu's verification entry. */
const verificationBadge = (page: Page) =>
  page
    .getByRole('button', { name: /^Verification \/ KYC/ })
    .getByText(/^(Pending|Submitted|Under review|Approved|Rejected)$/);

const drawnColours = (badge: Locator) =>
  badge.evaluate((element) => {
    const style = getComputedStyle(element);
    return { color: style.color, background: style.backgroundColor };
  });

const kycRow = (page: Page, label: string) => page.getByRole('listitem').filter({ hasText: label });

test('a rejected document reads "Rejected" with the reviewers’ reason on Documents and on KYC, in the colour More gives the rejected verification', async ({
  page,
}) => {
  // Finance's proof of address was turned down in the seed; nobody sends its verification again.
  await signIn(page, 'Finance');
  const token = await storedToken(page);
  const state = (await (
    await page.request.get('/api/portal/portal-state', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { data: { kycDocuments: { documentType: string; rejectionReason: string | null }[] } };
  const reason = state.data.kycDocuments.find((doc) => doc.documentType === 'proof_of_address')?.rejectionReason;
  expect(reason).toBeTruthy();
  await openMore(page);
  const moreBadge = verificationBadge(page);
  await expect(moreBadge).toHaveText('Rejected');
  const rejectedColours = await drawnColours(moreBadge);

  await openMoreEntry(page, 'Documents', 'Documents');
  await expect(kycRow(page, 'Government ID')).toContainText('Verified');
  await expect(kycRow(page, 'Proof of Address')).toContainText('phone_bill_blurry.jpg');
  const rejected = kycRow(page, 'Proof of Address').getByText('Rejected', { exact: true });
  await expect(rejected).toBeVisible();
  expect(await drawnColours(rejected)).toEqual(rejectedColours);
  await expect(kycRow(page, 'Proof of Address')).toContainText(`Reason: ${reason}`);
  await expect(page.getByText(/^Reason:/)).toHaveCount(1);
  await expect(kycRow(page, 'Tax ID')).toContainText('Verified');
  await expect(page.getByText('Pending Review')).toHaveCount(0);
  await shotBothSizes(page, 'statuses-documents-rejected');
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 740 });
    await settle(page);
    expect(await wcagViolations(page), `Documents at ${width}`).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // Documents is a More entry like the others: its back control returns there.
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/more$/);
  await expect(verificationBadge(page)).toHaveText('Rejected');

  // The verification screen's slot says the same, beside the file to replace.
  await openMoreEntry(page, 'Verification / KYC', 'Identity Verification');
  const slot = page.getByRole('heading', { name: 'Proof of Address', level: 2 }).locator('xpath=../..');
  await expect(slot).toContainText('📎 phone_bill_blurry.jpg');
  await expect(slot).toContainText(`Rejected: ${reason}`);
  await expect(page.getByRole('button', { name: 'Replace Proof of Address' })).toBeEnabled();
  await expect(page.getByText(/not persisted/)).toHaveCount(0);
  await slot.scrollIntoViewIfNeeded();
  await shotBothSizes(page, 'statuses-kyc-rejected');
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 740 });
    await settle(page);
    expect(await wcagViolations(page), `KYC at ${width}`).toEqual([]);
  }
});

test('Documents tells the verification as More does, whether or not it has been sent', async ({ page }) => {
  // Support has no documents in the seed and sends its verification once, in the KYC test,
  // which may run before or after this one: whichever it is, the two screens must agree.
  await signIn(page, 'Support');
  await openMore(page);
  const status = (await verificationBadge(page).textContent()) ?? '';
  expect(['Pending', 'Submitted']).toContain(status);

  await openMoreEntry(page, 'Documents', 'Documents');
  const kyc = page.getByRole('region', { name: 'Documents' }).getByRole('listitem');
  if (status === 'Pending') {
    // Before the submission the files sent so far (none, or some of the three) are only uploaded.
    await expect(kyc.first()).toBeVisible();
    const texts = await kyc.allTextContents();
    if (texts.length === 1 && texts[0] === 'No documents uploaded yet.') {
      await expect(kyc).toHaveText(['No documents uploaded yet.']);
    } else {
      for (const text of texts) expect(text).toContain('Uploaded');
      await expect(page.getByText('Pending Review', { exact: true })).toHaveCount(0);
    }
  } else {
    // Sent: the three files are with the reviewers, and the submission's own row is not needed.
    await expect(kyc).toHaveCount(3);
    await expect(kyc.getByText('Pending Review', { exact: true })).toHaveCount(3);
    await expect(page.getByText('Verification submitted')).toHaveCount(0);
    await expect(page.getByText('No documents uploaded yet.')).toHaveCount(0);
  }
  await shotBothSizes(page, `statuses-documents-${status.toLowerCase()}`);

  // Documents are chosen and sent slot by slot on the verification screen.
  await page.getByRole('button', { name: 'Upload Document' }).click();
  await expect(page).toHaveURL(/\/kyc$/);
  await expect(page.getByRole('heading', { name: 'Identity Verification' })).toBeVisible();
});

test('with ten documents the whole KYC group and its Upload Document button can be reached', async ({ page }) => {
  const extra = Array.from({ length: 7 }, (_, n) => ({
    documentType: n % 2 === 0 ? 'proof_of_address' : 'tax_id',
    status: n === 3 ? 'rejected' : 'pending',
    fileName: `older_upload_${n + 1}.pdf`,
  }));
  // The server's own answer, with seven older uploads after the seeded three.
  await page.route('**/api/portal/portal-state', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { kycDocuments: unknown[] } };
    body.data.kycDocuments = [...body.data.kycDocuments, ...extra];
    await route.fulfill({ response, json: body });
  });
  await signIn(page, 'Partner / IB');
  await openMore(page);
  await openMoreEntry(page, 'Documents', 'Documents');

  const rows = page.getByRole('listitem').filter({ hasText: /\.(pdf|jpg|png)/ });
  await expect(rows).toHaveCount(10);
  // As far down as a thumb can take the screen; nothing inside a group scrolls on its own.
  const screen = page.getByRole('region', { name: 'Documents' });
  await screen.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(rows.filter({ hasText: 'older_upload_7.pdf' })).toBeInViewport({ ratio: 1 });
  const upload = page.getByRole('button', { name: 'Upload Document' });
  await expect(upload).toBeInViewport({ ratio: 1 });
  await shotBothSizes(page, 'statuses-documents-ten');
  await upload.click();
  await expect(page).toHaveURL(/\/kyc$/);
});

test('a finger anywhere on a 44 px square around a download arrow presses that arrow', async ({ page }) => {
  await signIn(page);
  await openMore(page);
  await openMoreEntry(page, 'Documents', 'Documents');
  await page.getByRole('button', { name: 'Account Statements' }).click();
  await page.getByRole('button', { name: 'Tax Documents' }).click();

  const arrows = page.getByRole('button', { name: /^Download / });
  // One arrow for each statement and tax document the server lists for the Client.
  const read = async (path: string) => {
    const response = await page.request.get(`/api/portal/${path}`, {
      headers: { Authorization: `Bearer ${await storedToken(page)}` },
    });
    return ((await response.json()) as { data: Record<string, unknown[]> }).data;
  };
  const listed = (await read('statements')).statements.length + (await read('tax-documents')).taxDocuments.length;
  expect(listed).toBeGreaterThan(0);
  await expect(arrows).toHaveCount(listed);
  for (const arrow of await arrows.all()) {
    // Clear of the tab bar, which floats over the bottom of the screen.
    await arrow.evaluate((button) => button.scrollIntoView({ block: 'center' }));
    // What a tap at each corner of the square, 21 px out from the centre, lands on.
    const corners = await arrow.evaluate((button) => {
      const box = button.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      return [
        [-21, -21],
        [21, -21],
        [-21, 21],
        [21, 21],
      ].map(([dx, dy]) => document.elementFromPoint(x + dx, y + dy)?.closest('button') === button);
    });
    expect(corners, (await arrow.getAttribute('aria-label')) ?? '').toEqual([true, true, true, true]);
  }
  await shotBothSizes(page, 'statuses-documents-arrows');
});

test('History writes a status as words', async ({ page }) => {
  // The Client's crypto withdrawal of six days ago is still under review in the seed.
  await signIn(page);
  await openTab(page, 'History', 'History');
  const list = page.getByRole('region', { name: 'History' });
  const card = list.getByRole('listitem').filter({ hasText: 'Crypto Withdrawal' }).filter({ hasText: 'Under review' });
  // The list draws only the cards near the screen: scroll until the card is among them.
  await expect(async () => {
    await list.evaluate((element) => element.scrollBy(0, 300));
    await expect(card.first()).toBeVisible({ timeout: 250 });
  }).toPass();
  await card.first().scrollIntoViewIfNeeded();
  await expect(card.first()).toContainText('-$300.00');
  await expect(list.getByText(/_/)).toHaveCount(0);
  await shotBothSizes(page, 'statuses-history-under-review');
});

test('Markets counts no instruments until its first read has answered', async ({ page }) => {
  await signIn(page);
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/portal/market-prices', async (route) => {
    await answered;
    await route.fallback();
  });
  await openTab(page, 'Markets', 'Markets');
  await expect(page.getByTestId('instrument-placeholder').first()).toBeVisible();
  await expect(page.getByText(/\d+ instruments/)).toHaveCount(0);
  await shotBothSizes(page, 'statuses-markets-loading');

  answer();
  await expect(page.getByText(/^\d+ instruments · Updated \d\d:\d\d:\d\d [AP]M$/)).toBeVisible();
  await expect(page.getByTestId('instrument-placeholder')).toHaveCount(0);
});

test('a sign-in the server cannot serve for now says so, and the next attempt gets through', async ({ page }) => {
  // The server's answer while its database is out of reach (its own tests take the database away).
  let busy = true;
  await page.route('**/api/auth/signin', (route) =>
    busy
      ? route.fulfill({
          status: 503,
          headers: { 'retry-after': '1', 'cache-control': 'no-store' },
          json: {
            success: false,
            error: { message: 'The service is busy. Please try again.', code: 'SERVICE_BUSY', field: null },
          },
        })
      : route.fallback(),
  );
  await page.goto('/login');
  await page.getByRole('button', { name: /client@zrorvasta\.demo/ }).click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('The service is busy. Please try again.');
  await expect(page.getByText(/Unable to connect/)).toHaveCount(0);
  await shotBothSizes(page, 'statuses-signin-busy');

  busy = false;
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'More' })).toBeVisible();
});
