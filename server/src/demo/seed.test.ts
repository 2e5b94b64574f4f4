/*
 * Runs the demo seed on test servers and reads the result back with plain SQL, so the stored rows
 * are compared rather than what the seed functions return. The first group seeds nine accounts and
 * checks every table against the profile that the same role lookup yields. The later groups check
 * the extra clients, who appear only when some demo account holds a duty that works their queue.
 * Expected dollar figures go through a local cents conversion, and each query sorts wherever the
 * comparison depends on order.
 */
import { describe, expect, it } from 'vitest';
import type { DemoAccount } from '../../../contract/demoAccounts.ts';
import { DEFAULT_WITHDRAWAL_SECOND_APPROVAL_CENTS } from '../settings.ts';
import {
  admin,
  client,
  compliance,
  finance,
  partner,
  sharedTestServer,
  startTestServer,
  support,
} from '../test/helpers.ts';
import { clientsWaitingForFinance, profileFor, waitingClients, type DemoProfile } from './profiles.ts';
import { roleOf } from './seed.ts';

/**
 * All accounts built here share one password, the same text the sign-in test further down tries on
 * a waiting client.
 */
const account = (role: string, email: string): DemoAccount => ({ role, email, password: 'Demo#2026pass' });

// Every role with a picture of its own, a second Client, a role without one, and a
// role whose stored name is also a member every plain object has.
const secondClient = account('Client', 'second.client@example.test');
/**
 * No picture exists for this role, so it shows the shared fallback. The space in the label becomes
 * an underscore, which gives the stored role risk_manager.
 */
const riskManager = account('Risk Manager', 'risk@example.test');
/**
 * The slug is the word constructor. A plain property lookup by that key would find the member
 * inherited from Object.prototype instead of undefined, and the fallback picture would never be
 * reached.
 */
const constructorRole = account('Constructor', 'constructor@example.test');
/**
 * Order matters, because the seed hands out names in list order. The first Client and the Risk
 * Manager keep their profile's name, and the later account with the same profile moves on to the
 * next spare one.
 */
const seeded = [client, partner, admin, support, compliance, finance, secondClient, riskManager, constructorRole];

/**
 * Rounding is needed because the product can miss the whole cent: 0.29 * 100 is 28.999999999999996
 * in floating point, which becomes 29.
 */
const cents = (dollars: number) => Math.round(dollars * 100);

