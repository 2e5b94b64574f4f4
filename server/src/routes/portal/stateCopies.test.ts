/*
 * Checks that the portal state is never answered from an outdated copy. The tests read the state
 * first, so that a copy exists, then change the data by direct SQL, through the API or through a
 * second app on the same database, and read again. They share one account and one token made
 * before the first test, and their changes add up, so expectations compare with a state read just
 * before instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.ts';
import {
  bearer,
  client,
  createAccount,
  getData,
  partner,
  post,
  sharedTestServer,
  signIn,
  type PortalStateView,
} from '../../test/helpers.ts';

// A process answers the portal state from a copy of its last answer while the database says the
// state has not changed since. Whoever changes a row the state is read from (this process,
// another one, a tool on the database) must make the next read show it.

const server = sharedTestServer({});
/**
 * An account made for these tests, so that direct changes to its rows do not disturb the demo
 * accounts.
 */
const person = { email: 'copies@example.test', password: 'Copies#Kept2026' };
/**
 * The SQL statements need the user's id and the API calls the token, so setup keeps both.
 */
let userId: number;
let token: string;

beforeAll(async () => {
  // 50,000 cents is $500, enough to cover the transfers made further down.
  userId = await createAccount(server, person, { cashCents: 50_000 });
  token = await signIn(server.app, { ...person, role: 'Client' });
});

/**
 * Reads through the first app, the one whose kept copy is under test.
 */
const state = () => getData<PortalStateView>(server.app, token, 'portal-state');

describe('the portal state answered from a kept copy', () => {
  // Each row gives a label, the SQL to run for the user's id, and a comparison of the states
  // before and after. The order matters, as the rows work on one account: the inserted
  // notification is what the next two rows mark as read and delete.
  it.each<[string, (id: number) => string, (before: PortalStateView, after: PortalStateView) => void]>([
    [
      'a wallet balance',
      (id) => `UPDATE wallets SET balance_cents = balance_cents + 1234 WHERE user_id = ${id} AND kind = 'cash'`,
      (before, after) => expect(after.cashWallet.balance).toBeCloseTo(before.cashWallet.balance + 12.34, 2),
    ],
    [
      'the profile',
      (id) => `UPDATE users SET name = 'Renamed Directly' WHERE id = ${id}`,
      (_before, after) => expect(after.user.name).toBe('Renamed Directly'),
    ],
    [
      'a new notification',
      (id) =>
        `INSERT INTO notifications (user_id, type, title, message, created_at) VALUES (${id}, 'info', 'Direct', 'Written by a tool', 1)`,
      (before, after) => expect(after.notifications).toHaveLength(before.notifications.length + 1),
    ],
    [
      'a notification read',
      (id) => `UPDATE notifications SET is_read = 1 WHERE user_id = ${id}`,
      (_before, after) => expect(after.notifications.every((notification) => notification.isRead)).toBe(true),
    ],
    [
      'a notification removed',
      (id) => `DELETE FROM notifications WHERE user_id = ${id}`,
      (_before, after) => expect(after.notifications).toEqual([]),
    ],
    [
      'a link request',
      (id) =>
        `INSERT INTO link_requests (user_id, platform, account_number, requested_at) VALUES (${id}, 'MT5', '90909090', 1)`,
      (_before, after) => expect(after.linkRequests.map((request) => request.accountNumber)).toContain('90909090'),
    ],
    [
      'a referral',
      (id) =>
        `INSERT INTO referrals (user_id, referred_name, referred_email, status, earned_cents, joined_at) VALUES (${id}, 'R', 'r@example.test', 'active', 500, 1)`,
      (before, after) => expect(after.referralStats.referralCount).toBe(before.referralStats.referralCount + 1),
    ],
    [
      'two-factor sign-in turned on',
      (id) => `INSERT INTO two_factor_secrets (user_id, secret, enabled, created_at) VALUES (${id}, 'sealed', 1, 1)`,
      (_before, after) => expect(after.user.twoFactorEnabled).toBe(true),
    ],
    [
      'the KYC status',
      (id) => `UPDATE users SET kyc_status = 'approved' WHERE id = ${id}`,
      (_before, after) => expect(after.kycStatus).toBe('approved'),
    ],
  ])('shows %s changed on the database behind the server at the next read', async (_what, change, check) => {
    const before = await state();
    // The second read, with nothing changed between, must equal the first. It also makes sure that
    // a copy is in place, without which the change below would prove nothing about outdated
    // answers.
    expect(await state()).toEqual(before);
    // Runs outside the app's routes, so no server code gets a chance to drop the copy: the change
    // has to be noticed from the database itself.
    await server.database.exec(change(userId));
    check(before, await state());
  });

  it('shows a change made through the API at once', async () => {
    const before = await state();
    const response = await post(server.app, token, 'transfer', { from: 'cash', to: 'rebate', amount: 10 });
    // Checked first, so that a refused transfer is not mistaken for an outdated copy.
    expect(response.statusCode).toBe(200);
    const after = await state();
    // Balances are dollars as floating-point numbers, so they are compared to the cent, not for
    // exact equality.
    expect(after.rebateWallet.balance).toBeCloseTo(before.rebateWallet.balance + 10, 2);
  });

  // Both reads go through the same app, so a copy kept without regard to the user would show up as
  // the wrong email address.
  it('keeps one client’s copy apart from another’s', async () => {
    const other = await signIn(server.app, partner);
    const theirs = await getData<PortalStateView>(server.app, other, 'portal-state');
    const mine = await state();
    expect(theirs.user.email).toBe(partner.email);
    expect(mine.user.email).toBe(person.email);
  });
});

describe('two server processes on one database', () => {
  let second: FastifyInstance;

  beforeAll(async () => {
    // A second app in the same test process stands for another server: it keeps copies of its own
    // but shares the database and the clock. The token from the first app works here too, because
    // sessions are stored in the database.
    second = await buildApp({ ...server.database.options, now: server.now, priceSeed: 42, demoAccounts: [client] });
  });
  // The optional call covers a failed setup, where there is no second app to close.
  afterAll(() => second?.close());

  // Money moves once through each app, and the other one must show it. Cash goes down by 7 through
  // the second app, then up by 2 through the first, so it ends 5 below the start.
  it('each shows the other’s change at its next read', async () => {
    const firstBefore = await state();
    // Gives the second app its own copy before anything changes; otherwise its later answer would
    // be a fresh read in any case.
    const secondBefore = (await second.inject({ url: '/api/portal/portal-state', headers: bearer(token) })).json<{
      data: PortalStateView;
    }>().data;
    expect(secondBefore).toEqual(firstBefore);

    const moved = await second.inject({
      method: 'POST',
      url: '/api/portal/transfer',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: { from: 'cash', to: 'rebate', amount: 7 },
    });
    expect(moved.statusCode).toBe(200);
    // The first app had no part in this transfer and still holds its copy from before it.
    expect((await state()).cashWallet.balance).toBeCloseTo(firstBefore.cashWallet.balance - 7, 2);

    expect((await post(server.app, token, 'transfer', { from: 'rebate', to: 'cash', amount: 2 })).statusCode).toBe(200);
    const secondAfter = (await second.inject({ url: '/api/portal/portal-state', headers: bearer(token) })).json<{
      data: PortalStateView;
    }>().data;
    // The second app has not read the state since its first copy, so this one read has to reflect
    // both transfers: -7 + 2 = -5.
    expect(secondAfter.cashWallet.balance).toBeCloseTo(firstBefore.cashWallet.balance - 5, 2);
  });
});
