/*
 * Takes withdrawals and deposits through their whole life in a browser: requested by a client,
 * decided by staff, then read back from the client's side. Each test seeds its client straight
 * into the database and files the requests over HTTP, so that the taps are spent on the queues and
 * on History. The destination id returned by the seeding is what both withdrawal calls send.
 * Requests are filed before the queue or History is opened, and rows are found by client name and
 * amount or by signed amount, so one client's amounts must differ.
 */
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { inWriteTransaction, openDatabase } from '../server/src/db/database.ts';
import { insertWallets } from '../server/src/db/funds.ts';
import { insertUser } from '../server/src/db/users.ts';
import { insertDestination, newDestinationId } from '../server/src/db/withdrawalDestinations.ts';
import { newPerson, signInAs, type TestClient } from './clients';
import { anotherPhone, expect, test, wcagViolations } from './fixtures';
import { openFromMore, openTab, settle, shotBothSizes } from './steps';

// Finance works through the money queues by taps, and the client sees each outcome in History,
// on the dashboard's wallet and in Notifications. The clients, the Finance member and the Admin
// are all this file's own people: the demo accounts other tests move money with stay untouched.

const DAY = 24 * 60 * 60 * 1000;
const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/**
 * Keeps the saved bank account's id beside the credentials, because both the withdrawal request
 * and its confirmation carry it in their body.
 */
interface PayingClient extends TestClient {
  destinationId: string;
}

/** A client of this test with `cash` dollars and a bank account saved 40 days ago, written as registration and a saved destination would. */
async function payingClient(name: string, cash: number): Promise<PayingClient> {
  const path = process.env.E2E_DB_PATH;
  if (path === undefined) throw new Error('E2E_DB_PATH is not set: run the tests through playwright.config.ts');
  // The random email lets the same display name be seeded on every run without colliding with an
  // earlier row. The password comes to 12 characters: the four-character prefix and the first
  // eight of a UUID.
  const person = { name, email: `${randomUUID()}@e2e.example.com`, password: `E2e#${randomUUID().slice(0, 8)}` };
  const passwordHash = await hashPassword(person.password);
  const destinationId = newDestinationId();
  const db = await openDatabase({ path });
  try {
    // The user goes in first because the wallets and the destination are both written under the id
    // it returns.
    await inWriteTransaction(db, async (tx) => {
      const id = await insertUser(tx, {
        email: person.email,
        passwordHash,
        name,
        role: 'client',
        phone: '',
        country: 'Portugal',
        kycStatus: 'approved',
        referralCode: null,
        createdAt: Date.now() - 60 * DAY,
      });
      // Wallets are stored in cents, so 5_000 dollars becomes 500000. Rounding matters for
      // fractional input: 19.99 * 100 falls just short of 1999 in floating point.
      await insertWallets(tx, id, { cash: Math.round(cash * 100), rebate: 0 });
      // One moment serves as both creation and availability, so the destination has been usable
      // for 40 days. That is later than the registration 60 days ago, and it is the age the queue
      // item is expected to show.
      const savedAt = Date.now() - 40 * DAY;
      await insertDestination(tx, id, {
        id: destinationId,
        kind: 'bank',
        holder_name: name,
        iban: 'PT50000201231234567890154',
        routing_number: null,
        bank_account_number: null,
        network: null,
        address: null,
        created_at: savedAt,
        available_at: savedAt,
      });
    });
  } finally {
    // Runs when an insert throws as well, so a failed seeding doesn't leave the connection open.
    await db.close();
  }
  // The plain password goes back to the caller, as the database received only its hash and every
  // later sign-in needs the original.
  return { ...person, destinationId };
}

/**
 * Signs in over the API on every call and keeps nothing, so two withdrawals by one client make two
 * sign-ins. The screen's own sign-in is done separately by signInAs.
 */
async function tokenOf(page: Page, person: TestClient): Promise<string> {
  const signedIn = await page.request.post('/api/auth/signin', {
    data: { email: person.email, password: person.password },
  });
  return ((await signedIn.json()) as { data: { token: string } }).data.token;
}

/** The client asks for a withdrawal of `amount` and confirms it with the password, as the Funds screen does. */
async function withdraw(page: Page, person: PayingClient, amount: number): Promise<void> {
  const headers = { authorization: `Bearer ${await tokenOf(page, person)}` };
  const asked = await page.request.post('/api/portal/withdraw', {
    headers,
    data: { amount, destinationId: person.destinationId },
  });
  // The first call only opens a confirmation. Its id has to come back in the second call, together
  // with the same amount and destination and the client's password.
  const { confirmation } = ((await asked.json()) as { data: { confirmation: { id: string } } }).data;
  const confirmed = await page.request.post('/api/portal/withdraw/confirm', {
    headers,
    data: { confirmation: confirmation.id, amount, destinationId: person.destinationId, password: person.password },
  });
  // Fails here, at the cause, instead of later at a queue item that never appears.
  expect(confirmed.status()).toBe(200);
}

