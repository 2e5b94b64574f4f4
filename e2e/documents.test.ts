import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, shot, signIn, storedToken, wcagViolations } from './fixtures';
import { openFromMore, openTab, settle, shotBothSizes } from './steps';

// Statements, tax documents and the History export, read by the Client (who only reads here).

async function portalRead<T>(page: Page, path: string): Promise<T> {
  const response = await page.request.get(`/api/portal/${path}`, {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

interface StatementItem {
  accountId: string;
  platform: string;
  month: string;
  label: string;
}

test("Documents lists the server's statements and tax documents, and a statement downloads as a PDF", async ({
  page,
}) => {
  await signIn(page);
  const { statements } = await portalRead<{ statements: StatementItem[] }>(page, 'statements');
  const { taxDocuments } = await portalRead<{ taxDocuments: { year: number; label: string }[] }>(page, 'tax-documents');
  expect(statements.length).toBeGreaterThan(0);
  expect(taxDocuments.length).toBeGreaterThan(0);

  // Every month of each account from the one it was opened in, none left out, this one to date.
  const currentMonth = new Date().toISOString().slice(0, 7);
  const accounts = [...new Set(statements.map((entry) => entry.accountId))];
  for (const accountId of accounts) {
    const months = statements.filter((entry) => entry.accountId === accountId).map((entry) => entry.month);
    expect(months[0]).toBe(currentMonth);
    // The seed opened the Client's accounts most of a year ago.
    expect(months.length).toBeGreaterThan(6);
    for (const [index, month] of months.slice(1).entries()) {
      const next = new Date(`${months[index]}-01T00:00:00.000Z`);
      next.setUTCMonth(next.getUTCMonth() - 1);
      expect(month, accountId).toBe(next.toISOString().slice(0, 7));
    }
  }

  await openFromMore(page, 'Documents', 'Documents');
  await page.getByRole('button', { name: 'Account Statements' }).click();
  const arrows = page.getByRole('button', { name: /^Download / });
  await expect(arrows).toHaveCount(statements.length);
  const rows = page.getByRole('region', { name: 'Documents' }).getByRole('listitem').filter({ hasText: / · / });
  await expect(rows).toHaveText(
    statements.map(
      // A narrow phone keeps "(to date)" on one line: the space in it is an unbreakable one.
      (entry) =>
        new RegExp(
          `^${entry.label.replace(/[()]/g, '\\$&').replace(/ /g, '\\s')}${entry.platform} · ${entry.accountId}`,
        ),
    ),
  );
  await expect(rows.first()).toContainText(/Statement \(to\sdate\)/);
  await expect(rows.filter({ hasText: /\(to\sdate\)/ })).toHaveCount(accounts.length);
  const [newest] = statements;
  const newestRow = page
    .getByRole('listitem')
    .filter({ hasText: `${newest.platform} · ${newest.accountId}` })
    .first();
  await expect(newestRow).toContainText(newest.label);
  await expect(page.getByText('Sample documents')).toHaveCount(0);
  await settle(page);
  await shotBothSizes(page, 'documents-statements');

  // The file comes through the app's own request, with the session, and opens in a tab of its own.
  const answered = page.waitForResponse(`**/api/portal/statements/${newest.accountId}/${newest.month}.pdf`);
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: `Download ${newest.label}, ${newest.platform} ${newest.accountId}` }).click();
  const answer = await answered;
  expect(answer.status()).toBe(200);
  expect(answer.request().headers().authorization).toMatch(/^Bearer /);
  expect(answer.headers()['content-type']).toBe('application/pdf');
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  // What the server sends for that row is the month's statement so far.
  const { extractText, getDocumentProxy } = await import('unpdf');
  // The page has read the answer; the same request again gives its bytes to the test.
  const pdf = await page.request.get(answer.url(), { headers: { Authorization: `Bearer ${await storedToken(page)}` } });
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(await pdf.body())), { mergePages: true });
  expect(text.replace(/\s+/g, ' ')).toMatch(/Account statement: \w+ \d{4} \(to date\).* Closing balance to date \$/);

  await page.getByRole('button', { name: 'Tax Documents' }).click();
  await expect(arrows).toHaveCount(statements.length + taxDocuments.length);
  await expect(page.getByText(taxDocuments[0].label)).toBeVisible();
  // Once the group has unfolded, the screen's end, on both phones: the last tax document clear of the tab bar.
  const screen = page.getByRole('region', { name: 'Documents' });
  const lastTaxDocument = page.getByText(taxDocuments[taxDocuments.length - 1].label);
  for (const [width, height, name] of [
    [390, 844, 'documents-tax'],
    [360, 740, 'documents-tax-360'],
  ] as const) {
    await page.setViewportSize({ width, height });
    await settle(page);
    await screen.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(lastTaxDocument).toBeInViewport({ ratio: 1 });
    // Each arrow stays on its label's line, at the row's right.
    const apart = await page.getByRole('button', { name: /^Download / }).evaluateAll((buttons) =>
      buttons.map((button) => {
        const label = button.parentElement?.querySelector('span')?.getBoundingClientRect();
        const box = button.getBoundingClientRect();
        return label !== undefined && box.top < label.bottom && box.left >= label.right;
      }),
    );
    expect(apart.every(Boolean)).toBe(true);
    await shot(page, name);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  expect(await wcagViolations(page)).toEqual([]);
});

