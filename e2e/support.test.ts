/*
 * Plays a client and a member of Support against each other in turns: one page acts, then the
 * other goes back to its list and opens the entry again to see the effect. The client uses the
 * test's own page and Support a second one from anotherPhone, closed once Support has no more to
 * do. A ticket subject or account number made from the clock ties a test together, since both
 * pages find their row by it. Conversations are compared as whole lists of author labels, which
 * checks order and number of messages at once.
 */
import type { Page } from '@playwright/test';
import { newPerson, signInAs } from './clients';
import { anotherPhone, expect, shot, test, wcagViolations } from './fixtures';
import { openFromMore, openMore, openMoreEntry, settle, shotBothSizes, tapBack } from './steps';

// Support's half of the conversation with clients, by taps on two phones: a ticket answered each
// way, and an account link confirmed. The client and the member of Support are this test's own
// people, so the demo accounts stay as other tests expect them.

/** The authors of the conversation shown, in order. */
const authors = (page: Page) =>
  page
    .getByRole('list', { name: 'Conversation' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => item.querySelector('p')?.firstChild?.textContent ?? ''));

/**
 * Works on either side, as both lists name the ticket by its subject. The click needs exactly one
 * matching row with one button, or Playwright refuses it. Waiting for the level 2 heading means
 * the caller reads the opened conversation and not the list.
 */
async function openTicketOnSupport(page: Page, subject: string): Promise<void> {
  await page.getByRole('listitem').filter({ hasText: subject }).getByRole('button').click();
  await expect(page.getByRole('heading', { level: 2, name: subject })).toBeVisible();
}