/** The client reports a bank transfer of `amount`, as the Funds screen's deposit does. */
async function reportBankTransfer(page: Page, person: TestClient, amount: number): Promise<void> {
  const sent = await page.request.post('/api/portal/deposit', {
    headers: { authorization: `Bearer ${await tokenOf(page, person)}` },
    data: { amount, method: 'bank_transfer' },
  });
  expect(sent.status()).toBe(200);
}

/** The queue item of `name` for `amount`, in the queue on screen. */
const itemOf = (page: Page, what: 'Withdrawal' | 'Deposit', name: string, amount: number) =>
  page.getByRole('listitem', { name: `${what} of ${name}` }).filter({ hasText: money.format(amount) });

/** The History row of a movement of `amount` (a debit is drawn with "-"). */
const historyRow = (page: Page, signed: string) => page.getByRole('listitem').filter({ hasText: signed });

/**
 * The label holds no amount, so the locator steps up to its parent, whose text includes the
 * balance.
 */
const cashWallet = (page: Page) => page.getByText('Cash Wallet', { exact: true }).locator('..');

test('Finance pays out one withdrawal, rejects another and confirms a bank deposit; the client’s History and wallet follow', async ({
  page,
  browser,
}) => {
  test.slow();
  const client = await payingClient('Beatriz Lopes', 5_000);
  const staff = await newPerson('Aiko Tanaka', 'finance');
  // Both withdrawals belong to one client, so the amount alone tells their items apart. The dollar
  // sign is part of the match: "$400.00" would not be found inside "$1,400.00".
  await withdraw(page, client, 400);
  await withdraw(page, client, 250);
  await reportBankTransfer(page, client, 1_200);

  await signInAs(page, staff);
  await openFromMore(page, 'Withdrawals', 'Withdrawals');
  const paid = itemOf(page, 'Withdrawal', client.name, 400);
  // The seeded IBAN has 25 characters, shown in groups of four with the last one left over.
  await expect(paid).toContainText('Bank Withdrawal to PT50 0002 0123 1234 5678 9015 4');
  await expect(paid).toContainText('Destination saved 40 days ago');
  // The wait depends on how long the steps since the request took, so both wordings are accepted.
  await expect(paid).toContainText(/Waiting (under a minute|\d+ min)/);
  await shotBothSizes(page, 'money-withdrawals');
  expect(await wcagViolations(page)).toEqual([]);

  await paid.getByRole('button', { name: 'Approve' }).click();
  const approveSheet = page.getByRole('dialog', { name: `Approve $400.00 to ${client.name}?` });
  await approveSheet.getByRole('button', { name: 'Approve withdrawal' }).click();
  await expect(page.getByText(`Withdrawal of $400.00 to ${client.name} approved and paid out.`)).toBeVisible();
  // A locator is looked up again at each use, so the same one that found the item now proves that
  // it left the queue.
  await expect(paid).toHaveCount(0);

  const refused = itemOf(page, 'Withdrawal', client.name, 250);
  await refused.getByRole('button', { name: 'Reject' }).click();
  const rejectSheet = page.getByRole('dialog', { name: `Reject $250.00 to ${client.name}?` });
  // Used twice: as the label of the choice in the sheet, and later as the text the client must
  // find in the notification. The curly apostrophe has to match the screen exactly.
  const reason = 'The account holder’s name does not match the name on your account.';
  await rejectSheet.getByLabel(reason).check();
  await settle(page);
  await shotBothSizes(page, 'money-withdrawal-reject');
  await rejectSheet.getByRole('button', { name: 'Reject withdrawal' }).click();
  await expect(
    page.getByText(`Withdrawal of $250.00 to ${client.name} rejected; the amount is back in the client’s wallet.`),
  ).toBeVisible();
  await expect(refused).toHaveCount(0);

  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: /^Deposits/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Deposits' })).toBeVisible();
  const wire = itemOf(page, 'Deposit', client.name, 1_200);
  await expect(wire).toContainText('Bank Wire Deposit');
  await shotBothSizes(page, 'money-deposits');
  expect(await wcagViolations(page)).toEqual([]);
  // The item's button and the sheet's button share this name, so the second click is scoped to the
  // dialog. The dialog's own name also proves that the right amount and client were opened.
  await wire.getByRole('button', { name: 'Confirm received' }).click();
  await page
    .getByRole('dialog', { name: `Confirm $1,200.00 from ${client.name} received?` })
    .getByRole('button', { name: 'Confirm received' })
    .click();
  await expect(
    page.getByText(`Deposit of $1,200.00 from ${client.name} confirmed; the client’s cash wallet is credited.`),
  ).toBeVisible();
  await expect(wire).toHaveCount(0);

  // At a desktop's width the queue spreads out and stays readable.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: /^Withdrawals/ }).click();
  await settle(page);
  await page.screenshot({ path: 'screenshots/money-withdrawals-desktop.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  // The client, on their own phone: $5,000 − $400 − $250 reserved, the $250 back, the $1,200 in.
  const phone = await anotherPhone(browser);
  await signInAs(phone, client);
  // Comes to $5,800.00. Had the rejected $250 not been returned, the wallet would show $5,550.00.
  await expect(cashWallet(phone)).toContainText(money.format(5_000 - 400 + 1_200));
  await openTab(phone, 'History', 'History');
  await expect(historyRow(phone, '-$400.00')).toContainText('Completed');
  await expect(historyRow(phone, '-$250.00')).toContainText('Rejected');
  await expect(historyRow(phone, '+$1,200.00')).toContainText('Completed');
  // Both withdrawals are decided by now, so neither row may still offer to cancel.
  await expect(phone.getByRole('button', { name: 'Cancel withdrawal' })).toHaveCount(0);
  await openFromMore(phone, 'Notifications', 'Notifications');
  await expect(phone.getByText('Withdrawal paid out')).toBeVisible();
  // The reason goes into the pattern unescaped. Its only special character is the final full stop,
  // which matches any character, itself included.
  await expect(phone.getByText(new RegExp(`was rejected: ${reason}`))).toBeVisible();
  await expect(phone.getByText('Deposit received')).toBeVisible();
  await phone.context().close();
});

// Unlike the $400 withdrawal, which one approval paid out, this one must stay in the queue after
// the first approval and leave it after the second.
test('a large withdrawal is paid out only when a second person approves it', async ({ page, browser }) => {
  test.slow();
  const client = await payingClient('Jonas Berg', 30_000);
  const first = await newPerson('Lea Fischer', 'finance');
  const second = await newPerson('Omar Haddad', 'admin');
  await withdraw(page, client, 12_000);

  await signInAs(page, first);
  await openFromMore(page, 'Withdrawals', 'Withdrawals');
  const item = itemOf(page, 'Withdrawal', client.name, 12_000);
  await expect(item).toContainText('Needs 2 approvals');
  await item.getByRole('button', { name: 'Approve' }).click();
  await page
    .getByRole('dialog', { name: `Approve $12,000.00 to ${client.name}?` })
    .getByRole('button', { name: 'Approve withdrawal' })
    .click();
  await expect(item).toContainText('1 of 2 approvals');
  await expect(item).toContainText('First approval by you');
  // The first approver can't supply the second approval too: the item stays visible to them, but
  // with its button disabled.
  await expect(item.getByRole('button', { name: 'Approve' })).toBeDisabled();
  await shotBothSizes(page, 'money-first-approval');

  // The second approver works on a separate page, so the first person stays signed in on theirs
  // for the last check.
  const other = await anotherPhone(browser);
  await signInAs(other, second);
  await openFromMore(other, 'Withdrawals', 'Withdrawals');
  // A locator belongs to the page it was made from, so the second screen needs its own.
  const seen = itemOf(other, 'Withdrawal', client.name, 12_000);
  await expect(seen).toContainText(`First approval by ${first.name}`);
  await seen.getByRole('button', { name: 'Approve' }).click();
  await other
    .getByRole('dialog', { name: `Approve $12,000.00 to ${client.name}?` })
    .getByRole('button', { name: 'Approve withdrawal' })
    .click();
  await expect(other.getByText(`Withdrawal of $12,000.00 to ${client.name} approved and paid out.`)).toBeVisible();
  await other.context().close();

  // Read again on pulling the list: it has gone from the first person's queue too.
  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: /^Withdrawals/ }).click();
  // Waiting for the queue's heading gives the next check its meaning, since a count of zero would
  // also hold on the menu just left.
  await expect(page.getByRole('heading', { level: 1, name: 'Withdrawals' })).toBeVisible();
  await expect(item).toHaveCount(0);
});