describe('the demo seed', () => {
  const server = sharedTestServer({ demoAccounts: seeded });

  // Collects everything stored for one account. The user row comes first because its id is the key
  // of all the other queries; with no user for the email, reading that id throws and the test
  // fails there.
  async function picture(email: string) {
    const [user] = await server.database.rows<{
      id: number;
      name: string;
      role: string;
      phone: string;
      country: string;
      kyc_status: string;
      referral_code: string | null;
    }>('SELECT id, name, role, phone, country, kyc_status, referral_code FROM users WHERE email = ?', [email]);
    // Each query passed in has exactly one placeholder, which is filled with the user's id.
    const of = <T>(query: string) => server.database.rows<T>(query, [user.id]);
    return {
      user,
      wallets: await of<{ kind: string; balance_cents: number }>(
        'SELECT kind, balance_cents FROM wallets WHERE user_id = ? ORDER BY kind',
      ),
      documents: await of<{ document_type: string; status: string; file_name: string }>(
        'SELECT document_type, status, file_name FROM kyc_documents WHERE user_id = ? ORDER BY id',
      ),
      accounts: await of<{ platform: string; account_type: string; equity_cents: number }>(
        'SELECT platform, account_type, equity_cents FROM trading_accounts WHERE user_id = ? ORDER BY created_at',
      ),
      trades: await of<{ account_id: string }>('SELECT account_id FROM trades WHERE user_id = ?'),
      equityPoints: await of<{ equity_cents: number }>(
        'SELECT equity_cents FROM equity_points WHERE user_id = ? ORDER BY day',
      ),
      transactions: await of<{ method: string; amount_cents: number }>(
        'SELECT method, amount_cents FROM transactions WHERE user_id = ? ORDER BY id',
      ),
      notifications: await of<{ title: string }>('SELECT title FROM notifications WHERE user_id = ? ORDER BY id'),
      referrals: await of<{ id: number }>('SELECT id FROM referrals WHERE user_id = ?'),
      enrollments: await of<{ template_id: string }>(
        'SELECT template_id FROM prop_enrollments WHERE user_id = ? ORDER BY id',
      ),
      funded: await of<{ status: string }>('SELECT status FROM funded_accounts WHERE user_id = ? ORDER BY id'),
      tickets: await of<{ subject: string }>(
        'SELECT subject FROM support_tickets WHERE user_id = ? ORDER BY created_at DESC',
      ),
    };
  }

  // The first column only fills the test title. Role and name are written out as literals because
  // the rest of the expectation comes from the profile, so a wrong choice of name or stored role
  // would otherwise go unnoticed.
  it.each<[string, DemoAccount, string, string]>([
    ['the Client', client, 'client', 'Alex Morgan'],
    ['the Partner', partner, 'partner', 'Daniel Okafor'],
    ['the Admin', admin, 'admin', 'Sofia Lindqvist'],
    ['the Support agent', support, 'support', 'Marco Bellini'],
    ['the Compliance officer', compliance, 'compliance', 'Hannah Schultz'],
    ['the Finance officer', finance, 'finance', 'Kenji Watanabe'],
    // The name of the first Client is taken, so the second takes the first spare one.
    ['a second Client', secondClient, 'client', 'Olivia Carter'],
    // Both roles without a picture of their own share one, each under a name of its own.
    ['a Risk Manager', riskManager, 'risk_manager', 'Lucas Moreau'],
    ['a Constructor', constructorRole, 'constructor', 'Amelia Novak'],
  ])('writes every part of the picture of %s', async (_who, demo, role, name) => {
    // Found by the same two calls the seed makes, so editing a profile's figures needs no change
    // here.
    const profile: DemoProfile = profileFor(roleOf(demo.role));
    const seen = await picture(demo.email);

    expect(seen.user).toMatchObject({
      name,
      role,
      phone: profile.phone,
      country: profile.country,
      kyc_status: profile.kycStatus,
    });
    // Only the presence of a code is compared, since its text depends on the year of seeding and
    // on the codes already taken.
    expect(seen.user.referral_code !== null).toBe(profile.referralCode === true);
    // Sorting by kind puts cash before rebate. The balances must equal the profile's even though
    // transactions were written after the wallets.
    expect(seen.wallets).toEqual([
      { kind: 'cash', balance_cents: cents(profile.cash) },
      { kind: 'rebate', balance_cents: cents(profile.rebate) },
    ]);
    expect(seen.documents).toEqual(
      (profile.kycDocuments ?? []).map((doc) => ({
        document_type: doc.type,
        status: doc.status,
        file_name: doc.fileName,
      })),
    );
    // Accounts are read by creation time, not by number. The seed makes each later one 40 days
    // younger, so this order is the profile's order.
    const tradingAccounts = profile.tradingAccounts ?? [];
    expect(seen.accounts).toEqual(
      tradingAccounts.map((tradingAccount) => ({
        platform: tradingAccount.platform,
        account_type: tradingAccount.accountType,
        equity_cents: cents(tradingAccount.equity),
      })),
    );
    // Trades and the equity curve need a trading account to belong to.
    const accountIds = (
      await server.database.rows<{ id: string }>('SELECT id FROM trading_accounts WHERE user_id = ?', [seen.user.id])
    ).map((row) => row.id);
    // A trade count in a profile without trading accounts must produce no rows.
    expect(seen.trades).toHaveLength(tradingAccounts.length === 0 ? 0 : (profile.trades ?? 0));
    for (const trade of seen.trades) expect(accountIds).toContain(trade.account_id);
    expect(seen.equityPoints).toHaveLength(tradingAccounts.length === 0 ? 0 : 30);
    // Without accounts the sum would be 0 while the last point is undefined, so the check applies
    // only when there is a curve. Its last day has to end on the summed equity of all accounts.
    if (tradingAccounts.length > 0) {
      expect(seen.equityPoints.at(-1)?.equity_cents).toBe(
        cents(tradingAccounts.reduce((sum, tradingAccount) => sum + tradingAccount.equity, 0)),
      );
    }
    // The transactions written out come first, then the made-up ones.
    const listed = profile.transactions ?? [];
    expect(seen.transactions).toHaveLength(listed.length + (profile.generatedTransactions ?? 0));
    // Ids follow the order of insertion, so the first rows are the profile's own and can be
    // compared exactly; the made-up ones are only counted.
    expect(seen.transactions.slice(0, listed.length)).toEqual(
      listed.map((tx) => ({ method: tx.method, amount_cents: cents(tx.amount) })),
    );
    expect(seen.notifications.map((note) => note.title)).toEqual(
      (profile.notifications ?? []).map((note) => note.title),
    );
    expect(seen.referrals).toHaveLength(profile.referrals ?? 0);
    expect(seen.enrollments.map((row) => row.template_id)).toEqual(
      (profile.enrollments ?? []).map((enrollment) => enrollment.templateId),
    );
    expect(seen.funded.map((row) => row.status)).toEqual((profile.fundedAccounts ?? []).map((row) => row.status));
    // Ticket ids are random, so tickets are read newest first. A profile must therefore list its
    // tickets from newest to oldest.
    expect(seen.tickets.map((row) => row.subject)).toEqual((profile.tickets ?? []).map((ticket) => ticket.subject));
  });
});

