import type { Page } from '@playwright/test';
import { demoAccount, test, expect, signIn, shot, storedToken, wcagViolations } from './fixtures';
import { openFromMore, openScreen, openTab, settle, shotBothSizes } from './steps';

// The tests share one server database: deposits use the Client account, while the
// transfer and the one-time KYC submission use roles whose state no other test reads.

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** Opens Funds from the dashboard's quick action of that name, and waits for its tab. */
async function openFunds(page: Page, action: 'Deposit' | 'Withdraw' | 'Transfer' = 'Deposit') {
  await page.getByRole('group', { name: 'Quick actions' }).getByRole('button', { name: action }).click();
  await expect(page.getByRole('heading', { name: 'Funds' })).toBeVisible();
  await expect(page.getByRole('button', { name: action, exact: true })).toHaveAttribute('aria-pressed', 'true');
}

/** The review step of a movement, as the form's button opens it. */
const review = (page: Page) => page.getByRole('region', { name: /^Review your / });

/** The label and value rows of a summary. */
async function rowsOf(region: ReturnType<Page['locator']>) {
  const rows: string[][] = [];
  for (const row of await region.locator('dl > div').all()) {
    rows.push([await row.locator('dt').innerText(), await row.locator('dd').innerText()]);
  }
  return rows;
}