test('a client cancels a pending withdrawal from History and the money is back', async ({ page }) => {
  const client = await payingClient('Rui Matos', 1_000);
  await withdraw(page, client, 300);
  await signInAs(page, client);
  // The amount leaves the wallet when the withdrawal is requested, not when it is paid: $1,000
  // less $300 while the row is still pending.
  await expect(cashWallet(page)).toContainText('$700.00');
  await openTab(page, 'History', 'History');
  // Found by amount and not by status, so the same locator follows the row from Pending to
  // Cancelled.
  const row = historyRow(page, '-$300.00');
  await expect(row).toContainText('Pending');
  await row.getByRole('button', { name: 'Cancel withdrawal' }).click();
  const sheet = page.getByRole('dialog', { name: 'Cancel this withdrawal?' });
  await expect(sheet).toContainText('The $300.00 reserved for it returns to your cash wallet at once');
  await settle(page);
  await shotBothSizes(page, 'money-cancel-withdrawal');
  expect(await wcagViolations(page)).toEqual([]);
  // The row behind the sheet has a button of the same name, so this click is scoped to the sheet.
  await sheet.getByRole('button', { name: 'Cancel withdrawal' }).click();
  await expect(page.getByText('Withdrawal cancelled. $300.00 is back in your cash wallet.')).toBeVisible();
  await expect(row).toContainText('Cancelled');
  await expect(row.getByRole('button', { name: 'Cancel withdrawal' })).toHaveCount(0);
  // The tab is called Overview but its screen is headed Dashboard. The full $1,000.00 there shows
  // that the whole reservation came back.
  await openTab(page, 'Overview', 'Dashboard');
  await expect(cashWallet(page)).toContainText('$1,000.00');
});