describe('the clients waiting for the reviewers', () => {
  const emails = waitingClients.map((entry) => entry.email);
  // The inner join leaves out users without documents, so a waiting client seeded without any
  // would be missing from the result. The second figure counts just the documents still pending
  // review.
  const waitingIn = async (server: { database: { rows: <T>(text: string) => Promise<T[]> } }) =>
    server.database.rows<{ email: string; role: string; kyc_status: string; documents: number; waiting: number }>(
      `SELECT u.email, u.role, u.kyc_status, COUNT(d.id) AS documents,
              SUM(CASE WHEN d.status = 'pending_review' THEN 1 ELSE 0 END) AS waiting
         FROM users u JOIN kyc_documents d ON d.user_id = u.id
        WHERE u.email IN (${emails.map((email) => `'${email}'`).join(', ')})
        GROUP BY u.email, u.role, u.kyc_status ORDER BY u.email`,
    );

  describe('in a demo with a reviewer', () => {
    const server = sharedTestServer({ demoAccounts: [client, compliance] });
    it('are there, each a client with a submission to decide, and none of them can sign in', async () => {
      // Drivers may return COUNT and SUM as strings or bigints; Number makes the comparison
      // independent of that.
      expect(
        (await waitingIn(server)).map((row) => ({
          ...row,
          documents: Number(row.documents),
          waiting: Number(row.waiting),
        })),
      ).toEqual([
        {
          email: 'priya.raman@clients.zrorvasta.demo',
          role: 'client',
          kyc_status: 'submitted',
          documents: 3,
          waiting: 3,
        },
        {
          email: 'tomas.herrera@clients.zrorvasta.demo',
          role: 'client',
          kyc_status: 'submitted',
          documents: 3,
          waiting: 1,
        },
      ]);
      // The seed gave this client a random password and kept only its hash, so the password used
      // by the demo accounts must be refused.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { email: emails[0], password: 'Demo#2026pass' },
      });
      expect(answer.statusCode).toBe(401);
    });
  });

  describe('in a demo without one', () => {
    // Holds only while neither Client nor Finance has any of the three duties that make the seed
    // write these clients.
    const server = sharedTestServer({ demoAccounts: [client, finance] });
    it('are not seeded', async () => {
      expect(await waitingIn(server)).toEqual([]);
    });
  });
});

describe('the clients waiting for Finance', () => {
  const emails = clientsWaitingForFinance.map((entry) => entry.email);
  // The left join keeps a deposit that has no destination. Matching the owner as well means saved
  // is 1 only if the destination belongs to the same client as the transaction.
  const waitingIn = (server: { database: { rows: <T>(text: string) => Promise<T[]> } }) =>
    server.database.rows<{ email: string; kind: string; method: string; amount_cents: number; saved: number }>(
      `SELECT u.email, t.kind, t.method, t.amount_cents,
              CASE WHEN d.id IS NULL THEN 0 ELSE 1 END AS saved
         FROM users u JOIN transactions t ON t.user_id = u.id
         LEFT JOIN withdrawal_destinations d ON d.id = t.destination_id AND d.user_id = u.id
        WHERE t.status = 'pending' AND u.email IN (${emails.map((email) => `'${email}'`).join(', ')})
        ORDER BY t.amount_cents DESC`,
    );

  it.each([
    ['with Finance', [client, finance]],
    ['with an Admin', [client, admin]],
  ])(
    'in a demo %s: two withdrawals to saved destinations, one above the second-approval amount, and a bank transfer',
    async (_, accounts) => {
      // Each case needs a different list of accounts, so the server starts inside the test and is
      // closed in the finally block even when an expectation fails.
      const server = await startTestServer({ demoAccounts: accounts });
      try {
        const rows = (await waitingIn(server)).map((row) => ({
          ...row,
          amount_cents: Number(row.amount_cents),
          saved: Number(row.saved),
        }));
        // Exactly one of the two needs a second approval under the default setting.
        const large = rows.filter(
          (row) => row.kind === 'withdrawal' && row.amount_cents >= DEFAULT_WITHDRAWAL_SECOND_APPROVAL_CENTS,
        );
        // Of the withdrawals, 1,250,000 cents must reach the default limit and 185,000 must stay
        // below it. The 300,000 deposit is ruled out by its kind.
        expect(large).toHaveLength(1);
        expect(rows).toEqual([
          {
            email: 'samuel.adeyemi@clients.zrorvasta.demo',
            kind: 'withdrawal',
            method: 'Bank Withdrawal',
            amount_cents: 1_250_000,
            saved: 1,
          },
          {
            email: 'mei.tan@clients.zrorvasta.demo',
            kind: 'deposit',
            method: 'Bank Wire Deposit',
            amount_cents: 300_000,
            saved: 0,
          },
          {
            email: 'mei.tan@clients.zrorvasta.demo',
            kind: 'withdrawal',
            method: 'Crypto Withdrawal',
            amount_cents: 185_000,
            saved: 1,
          },
        ]);
      } finally {
        await server.close();
      }
    },
  );

  it('are not seeded in a demo without anyone who decides withdrawals', async () => {
    // Compliance makes the seed write the reviewers' clients but not these, which shows that the
    // two queues are decided separately.
    const server = await startTestServer({ demoAccounts: [client, compliance] });
    try {
      expect(await waitingIn(server)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
