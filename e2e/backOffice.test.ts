import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { newPerson, signInAs, type TestClient } from './clients';
import { anotherPhone, expect, test, wcagViolations } from './fixtures';
import { openFromMore, openMore, openMoreEntry, settle, shotBothSizes, tapBack } from './steps';

// The broker's side: a Compliance reviewer works through the identity reviews by taps, and the
// client reads the outcome on their own phone. Both are this test's own people, so no demo
// account another test relies on (or changes meanwhile) is touched.

const CUT_OFF = 'Part of the document is cut off. Please upload a copy that shows all of it.';

/** A PNG of `width`×`height` drawn by `colour(x, y)` ([r, g, b]): a document photo the viewer can show. */
function png(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rows.set(colour(x, y), y * (width * 3 + 1) + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A utility bill, as a phone photographs one: a header band, lines of text, a total box. */
const billPhoto = png(480, 640, (x, y) => {
  if (y < 90) return [30, 64, 120];
  if (x > 300 && x < 450 && y > 480 && y < 560) return [220, 226, 235];
  if (x > 40 && x < 440 && (y - 140) % 40 < 10 && y < 440) return [120, 128, 140];
  return [250, 250, 246];
});

const pdf = (title: string) =>
  Buffer.from(
    `%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n% ${title}\ntrailer << /Root 1 0 R >>\n%%EOF\n`,
  );

/** The client sends the three documents through the server, as the app would, and submits them. */
async function submitDocuments(page: Page, client: TestClient): Promise<void> {
  const signedIn = await page.request.post('/api/auth/signin', {
    data: { email: client.email, password: client.password },
  });
  const { data } = (await signedIn.json()) as { data: { token: string } };
  const headers = { authorization: `Bearer ${data.token}` };
  const files = [
    ['government_id', 'passport_ines.pdf', 'application/pdf', pdf('passport')],
    ['proof_of_address', 'water_bill.png', 'image/png', billPhoto],
    ['tax_id', 'nif_letter.pdf', 'application/pdf', pdf('tax letter')],
  ] as const;
  for (const [slot, name, type, body] of files) {
    const sent = await page.request.post(`/api/portal/kyc-documents/${slot}`, {
      headers: { ...headers, 'content-type': type, 'x-file-name': name },
      data: body,
    });
    expect(sent.status()).toBe(200);
  }
  expect((await page.request.post('/api/portal/kyc-submit', { headers, data: {} })).status()).toBe(200);
}

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });

test('Compliance approves two documents and rejects one; the client reads why and replaces the file', async ({
  page,
  browser,
}) => {
  test.slow();
  const client = await newPerson('Inês Duarte');
  const reviewer = await newPerson('Noor Haddad', 'compliance');
  await submitDocuments(page, client);

  await signInAs(page, reviewer);
  await openMore(page);
  await expect(page.getByRole('heading', { name: 'Back office' })).toBeVisible();
  await openMoreEntry(page, 'Identity reviews', 'Identity reviews');
  const card = page.getByRole('button', { name: new RegExp(`^${client.name}`) });
  await expect(card).toContainText('3 of 3 documents to decide');
  await expect(card).toContainText(/Waiting (under a minute|\d+ min)/);
  await shotBothSizes(page, 'backoffice-queue');
  expect(await wcagViolations(page)).toEqual([]);

  await card.click();
  await expect(heading(page, client.name)).toBeVisible();
  const documents = page.getByRole('list', { name: 'Documents' }).getByRole('listitem');
  await expect(documents).toHaveCount(3);
  await expect(documents.nth(1)).toContainText('water_bill.png');
  await shotBothSizes(page, 'backoffice-review');
  expect(await wcagViolations(page)).toEqual([]);

  // The photo is shown in the app as the client sent it; a PDF opens in the device's viewer.
  await page.getByRole('button', { name: 'View Proof of Address' }).click();
  await expect(heading(page, 'Proof of Address')).toBeVisible();
  const photo = page.getByRole('img', { name: 'Proof of Address, as the client uploaded it' });
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([
    480, 640,
  ]);
  await shotBothSizes(page, 'backoffice-document');
  expect(await wcagViolations(page)).toEqual([]);
  await tapBack(page, client.name);

  await page.getByRole('button', { name: 'View Government ID' }).click();
  await expect(page.getByText('PDF document')).toBeVisible();
  const viewer = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Open in viewer' }).click();
  const opened = await viewer;
  expect(opened.url()).toMatch(/^blob:/);
  await opened.close();
  await tapBack(page, client.name);

  for (const title of ['Government ID', 'Proof of Address']) {
    await page.getByRole('button', { name: `Approve ${title}` }).click();
    const sheet = page.getByRole('dialog', { name: `Approve ${title} of ${client.name}?` });
    await sheet.getByRole('button', { name: 'Approve document' }).click();
    await expect(page.getByRole('status')).toHaveText(`${title} approved.`);
    await expect(sheet).toHaveCount(0);
  }
  await expect(documents.nth(0).getByText('Approved', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Approve Government ID' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Reject Tax ID' }).click();
  const sheet = page.getByRole('dialog', { name: `Reject Tax ID of ${client.name}?` });
  // A rejection needs its reason: none chosen, nothing is sent.
  await sheet.getByRole('button', { name: 'Reject document' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Choose or write the reason for the rejection.');
  await sheet.getByLabel(CUT_OFF).check();
  await settle(page);
  await shotBothSizes(page, 'backoffice-decision');
  expect(await wcagViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Reject document' }).click();
  // Every document decided: the client leaves the queue at once.
  await expect(page.getByText('Nothing left to decide for this client')).toBeVisible();

  // The audit log holds the three decisions, newest first, with the reason given.
  await page.getByRole('button', { name: 'Decisions on this client' }).click();
  await expect(heading(page, 'Audit log')).toBeVisible();
  const entries = page.getByRole('list', { name: 'Decisions, newest first' }).getByRole('listitem');
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText('Document rejected');
  await expect(entries.nth(0)).toContainText(`By ${reviewer.name} (Compliance), on ${client.name}`);
  await expect(entries.nth(0)).toContainText(CUT_OFF);
  await expect(entries.nth(2)).toContainText('Document approved');
  await shotBothSizes(page, 'backoffice-audit');
  expect(await wcagViolations(page)).toEqual([]);

  // At a desktop's width the same screens spread out and stay readable.
  await page.setViewportSize({ width: 1280, height: 800 });
  await settle(page);
  await page.screenshot({ path: 'screenshots/backoffice-audit-desktop.png' });
  // The client's review has nothing left in it: only its general title stays.
  await tapBack(page, 'Identity review');
  await tapBack(page, 'Identity reviews');
  await settle(page);
  await page.screenshot({ path: 'screenshots/backoffice-queue-desktop.png' });
  await expect(page.getByRole('button', { name: new RegExp(`^${client.name}`) })).toHaveCount(0);
  await page.getByRole('button', { name: /^Priya Raman/ }).click();
  await expect(heading(page, 'Priya Raman')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: 'screenshots/backoffice-review-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await tapBack(page, 'Identity reviews');

  // The client, on their own phone: the rejection, its reason, and the file to replace.
  const phone = await anotherPhone(browser);
  await signInAs(phone, client);
  await openFromMore(phone, 'Verification / KYC', 'Identity Verification');
  await expect(phone.getByText('Rejected', { exact: true })).toBeVisible();
  await expect(phone.getByText(`Rejected: ${CUT_OFF}`)).toBeVisible();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Replace Tax ID' }).click();
  await (await chooser).setFiles({ name: 'nif_letter_full.pdf', mimeType: 'application/pdf', buffer: pdf('whole') });
  await expect(phone.getByText('📎 nif_letter_full.pdf')).toBeVisible();
  await expect(phone.getByText(`Rejected: ${CUT_OFF}`)).toHaveCount(0);
  await phone.getByRole('button', { name: 'Submit for Review' }).click();
  await phone.getByRole('dialog', { name: 'Submit for Review?' }).getByRole('button', { name: 'Confirm' }).click();
  await expect(phone.getByText('Submitted', { exact: true })).toBeVisible();
  await phone.context().close();

  // Back in the queue, read again as it opens: the replaced file waits, the approved ones stay approved.
  await tapBack(page, 'More');
  await openMoreEntry(page, 'Identity reviews', 'Identity reviews');
  await expect(page.getByRole('button', { name: new RegExp(`^${client.name}`) })).toContainText(
    '1 of 3 documents to decide',
  );
});