async function transactions(page: Page) {
  const response = await page.request.get('/api/portal/transactions', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  return ((await response.json()) as { data: { id: string; amount: number; method: string }[] }).data;
}

async function walletBalances(page: Page): Promise<{ cash: number; rebate: number }> {
  const response = await page.request.get('/api/portal/portal-state', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  const body = (await response.json()) as {
    data: { cashWallet: { balance: number }; rebateWallet: { balance: number } };
  };
  return { cash: body.data.cashWallet.balance, rebate: body.data.rebateWallet.balance };
}

/** Saves the section as it rests at the bottom of the screen, at 360 and 390 px (the first as `name-360`), scanning each. */
async function shotSection(page: Page, section: ReturnType<Page['locator']>, name: string) {
  for (const [width, height, suffix] of [
    [360, 740, '-360'],
    [390, 844, ''],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Its last button in the middle of the screen, clear of the tab bar over the bottom.
    await section
      .getByRole('button', { name: 'Add a destination' })
      .evaluate((button) => button.scrollIntoView({ block: 'center' }));
    await settle(page);
    await shot(page, `${name}${suffix}`);
    expect(await wcagViolations(page), `${name} at ${width}`).toEqual([]);
  }
}

function walletFigure(page: Page, label: string) {
  return page.getByText(label, { exact: true }).locator('..');
}

test('a card deposit typed with a comma is reviewed, moves exactly that amount and shows up in History', async ({
  page,
}) => {
  // Cents of their own, so that this deposit is told apart from the other tests' ones on the same account.
  const cents = 10 + (Date.now() % 89);
  const typed = `12,${cents}`;
  const shown = `$12.${cents}`;
  await signIn(page);
  const before = new Set((await transactions(page)).map(({ id }) => id));
  await openFunds(page);
  await shot(page, 'funds-deposit');

  const amount = page.getByLabel('Amount (USD)');
  await amount.fill(typed);
  await expect(amount).toHaveValue(typed);
  await page.getByLabel('Payment Method').selectOption({ label: 'Credit Card' });
  await page.getByRole('button', { name: 'Deposit Funds' }).click();

  await expect(review(page)).toBeVisible();
  expect(await rowsOf(review(page))).toEqual([
    ['Amount', shown],
    ['Payment Method', 'Credit Card'],
  ]);
  await shotBothSizes(page, 'funds-review');

  // Edit goes back with every value as it was; nothing was sent.
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(amount).toHaveValue(typed);
  await expect(page.getByLabel('Payment Method')).toHaveValue('credit_card');
  expect((await transactions(page)).filter(({ id }) => !before.has(id))).toEqual([]);

  await page.getByRole('button', { name: 'Deposit Funds' }).click();
  await review(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Deposit submitted successfully!')).toBeVisible();
  await expect(amount).toHaveValue('');
  await expect(page.getByLabel('Payment Method')).toHaveValue('credit_card');
  await shot(page, 'funds-deposit-success');

  const added = (await transactions(page)).filter(({ id }) => !before.has(id));
  expect(added.filter(({ method }) => method === 'Credit Card').map(({ amount: moved }) => moved)).toContain(
    Number(`12.${cents}`),
  );
  expect(added.some(({ amount: moved }) => moved === Number(`12${cents}`))).toBe(false);

  await openTab(page, 'History', 'History');
  const row = page
    .getByRole('listitem')
    .filter({ hasText: `+${shown}` })
    .first();
  await expect(row).toContainText('Credit Card');
  await expect(row).toContainText('Completed');
  await shot(page, 'history-transactions');

  await page.getByRole('button', { name: 'Trades' }).click();
  await expect(page.getByRole('listitem').first()).toContainText('Volume');
  await shot(page, 'history-trades');
});

test('Withdraw and Transfer on the dashboard and on an account open their own tab of Funds', async ({ page }) => {
  await signIn(page);
  for (const action of ['Withdraw', 'Transfer', 'Deposit'] as const) {
    await openTab(page, 'Overview', 'Dashboard');
    await openFunds(page, action);
    await expect(page.getByRole('button', { name: `${action} Funds` })).toBeVisible();
  }

  const state = await page.request.get('/api/portal/portal-state', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  const { data } = (await state.json()) as { data: { tradingAccounts: { id: string }[] } };
  const accountId = data.tradingAccounts[0].id;
  for (const action of ['Withdraw', 'Transfer'] as const) {
    await openScreen(page, `/accounts/${accountId}`);
    await page.getByRole('button', { name: action, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Funds' })).toBeVisible();
    await expect(page.getByRole('button', { name: action, exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: `${action} Funds` })).toBeVisible();
  }
});

test('the Funds checks and the server refusal of a withdrawal above the balance', async ({ page }) => {
  await signIn(page);
  await openFunds(page, 'Withdraw');
  await page.getByRole('button', { name: 'Withdraw Funds' }).click();
  await expect(page.getByRole('alert')).toHaveText('Please enter a valid amount.');
  await shot(page, 'funds-withdraw-invalid');
  // An amount that could be read two ways is asked about, never guessed.
  await page.getByLabel('Amount (USD)').fill('12.345');
  await page.getByRole('button', { name: 'Withdraw Funds' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Did you mean 12345? Write thousands without a separator, and cents with one or two digits.',
  );
  await expect(review(page)).toHaveCount(0);
  await shotBothSizes(page, 'funds-amount-asked');

  const { cash } = await walletBalances(page);
  const before = new Set((await transactions(page)).map(({ id }) => id));
  await page.getByLabel('Amount (USD)').fill(String(Math.floor(cash) + 1000));
  // The Client's one saved destination is taken without a choice.
  await expect(page.getByLabel('Destination')).toHaveValue(/.+/);
  await page.getByRole('button', { name: 'Withdraw Funds' }).click();

  // Asked for, it is refused before any review: nothing waits to be confirmed.
  await expect(page.getByRole('alert')).toHaveText('Insufficient funds in your cash wallet');
  await expect(review(page)).toHaveCount(0);
  await expect(page.getByLabel('Amount (USD)')).toHaveValue(String(Math.floor(cash) + 1000));
  await shot(page, 'funds-withdraw-refused');
  // Other tests move the Client's money meanwhile: what counts is that this withdrawal left no trace.
  const added = (await transactions(page)).filter(({ id }) => !before.has(id));
  expect(added.filter(({ amount }) => Math.abs(amount) === Math.floor(cash) + 1000)).toEqual([]);
});

test('a withdrawal to the saved destination is reviewed as the server holds it, confirmed with the password, and moves once', async ({
  page,
}) => {
  // Cents of their own, so that this withdrawal is told apart from the other tests' movements of the Client.
  const cents = 10 + (Date.now() % 89);
  const amount = Number(`1.${cents}`);
  await signIn(page);
  const known = new Set((await transactions(page)).map(({ id }) => id));
  /** This test's own withdrawals: other tests move the Client's money at the same time, never by these cents. */
  const mine = async () =>
    (await transactions(page)).filter(({ id, amount: value }) => !known.has(id) && value === amount);
  await openFunds(page, 'Withdraw');
  await page.getByLabel('Amount (USD)').fill(`1,${cents}`);
  const destination = page.getByLabel('Destination');
  await expect(destination).toBeEnabled();
  await expect(destination.getByRole('option')).toHaveText(['Choose a destination', 'Alex Morgan · ••••5555']);
  await shotBothSizes(page, 'funds-withdraw-pick');
  expect(await wcagViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Withdraw Funds' }).click();
  await expect(review(page)).toBeVisible();
  expect(await rowsOf(review(page))).toEqual([
    ['Amount', `$1.${cents}`],
    ['From', 'Cash Wallet'],
    ['To', 'Bank account'],
    ['Account holder', 'Alex Morgan'],
    ['Account', 'GB33 BUKB 2020 1555 5555 55'],
    ['Fee', '$0.00'],
    ['Taken from your wallet', `$1.${cents}`],
  ]);
  await expect(review(page)).toContainText(/Nothing moves until you confirm\. Confirm by /);
  // Asked for, nothing has moved yet.
  expect(await mine()).toEqual([]);

  // A wrong password is said at its field, and the review stays.
  await review(page).getByLabel('Password').fill('not the password');
  await review(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(review(page).getByLabel('Password')).toHaveAccessibleDescription(
    'The password is not correct. 4 tries left.',
  );
  await shotBothSizes(page, 'funds-withdraw-confirm');
  expect(await wcagViolations(page)).toEqual([]);
  await page.setViewportSize({ width: 360, height: 740 });
  await settle(page);
  expect(await wcagViolations(page)).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });

  await review(page).getByLabel('Password').fill(demoAccount().password);
  await review(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Withdrawal submitted successfully!')).toBeVisible();
  await expect(page.getByLabel('Amount (USD)')).toHaveValue('');
  await shotBothSizes(page, 'funds-withdraw-done');

  expect((await mine()).map(({ method }) => method)).toEqual(['Bank Withdrawal']);

  await openTab(page, 'History', 'History');
  await expect(
    page
      .getByRole('listitem')
      .filter({ hasText: `-$1.${cents}` })
      .first(),
  ).toContainText('Bank Withdrawal');
});

test('a destination saved in Settings waits its hold: listed "Available from …", not offered on Funds, then removed', async ({
  page,
}) => {
  await signIn(page, 'Finance');
  await openFromMore(page, 'Profile & Security', 'Settings');
  await page.getByRole('button', { name: 'Security', exact: true }).click();
  const section = page.getByRole('region', { name: 'Withdrawal destinations' });
  await expect(section).toContainText('No destination is saved yet.');
  await shotSection(page, section, 'settings-destinations-empty');

  await section.getByRole('button', { name: 'Add a destination' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add a destination' });
  await sheet.getByLabel('Account holder').fill('Morgan Finance');
  await sheet.getByLabel('IBAN').fill('DE89 3704 0044 0532 0130 01');
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await expect(sheet.getByLabel('IBAN')).toHaveAccessibleDescription(
    'This IBAN does not add up: check it for a typing error',
  );
  await sheet.getByLabel('IBAN').fill('DE89 3704 0044 0532 0130 00');
  await shotBothSizes(page, 'settings-destination-details');
  expect(await wcagViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  expect(await rowsOf(sheet)).toEqual([
    ['Account holder', 'Morgan Finance'],
    ['IBAN', 'DE89 3704 0044 0532 0130 00'],
  ]);
  await sheet.getByLabel('Password').fill(demoAccount('Finance').password);
  await shotBothSizes(page, 'settings-destination-confirm');
  expect(await wcagViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Save destination' }).click();
  await expect(sheet).toHaveCount(0);

  const item = section.getByRole('listitem').filter({ hasText: 'DE89 3704 0044 0532 0130 00' });
  await expect(item).toContainText('Morgan Finance');
  await expect(item).toContainText(/Available from [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M/);
  await expect(section.getByRole('status')).toContainText('It can receive money from');
  await shotSection(page, section, 'settings-destinations');

  // On Funds it is named, with when it can receive money, and not offered.
  await openFromMore(page, 'Funds', 'Funds');
  await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(page.getByText('Saved recently, so not offered yet:')).toBeVisible();
  await expect(page.getByText(/^Morgan Finance · ••••3000, available from /)).toBeVisible();
  const destination = page.getByLabel('Destination');
  await expect(destination.getByRole('option')).toHaveText(['None can receive money yet']);
  await expect(destination).toBeDisabled();
  await shotBothSizes(page, 'funds-withdraw-held');

  // Removed from Settings, by taps and without a password: Finance is as it was.
  await page.getByRole('button', { name: 'Manage destinations' }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await section.getByRole('button', { name: 'Remove DE89 3704 0044 0532 0130 00' }).click();
  await section
    .getByRole('group', { name: 'Remove DE89 3704 0044 0532 0130 00?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(section).toContainText('No destination is saved yet.');
  await expect(section.getByRole('status')).toHaveText('Removed DE89 3704 0044 0532 0130 00.');
});

test('a transfer from cash to rebate changes both dashboard wallets after a reload', async ({ page }) => {
  await signIn(page, 'Finance');
  const before = await walletBalances(page);
  await expect(walletFigure(page, 'Cash Wallet')).toContainText(money.format(before.cash));

  await openFunds(page, 'Transfer');
  await shot(page, 'funds-transfer');
  await page.getByLabel('Amount (USD)').fill('100');
  await page.getByRole('button', { name: 'Transfer Funds' }).click();
  expect(await rowsOf(review(page))).toEqual([
    ['Amount', '$100.00'],
    ['From', 'Cash Wallet'],
    ['To', 'Rebate Wallet'],
  ]);
  await review(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Transfer completed successfully!')).toBeVisible();
  await shot(page, 'funds-transfer-success');

  // The same wallet on both ends goes out unchanged; the server refuses it.
  await page.getByLabel('Amount (USD)').fill('5');
  await page.getByLabel('To Wallet').selectOption({ label: 'Cash Wallet' });
  await page.getByRole('button', { name: 'Transfer Funds' }).click();
  await review(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('alert')).toHaveText('Choose two different wallets');

  // A fresh start on the dashboard: the wallets as the server now holds them.
  await openTab(page, 'Overview', 'Dashboard');
  await page.reload();
  await expect(walletFigure(page, 'Cash Wallet')).toContainText(money.format(before.cash - 100));
  await expect(walletFigure(page, 'Rebate Wallet')).toContainText(money.format(before.rebate + 100));
});

/** A real one-pixel PNG and a real one-page PDF: the server judges files by their first bytes. */
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const pdfBytes = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n' +
    'trailer << /Root 1 0 R >>\n%%EOF\n',
);

/** Taps the slot's Upload or Replace and picks the file in the device's chooser. */
async function chooseFile(page: Page, action: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: action }).click();
  await (await chooser).setFiles(file);
}

test('three documents uploaded with progress, a refused one explained, then submitted and listed in Documents', async ({
  page,
}) => {
  await signIn(page, 'Support');
  await openFromMore(page, 'Verification / KYC', 'Identity Verification');
  await expect(page.getByRole('heading', { name: 'Identity Verification' })).toBeVisible();
  await expect(page.getByText('0/3')).toBeVisible();
  // What is uploaded here is kept by the server: nothing says otherwise.
  await expect(page.getByText(/not persisted/)).toHaveCount(0);
  await shot(page, 'kyc-empty');

  // A file of no bytes is told it is empty, in its slot, and nothing is sent.
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/portal/kyc-documents/')) uploads.push(request.url());
  });
  await chooseFile(page, 'Upload Government ID', {
    name: 'id.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(0),
  });
  await expect(page.getByRole('alert')).toHaveText('This file is empty.');
  expect(uploads).toEqual([]);
  await shotBothSizes(page, 'kyc-empty-file');

  // A text file under a PDF's name: the server reads its first bytes and refuses it, in the slot.
  await chooseFile(page, 'Upload Government ID', {
    name: 'passport.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('not really a passport'),
  });
  await expect(page.getByRole('alert')).toHaveText(
    'This file type is not accepted. Use a photo (JPEG, PNG, WebP, HEIC) or a PDF.',
  );
  await expect(page.getByText('0/3')).toBeVisible();
  await shotBothSizes(page, 'kyc-refused');
  expect(await wcagViolations(page)).toEqual([]);

  const documents = [
    ['Government ID', 'passport.pdf', 'application/pdf', pdfBytes],
    ['Proof of Address', 'utility-bill.png', 'image/png', pngBytes],
    ['Tax ID', 'tax-number.pdf', 'application/pdf', pdfBytes],
  ] as const;
  for (const [index, [title, name, mimeType, buffer]] of documents.entries()) {
    // Each upload is held on its way to the server until its bar has been seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/portal/kyc-documents/*', async (route) => {
      await held;
      await route.fallback();
    });
    await chooseFile(page, `Upload ${title}`, { name, mimeType, buffer });
    const bar = page.getByRole('progressbar', { name: `Uploading ${title}` });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: `Cancel upload of ${title}` })).toBeVisible();
    if (index === 0) {
      await shotBothSizes(page, 'kyc-uploading');
      expect(await wcagViolations(page)).toEqual([]);
    }
    release();
    await expect(bar).toHaveCount(0);
    await page.unroute('**/api/portal/kyc-documents/*');
    await expect(page.getByText(`📎 ${name}`)).toBeVisible();
    await expect(page.getByText(`${index + 1}/3`)).toBeVisible();
  }
  await expect(page.getByRole('alert')).toHaveCount(0);

  // What was uploaded is the server's: a fresh start shows the same slots.
  await page.reload();
  await expect(page.getByText('3/3')).toBeVisible();
  await expect(page.getByText('📎 utility-bill.png')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Replace Tax ID' })).toBeEnabled();
  await settle(page);
  await shot(page, 'kyc-ready');
  // The tab bar floats over the bottom of the content, so centre the button rather than just reveal it.
  await page
    .getByRole('button', { name: 'Submit for Review' })
    .evaluate((button) => button.scrollIntoView({ block: 'center' }));
  await shotBothSizes(page, 'kyc-ready-submit');

  await page.getByRole('button', { name: 'Submit for Review' }).click();
  const dialog = page.getByRole('dialog', { name: 'Submit for Review?' });
  await expect(dialog).toContainText('You are about to submit 3 documents for identity verification.');
  await settle(page);
  await shot(page, 'kyc-confirm-sheet');

  // A tap on the panel keeps the sheet; one on the dimmed backdrop above it closes it.
  await dialog.getByRole('heading', { name: 'Submit for Review?' }).click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('kyc-confirm-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit for Review' }).click();

  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // The server recorded a submission, not a verification.
  await expect(page.getByText('Submitted', { exact: true })).toBeVisible();
  await expect(page.getByText('Review typically takes 1-2 business days')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Identity Verified' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Submit for Review' })).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  await shot(page, 'kyc-submitted');

  // The server holds the submission: a fresh start shows it too.
  await page.reload();
  await expect(page.getByText('Submitted', { exact: true })).toBeVisible();

  // Documents lists the three files themselves, each with the reviewers, each to be viewed.
  await openFromMore(page, 'Documents', 'Documents');
  const kyc = page.getByRole('region', { name: 'Documents' }).getByRole('listitem');
  await expect(kyc).toHaveCount(3);
  for (const [row, [title, name]] of documents.entries()) {
    await expect(kyc.nth(row)).toContainText(title);
    await expect(kyc.nth(row)).toContainText(name);
    await expect(kyc.nth(row).getByText('Pending Review', { exact: true })).toBeVisible();
  }
  await expect(page.getByText('Verification submitted')).toHaveCount(0);
  await shotBothSizes(page, 'documents-kyc-submitted');
  expect(await wcagViolations(page)).toEqual([]);

  // View fetches the file with the session and shows it in a tab of its own, from a blob address.
  const answered = page.waitForResponse(/\/api\/portal\/kyc-documents\/\d+\/file$/);
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'View Proof of Address' }).click();
  const answer = await answered;
  expect(answer.request().headers().authorization).toMatch(/^Bearer /);
  expect(answer.headers()['content-type']).toBe('image/png');
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  // The server keeps the very bytes that were sent.
  const kept = await page.request.get(answer.url(), {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(await kept.body()).toEqual(pngBytes);
  await expect(page.getByRole('button', { name: 'View Proof of Address' })).toBeEnabled();
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** Names of the elements that reach past the right edge of the screen. */
  function overflowing(page: Page) {
    return page.evaluate(() =>
      Array.from(document.querySelectorAll('body *'))
        .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((element) => `${element.tagName.toLowerCase()}: ${(element.textContent ?? '').slice(0, 40)}`),
    );
  }

  test('the money screens fit 360 px without sideways scrolling', async ({ page }) => {
    await signIn(page);
    await openFunds(page);
    for (const tab of ['Deposit', 'Withdraw', 'Transfer']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await page.getByRole('button', { name: `${tab} Funds` }).click();
      await expect(page.getByRole('alert')).toHaveText('Please enter a valid amount.');
      expect(await overflowing(page)).toEqual([]);
      await shot(page, `small-funds-${tab.toLowerCase()}`);
    }

    await openTab(page, 'History', 'History');
    await expect(page.getByRole('listitem').first()).toBeVisible();
    expect(await overflowing(page)).toEqual([]);
    await shot(page, 'small-history-transactions');
    await page.getByRole('button', { name: 'Trades' }).click();
    await expect(page.getByRole('listitem').first()).toContainText('Volume');
    expect(await overflowing(page)).toEqual([]);
    await shot(page, 'small-history-trades');

    await openFromMore(page, 'Verification / KYC', 'Identity Verification');
    // The Client's government ID is with the server from the seed.
    await expect(page.getByText('1/3')).toBeVisible();
    await expect(page.getByText('📎 passport_alex_morgan.pdf')).toBeVisible();
    expect(await overflowing(page)).toEqual([]);
    await shot(page, 'small-kyc');
  });
});