test('a ticket becomes a conversation: Support answers, the client answers back, Support resolves it', async ({
  page,
  browser,
}) => {
  // Triples the time limit, because this test signs in twice and takes many screenshots between
  // the turns.
  test.slow();
  const client = await newPerson('Rui Almeida');
  const agent = await newPerson('Dana Whitfield', 'support');
  // The remainder keeps the last five digits of the clock in milliseconds: 1700000012345 gives
  // 12345. It tells this ticket from those of other runs.
  const subject = `Swap charged on a swap-free account ${Date.now() % 100_000}`;

  // The client opens a ticket and opens it again from the list: its conversation holds the description.
  await signInAs(page, client);
  await openFromMore(page, 'Support tickets', 'Support');
  await page.getByRole('button', { name: 'Create ticket' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create support ticket' });
  await sheet.getByLabel('Subject').fill(subject);
  await sheet.getByLabel('Description').fill('A swap of $4.20 was charged overnight on my swap-free MT5 account.');
  await sheet.getByRole('button', { name: 'Submit ticket' }).click();
  await expect(sheet).toBeHidden();
  await openTicketOnSupport(page, subject);
  // authors reads the page once and does not wait, so the poll calls it again until the list
  // matches. The client's own messages carry the label "You".
  await expect.poll(() => authors(page)).toEqual(['You']);

  // Support finds it in the queue, waiting for an answer, and answers.
  const staff = await anotherPhone(browser);
  await signInAs(staff, agent);
  await openMore(staff);
  await expect(staff.getByRole('heading', { name: 'Back office' })).toBeVisible();
  await openMoreEntry(staff, 'Tickets', 'Tickets');
  const queued = staff.getByRole('listitem').filter({ hasText: subject });
  await expect(queued).toContainText('Rui Almeida');
  // The wait is measured from when the client submitted, so a slow run may already show minutes.
  // Both wordings are accepted.
  await expect(queued).toContainText(/Waiting (under a minute|\d+ min)/);
  await shotBothSizes(staff, 'support-ticket-queue');
  expect(await wcagViolations(staff)).toEqual([]);
  await openTicketOnSupport(staff, subject);
  await staff
    .getByLabel('Reply to the client')
    .fill('Sorry about that. We refunded the swap; it shows within the hour.');
  await staff.getByRole('button', { name: 'Send reply' }).click();
  await expect(staff.getByText('Reply sent. The client is told.')).toBeVisible();
  // Here both authors appear by name and role, the agent's own answer included. The client's page
  // shows the same first message as "You".
  await expect.poll(() => authors(staff)).toEqual(['Rui Almeida · Client', 'Dana Whitfield · Support']);

  // The client reads the answer on opening the ticket again, and answers back.
  await tapBack(page, 'Support');
  await openTicketOnSupport(page, subject);
  await expect.poll(() => authors(page)).toEqual(['You', 'Dana Whitfield · Support']);
  await expect(page.getByText('We refunded the swap; it shows within the hour.', { exact: false })).toBeVisible();
  await page.getByLabel('Your reply').fill('Thank you, I can see the refund now.');
  await page.getByRole('button', { name: 'Send reply' }).click();
  // The emptied field is checked first, then the third entry in the conversation. Together they
  // show that the reply left the form and arrived.
  await expect(page.getByLabel('Your reply')).toHaveValue('');
  await expect.poll(() => authors(page)).toEqual(['You', 'Dana Whitfield · Support', 'You']);
  await shotBothSizes(page, 'support-ticket-client');
  expect(await wcagViolations(page)).toEqual([]);

  // Support sees the client's answer and resolves the ticket.
  await tapBack(staff, 'Tickets');
  await openTicketOnSupport(staff, subject);
  await expect(staff.getByText('Thank you, I can see the refund now.')).toBeVisible();
  await shotBothSizes(staff, 'support-ticket-staff');
  expect(await wcagViolations(staff)).toEqual([]);
  // Nothing below sets the phone size again, so resolving the ticket and going back to the queue
  // also run at this width.
  await staff.setViewportSize({ width: 1280, height: 800 });
  await settle(staff);
  await shot(staff, 'support-ticket-staff-desktop');
  await staff.getByRole('button', { name: 'Mark resolved' }).click();
  await expect(staff.getByText('Ticket resolved. The client is told.')).toBeVisible();
  await tapBack(staff, 'Tickets');
  await expect(staff.getByRole('listitem').filter({ hasText: subject })).toHaveCount(0);

  // The client is told, sees it resolved, and a reply opens it again.
  await tapBack(page, 'Support');
  await expect(page.getByRole('listitem').filter({ hasText: subject })).toContainText('resolved');
  await openTicketOnSupport(page, subject);
  await expect(page.getByText('Support marked this ticket resolved. A reply opens it again.')).toBeVisible();
  await page.getByLabel('Your reply').fill('One more question about the refund.');
  await page.getByRole('button', { name: 'Send reply' }).click();
  // The step to the heading's parent limits the search to the block around the subject, so the
  // word "open" elsewhere on the page does not count.
  await expect(page.getByRole('heading', { level: 2, name: subject }).locator('..')).toContainText('open');
  await staff.close();
});

test('Support confirms a link request, and the client’s Platforms lists the account as Active', async ({
  page,
  browser,
}) => {
  test.slow();
  const client = await newPerson('Yara Nasser');
  const agent = await newPerson('Owen Price', 'support');
  // An 8 followed by the last eight digits of the clock: 1700000012345 gives 800012345. Slicing
  // the string, not taking a remainder, keeps leading zeros, so the number always has nine digits.
  const number = `8${String(Date.now()).slice(-8)}`;

  await signInAs(page, client);
  await openFromMore(page, 'Platforms', 'Platforms');
  await page.getByRole('group', { name: 'MetaTrader 5' }).getByRole('button', { name: 'Link account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Link MT5 account' });
  await sheet.getByLabel('Account number').fill(number);
  await sheet.getByRole('button', { name: 'Link account' }).click();
  await expect(sheet).toHaveCount(0);
  // A locator is looked up afresh at each use, so this one still works at the end, after the
  // client has left the screen and come back.
  const linked = page.getByRole('region', { name: 'Linked accounts' }).getByRole('listitem');
  await expect(linked.filter({ hasText: number })).toContainText('Pending verification');

  const staff = await anotherPhone(browser);
  await signInAs(staff, agent);
  await openFromMore(staff, 'Account links', 'Account links');
  // The same locator serves twice: it must find the client's request now, and find nothing once
  // the link is confirmed.
  const request = staff.getByRole('listitem').filter({ hasText: `MT5 ${number}` });
  await expect(request).toContainText('Yara Nasser');
  await shotBothSizes(staff, 'support-account-links');
  expect(await wcagViolations(staff)).toEqual([]);
  await staff.getByRole('button', { name: `Confirm MT5 ${number}` }).click();
  const decision = staff.getByRole('dialog', { name: `Confirm MT5 ${number} of Yara Nasser?` });
  await settle(staff);
  await shotBothSizes(staff, 'support-account-link-confirm');
  await decision.getByRole('button', { name: 'Confirm link' }).click();
  await expect(staff.getByText(`MT5 ${number} linked.`)).toBeVisible();
  await expect(request).toHaveCount(0);
  await staff.close();

  // The client's list, read again on opening, shows the account itself, and Active: no request waits.
  await tapBack(page, 'More');
  await openMoreEntry(page, 'Platforms', 'Platforms');
  // A string given to toHaveText must match the whole text of a single row, for example "MT5 ·
  // Standard800012345Active". A leftover request row with the same number would make the match
  // ambiguous and fail.
  await expect(linked.filter({ hasText: number })).toHaveText(`MT5 · Standard${number}Active`);
  await expect(page.getByText('Pending verification')).toHaveCount(0);
});
