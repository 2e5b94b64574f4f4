import type { Page } from '@playwright/test';
import { demoAccount, test, expect, loseFirstAnswer, shot, signIn, storedToken, wcagViolations } from './fixtures';
import { openFromMore, settle, shotBothSizes } from './steps';

// A ticket whose answer is lost on the way back: the server applies it, the phone
// sees a failed connection, and the client presses again. The resend must get the
// first answer. The tickets go to Support, whose ticket list nobody else reads.
// (The password change of this kind stays beside the other Compliance test, in
// account.test.ts, as each ends the other's sessions.)

const connectionLost = /Unable to connect/;

test('a ticket whose answer was lost is opened once when submitted again', async ({ page }) => {
  // The timestamp keeps tickets left by earlier runs out of the counts of one below.
  const subject = `Statement copy needed ${Date.now()}`;
  await signIn(page, 'Support');
  await openFromMore(page, 'Support tickets', 'Support');
  // This has to be in place before the first submit. The returned array is filled as the request
  // is handled, which is why it is read only after the alert.
  const applied = await loseFirstAnswer(page, 'support-ticket');

  await page.getByRole('button', { name: 'Create ticket' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create support ticket' });
  await sheet.getByLabel('Subject').fill(subject);
  await sheet.getByLabel('Description').fill('Please send a copy of my March statement by e-mail.');
  await sheet.getByRole('button', { name: 'Submit ticket' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(connectionLost);
  // Proves the server accepted the ticket although the client saw a failure. Without it, a request
  // that never arrived would also let the rest pass.
  expect(applied).toEqual([200]);

  // The sheet stayed open with its fields filled, so the second press sends the same draft without
  // typing it again.
  await sheet.getByRole('button', { name: 'Submit ticket' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('listitem').filter({ hasText: subject })).toHaveCount(1);

  // Asks the server directly, because a list on screen could hide a duplicate. The request is made
  // outside the app's own code, so the token has to be added by hand.
  const listed = await page.request.get('/api/portal/support-ticket', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  const { tickets } = (await listed.json()) as { tickets: { subject: string }[] };
  expect(tickets.filter((ticket) => ticket.subject === subject)).toHaveLength(1);
});

/** The Client's movements of `amount` dollars, either way, as the server lists them. */
async function movementsOf(page: Page, amount: number) {
  const listed = await page.request.get('/api/portal/transactions', {
    headers: { Authorization: `Bearer ${await storedToken(page)}` },
  });
  const { data } = (await listed.json()) as { data: { id: string; amount: number; method: string }[] };
  return data.filter((transaction) => Math.abs(transaction.amount) === amount);
}

/** Holds the app's questions about a lost submission until `release` is called, counting them. */
async function holdQuestions(page: Page) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route('**/api/portal/submissions/settle', async (route) => {
    asked.push(route.request().postData() ?? '');
    await held;
    await route.fallback();
  });
  return { asked, release };
}

test('a withdrawal whose answer was lost stays not confirmed until the app finds it went through, and moves once', async ({
  page,
}) => {
  // Cents of their own, so that this withdrawal is told apart from the other tests' movements of the Client.
  const cents = 10 + (Date.now() % 89);
  const amount = Number(`2.${cents}`);
  await signIn(page);
  expect(await movementsOf(page, amount)).toEqual([]);
  // What was sent to move the money: the confirmations of the withdrawal asked for.
  const sentConfirmations: { confirmation: string; amount: number }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/portal/withdraw/confirm')) {
      sentConfirmations.push(JSON.parse(request.postData() ?? '{}') as { confirmation: string; amount: number });
    }
  });

  await page.getByRole('group', { name: 'Quick actions' }).getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.getByRole('button', { name: 'Withdraw', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByLabel('Amount (USD)').fill(`2,${cents}`);
  // The Client's one saved destination is taken as it stands.
  await expect(page.getByLabel('Destination')).toHaveValue(/.+/);
  await page.getByRole('button', { name: 'Withdraw Funds' }).click();
  const review = page.getByRole('region', { name: 'Review your withdrawal' });
  await review.getByLabel('Password').fill(demoAccount().password);
  const applied = await loseFirstAnswer(page, 'withdraw/confirm');
  const questions = await holdQuestions(page);
  await review.getByRole('button', { name: 'Confirm' }).click();

  // The server applied it; the phone heard nothing, and says so rather than "failed".
  const pending = page.getByRole('region', { name: 'Not confirmed' });
  await expect(pending).toContainText(`No answer came for your withdrawal of $2.${cents}. It may have gone through`);
  await expect(pending.getByRole('status')).toHaveText('Checking whether it arrived…');
  expect(applied).toEqual([200]);
  await expect.poll(() => questions.asked.length).toBe(1);
  await expect(page.getByLabel('Amount (USD)')).toHaveCount(0);
  await expect(pending.getByRole('button', { name: 'Send again (same request)' })).toBeDisabled();
  await shotBothSizes(page, 'funds-not-confirmed');
  expect(await wcagViolations(page)).toEqual([]);
  await page.setViewportSize({ width: 360, height: 740 });
  await settle(page);
  expect(await wcagViolations(page)).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });

  // Check History: the withdrawal is there; back on Funds, it is still not confirmed and nothing can be changed.
  await pending.getByRole('button', { name: 'Check History' }).click();
  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeVisible();
  await expect(
    page
      .getByRole('listitem')
      .filter({ hasText: `-$2.${cents}` })
      .first(),
  ).toBeVisible();
  await openFromMore(page, 'Funds', 'Funds');
  await expect(pending).toContainText(`No answer came for your withdrawal of $2.${cents}.`);
  await expect(page.getByLabel('Amount (USD)')).toHaveCount(0);

  // The app's own question is answered: it went through.
  questions.release();
  const done = page.getByRole('region', { name: 'It went through' });
  await expect(done.getByRole('status')).toHaveText('Withdrawal submitted successfully!');
  await shotBothSizes(page, 'funds-went-through');
  await done.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByLabel('Amount (USD)')).toHaveValue('');

  expect(questions.asked).toHaveLength(1);
  expect(sentConfirmations).toEqual([expect.objectContaining({ amount })]);
  expect(await movementsOf(page, amount)).toHaveLength(1);
  // The correction the client meant to make was never sent.
  expect(await movementsOf(page, Number(`2.${cents + 1}`))).toEqual([]);
});

test('a deposit whose answer was lost, sent again while the server cannot be asked, moves once', async ({ page }) => {
  const cents = 10 + (Date.now() % 89);
  const amount = Number(`3.${cents}`);
  await signIn(page);
  await openFromMore(page, 'Funds', 'Funds');
  await page.getByLabel('Amount (USD)').fill(`3.${cents}`);
  await page.getByLabel('Payment Method').selectOption({ label: 'Credit Card' });
  await page.getByRole('button', { name: 'Deposit Funds' }).click();
  const applied = await loseFirstAnswer(page, 'deposit');
  // The app's questions about it find no server: only the resend can tell.
  await page.route('**/api/portal/submissions/settle', (route) => route.abort('connectionfailed'));
  await page.getByRole('button', { name: 'Confirm' }).click();

  const pending = page.getByRole('region', { name: 'Not confirmed' });
  await expect(pending.getByRole('status')).toHaveText(
    'The server cannot be reached yet. The app will ask again in a moment.',
  );
  expect(applied).toEqual([200]);
  await pending.getByRole('button', { name: 'Send again (same request)' }).click();

  // The resend carries the first one's key: the server answers it with the first answer and moves nothing.
  await expect(page.getByRole('region', { name: 'It went through' })).toContainText('Deposit submitted successfully!');
  expect(await movementsOf(page, amount)).toHaveLength(1);
});

/** The bounding box of a locator, which must be on screen. */
async function box(locator: ReturnType<Page['locator']>) {
  // The result is null for an element that is not visible, but one scrolled out of view still has
  // a box. Coordinates are relative to the viewport, so boxes to be compared must be read with no
  // scrolling in between.
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

for (const width of [390, 360]) {
  test(`support and help at ${width} px: a long status leaves the subject its room, and the searches clear`, async ({
    page,
  }) => {
    // Set before signing in, so the screens are laid out at this size from the start: 390 by 844
    // or 360 by 740.
    await page.setViewportSize({ width, height: width === 360 ? 740 : 844 });
    const longStatus = 'Awaiting customer response from the billing team';
    // Only the GET is answered here; other methods fall through to the next handler or the
    // network. The route must exist before Support is opened, or the real list would be read.
    await page.route('**/api/portal/support-ticket', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            json: {
              success: true,
              tickets: [
                {
                  id: '5c1e0d2a-7f41-4c2b-9a53-0e6d2b7f1a90',
                  subject: 'Withdrawal to my bank account has not arrived yet',
                  status: longStatus,
                  category: 'billing',
                  priority: 'high',
                  createdAt: '2026-03-05T14:00:00.000Z',
                },
                {
                  id: '9b7e4d2f-1111-4222-8333-abcdefabcdef',
                  subject: 'MT5 login',
                  status: 'Open',
                  priority: 'low',
                  createdAt: '2026-03-01T09:00:00.000Z',
                },
              ],
            },
          })
        : route.fallback(),
    );
    await signIn(page);
    await openFromMore(page, 'Support tickets', 'Support');

    const row = page.getByRole('listitem').filter({ hasText: 'Withdrawal to my bank' });
    const subject = row.getByText('Withdrawal to my bank account has not arrived yet');
    const badge = row.getByText(longStatus);
    await expect(badge).toHaveText(longStatus);
    const rowBox = await box(row);
    const subjectBox = await box(subject);
    const badgeBox = await box(badge);
    // The subject keeps most of the line; the badge went under it and stays inside the row.
    expect(subjectBox.width).toBeGreaterThan(rowBox.width * 0.6);
    // One pixel of slack absorbs fractional layout. With a subject at y 100 and 20 high, a badge
    // starting at 119 or lower counts as underneath.
    expect(badgeBox.y).toBeGreaterThanOrEqual(subjectBox.y + subjectBox.height - 1);
    expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width);
    // A short status still sits beside its subject.
    const shortRow = page.getByRole('listitem').filter({ hasText: 'MT5 login' });
    const shortSubject = await box(shortRow.getByText('MT5 login'));
    const shortBadge = await box(shortRow.getByText('Open', { exact: true }));
    // The tops may differ by less than one subject height: for a subject 20 high, 5 apart is still
    // beside it, while 20 apart is a wrapped badge.
    expect(Math.abs(shortBadge.y - shortSubject.y)).toBeLessThan(shortSubject.height);
    await shortRow.scrollIntoViewIfNeeded();
    await shot(page, `finishA-support-status-${width}`);

    const ticketSearch = page.getByRole('searchbox', { name: 'Search tickets' });
    await ticketSearch.fill('MT5');
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await shot(page, `finishA-support-${width}`);
    const clear = page.getByRole('button', { name: 'Clear search' });
    const clearBox = await box(clear);
    // 44 px is a widely used minimum for a touch target, and it is the button's own box that has
    // to reach it.
    expect(clearBox.width).toBeGreaterThanOrEqual(44);
    expect(clearBox.height).toBeGreaterThanOrEqual(44);
    await clear.click();
    await expect(ticketSearch).toHaveValue('');
    // Pressing the button would normally take focus from the field; it must return so that typing
    // can go on.
    await expect(ticketSearch).toBeFocused();
    await expect(page.getByRole('listitem')).toHaveCount(2);

    await page.getByRole('button', { name: 'Help center' }).click();
    const helpSearch = page.getByRole('searchbox', { name: 'Search articles and topics' });
    await helpSearch.fill('kyc');
    await expect(page.getByRole('button', { name: /Getting Started/ })).toBeHidden();
    await shot(page, `finishA-help-${width}`);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(helpSearch).toHaveValue('');
    await expect(helpSearch).toBeFocused();
    await expect(page.getByRole('button', { name: /Getting Started/ })).toBeVisible();

    // Help Center was opened from Support, so the first press returns there and the second reaches
    // More, where the next entry is.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByRole('button', { name: 'Profile & Security' }).click();
    // Waits until the profile data has filled the form, so the screenshot does not catch it empty.
    await expect(page.getByLabel('Phone')).not.toHaveValue('');
    await shot(page, `finishA-settings-${width}`);
  });
}