test('a statement that cannot be made says so in its row, and the next tap tries again', async ({ page }) => {
  await signIn(page);
  let refuse = true;
  await page.route('**/api/portal/statements/*/*.pdf', async (route) => {
    if (!refuse) return route.fallback();
    await route.fulfill({
      status: 503,
      json: {
        success: false,
        error: { code: 'UNAVAILABLE', message: 'Statements are being prepared. Try again shortly.' },
      },
    });
  });
  await openFromMore(page, 'Documents', 'Documents');
  await page.getByRole('button', { name: 'Account Statements' }).click();
  const first = page.getByRole('button', { name: /^Download / }).first();

  await first.click();
  await expect(page.getByRole('alert')).toHaveText('Statements are being prepared. Try again shortly.');
  await expect(first).toBeEnabled();
  await shotBothSizes(page, 'documents-statement-failed');

  refuse = false;
  const opened = page.context().waitForEvent('page');
  await first.click();
  await (await opened).close();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('History exports the tab in view as CSV, every row, with a header', async ({ page }) => {
  await signIn(page);
  const transactions = await portalRead<unknown[]>(page, 'transactions');
  const trades = await portalRead<unknown[]>(page, 'trades');
  await openTab(page, 'History', 'History');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await shotBothSizes(page, 'history-export');

  const exported = async () => {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    const bytes = await readFile(await file.path());
    // UTF-8 with its byte-order mark, so that a spreadsheet reads "→" as it is.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    return { name: file.suggestedFilename(), lines: bytes.subarray(3).toString('utf8').split('\r\n') };
  };

  const list = await exported();
  expect(list.name).toMatch(/^transactions-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(list.lines[0]).toBe('Date,Type,Method,Status,Amount,Currency,ID');
  // A header, one line per transaction, and the line end after the last.
  expect(list.lines).toHaveLength(transactions.length + 2);
  for (const line of list.lines.slice(1, -1)) {
    expect(line).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z,(deposit|withdrawal|transfer),/);
  }
  expect(list.lines.some((line) => line.includes(',Internal Transfer (Cash → Rebate),'))).toBe(true);

  await page.getByRole('button', { name: 'Trades' }).click();
  await expect(page.getByRole('listitem').first()).toContainText('Volume');
  const tradeList = await exported();
  expect(tradeList.name).toMatch(/^trades-/);
  expect(tradeList.lines[0]).toBe('Closed,Symbol,Direction,Volume,Open Price,Close Price,Profit,ID');
  expect(tradeList.lines).toHaveLength(trades.length + 2);
  expect(await wcagViolations(page)).toEqual([]);
});
