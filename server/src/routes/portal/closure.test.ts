/*
 * Drives account closing through the HTTP routes and then reads the database to see what was
 * erased, kept or left untouched. Nearly every test makes its own client account, signed in on two
 * devices, because the tests of a group share one server and a closed account cannot be used
 * again. A session's fate is read from the status the portal answers its token with. The groups
 * cover a closing that succeeds and the refusals that leave everything in place, then the second
 * factor, and last a closing that races with sign-ins.
 */
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import type { DemoAccount } from '../../../../contract/demoAccounts.ts';
import {
  bearer,
  client,
  createAccount,
  post,
  refusal,
  sharedTestServer,
  signIn,
  uploadKycFiles,
  type SharedServer,
} from '../../test/helpers.ts';

/**
 * Shared by all the groups below and only ever counted up, so no two accounts in this module get
 * the same address.
 */
let made = 0;

/** A client account of the test's own, signed in twice: as this device and as another one. */
async function ownAccount(server: SharedServer, wallets: { cashCents?: number; rebateCents?: number } = {}) {
  made += 1;
  const account: DemoAccount = {
    role: 'Client',
    email: `closing.${made}@example.com`,
    password: `Closing ${made} 2026`,
  };
  const userId = await createAccount(server, account, wallets);
  // Both sign-ins must come before any closing: a test needs two live tokens to show that a
  // closing ends the other device's session too, and that a refusal ends neither.
  const token = await signIn(server.app, account);
  const otherDevice = await signIn(server.app, account);
  return { account, userId, token, otherDevice };
}

/**
 * Hands back the raw response, so that a caller can check a success or a refusal.
 */
const close = (app: FastifyInstance, token: string, body: object) => post(app, token, 'close-account', body);

/**
 * Serves as a probe for a session: 200 while the token is accepted, 401 once its session has
 * ended.
 */
const statusOf = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: '/api/portal/portal-state', headers: bearer(token) })).statusCode;

/**
 * Returns the whole response where signIn gives a token, since these tests need to read refused
 * sign-ins as well.
 */
const signInAnswer = (app: FastifyInstance, email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email, password } });

/**
 * The table name is put into the statement as text because a placeholder can stand only for a
 * value; callers pass names written out in this module. It works only for tables with a user_id
 * column, which is why the document files are counted another way.
 */
const countOf = async (server: SharedServer, table: string, userId: number) =>
  Number(
    (await server.database.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, [userId]))[0].n,
  );

describe('closing the account', () => {
  // One server serves the whole group, so rows of earlier tests are still there and every query
  // has to be narrowed to the test's own user.
  const server = sharedTestServer();

  it('ends every session, erases the personal data and keeps the records the law asks for', async () => {
    const { account, userId, token, otherDevice } = await ownAccount(server);
    // Two uploads are enough here: nothing is submitted for review, and the counts below expect
    // exactly two documents and two files.
    await uploadKycFiles(server.app, token, ['government_id', 'proof_of_address']);
    await post(server.app, token, 'support-ticket', {
      subject: 'Statement question',
      category: 'account',
      priority: 'low',
      description: 'Where do I find my statement for March?',
    });
    // Sent with an idempotency key because idempotency_keys is among the tables counted after the
    // closing.
    await server.app.inject({
      method: 'POST',
      url: '/api/portal/update-profile',
      headers: { ...bearer(token), 'idempotency-key': 'profile-1' },
      payload: { profileRevision: 1, country: 'Ireland' },
    });
    // Gives the account rows in the tables the closing must treat differently, without adding a
    // reason to refuse it: the trading account has zero equity and the withdrawal is completed.
    // Identifiers contain the user id, so user 7 gets trading account 970001, and they cannot
    // clash with another test's rows. A row that names another one, such as the trade or the
    // withdrawal confirmation, comes after the row it names.
    await server.database.exec(`
      INSERT INTO referrals (user_id, referred_name, referred_email, status, earned_cents, joined_at)
        VALUES (${userId}, 'Ann Referred', 'ann@example.com', 'active', 500, 0);
      INSERT INTO trading_accounts (id, user_id, platform, account_type, equity_cents, open_pl_cents, leverage, created_at)
        VALUES ('9${userId}0001', ${userId}, 'MT5', 'Standard', 0, 0, 100, 0);
      INSERT INTO trades (user_id, account_id, symbol, direction, volume, open_price, close_price, pnl_cents, opened_at, closed_at)
        VALUES (${userId}, '9${userId}0001', 'EURUSD', 'BUY', 1, 1.1, 1.2, 1000, 0, 1);
      INSERT INTO transactions (user_id, kind, method, amount_cents, status, destination, created_at)
        VALUES (${userId}, 'withdrawal', 'Bank Withdrawal', 1000, 'completed', 'GB29 NWBK 6016 1331 9268 19', 2);
      INSERT INTO withdrawal_destinations (id, user_id, kind, holder_name, iban, created_at, available_at)
        VALUES ('wd-closing-${userId}', ${userId}, 'bank', 'Test Client', 'GB29NWBK60161331926819', 0, 0);
      INSERT INTO withdrawal_confirmations (id, user_id, amount_cents, fee_cents, wallet, destination_id, created_at, expires_at)
        VALUES ('wc-closing-${userId}', ${userId}, 100, 0, 'cash', 'wd-closing-${userId}', 0, 1);
      INSERT INTO link_requests (user_id, platform, account_number, requested_at)
        VALUES (${userId}, 'MT4', '55501234', 0);
    `);
    // Checked before the closing, so that the zero found afterwards shows an erasure and not a
    // table that was empty all along.
    expect(await countOf(server, 'notifications', userId)).toBeGreaterThan(0);
    // The ids have to be read now: the closing deletes these rows, and without the ids the files
    // that belonged to them could no longer be recognised.
    const documents = await server.database.rows<{ id: number }>('SELECT id FROM kyc_documents WHERE user_id = ?', [
      userId,
    ]);
    expect(documents).toHaveLength(2);
    // Reads the table afresh on every call but matches against the ids captured above, so the same
    // function can count the files before and after the closing.
    const filesOf = async () =>
      (await server.database.rows<{ document_id: number }>('SELECT document_id FROM kyc_files')).filter((file) =>
        documents.some((document) => document.id === file.document_id),
      );
    expect(await filesOf()).toHaveLength(2);

    const closed = await close(server.app, token, { password: account.password });
    expect(closed.json()).toEqual({ success: true, data: { closed: true } });

    // Every session ends, this one too.
    expect([await statusOf(server.app, token), await statusOf(server.app, otherDevice)]).toEqual([401, 401]);
    // The users row itself stays, since the kept records still refer to its id; only its contents
    // are replaced.
    const [user] = await server.database.rows<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [userId]);
    expect(user).toMatchObject({
      email: `closed-${userId}@closed.invalid`,
      name: 'Closed account',
      phone: '',
      country: '',
      referral_code: null,
      closed_at: server.now(),
    });
    // Searches the whole row as text, so the old address is caught in whichever column it might
    // remain.
    expect(JSON.stringify(user)).not.toContain(account.email);
    for (const table of [
      'sessions',
      'device_tokens',
      'kyc_documents',
      'notifications',
      'referrals',
      'idempotency_keys',
      'two_factor_secrets',
      'recovery_codes',
      'withdrawal_confirmations',
      'withdrawal_destinations',
      'link_requests',
    ]) {
      // The second argument puts the table's name into the failure message, as the loop would
      // otherwise not tell which one still holds rows.
      expect(await countOf(server, table, userId), table).toBe(0);
    }
    expect(await filesOf()).toEqual([]);
    for (const table of ['wallets', 'transactions', 'trading_accounts', 'trades', 'support_tickets']) {
      // Each of these had a row before the closing, from the sign-up helper, the ticket or the
      // inserts above, so a count above zero means the record was kept.
      expect(await countOf(server, table, userId), table).toBeGreaterThan(0);
    }
    // The saved withdrawal destination is gone by now, yet the paid transaction must still say in
    // full where the money went.
    const [kept] = await server.database.rows<{ destination: string }>(
      'SELECT destination FROM transactions WHERE user_id = ?',
      [userId],
    );
    expect(kept.destination).toBe('GB29 NWBK 6016 1331 9268 19');
  });

  it('refuses every later sign-in: with its password it says the account is closed, without it nothing', async () => {
    const { account, userId, token } = await ownAccount(server);
    // The closing has to succeed first, or the refusals below would be testing an open account.
    expect((await close(server.app, token, { password: account.password })).statusCode).toBe(200);

    expect(refusal(await signInAnswer(server.app, account.email, account.password), 403)).toEqual({
      code: 'ACCOUNT_CLOSED',
      message: 'This account has been closed. Contact support if you want to open a new one.',
      field: null,
    });
    // The address is compared in its normal form, as at every sign-in.
    expect(refusal(await signInAnswer(server.app, ` ${account.email.toUpperCase()}`, account.password), 403).code).toBe(
      'ACCOUNT_CLOSED',
    );
    // Without the password, a closed account is answered as an address that has none.
    expect(refusal(await signInAnswer(server.app, account.email, 'a guess'), 401).code).toBe('INVALID_CREDENTIALS');
    // The address that stands in its place signs nobody in.
    const pseudonym = `closed-${userId}@closed.invalid`;
    // Uses the right password on purpose, so that only the address can be the cause of the
    // refusal.
    expect(refusal(await signInAnswer(server.app, pseudonym, account.password), 401).code).toBe('INVALID_CREDENTIALS');
  });

  // Each row names a case, the wallets to start with, an optional statement that adds the
  // obstacle, and the exact message expected. In the trading account case 100 cents in the wallet
  // and 200,000 cents of equity add up to 200,100 cents, told as $2,001.00 with both places named.
  // The last two rows hold no money at all, so the withdrawal alone must stop the closing.
  it.each([
    [
      'the cash wallet holds money',
      { cashCents: 1250 },
      '',
      'Withdraw your money before closing your account: $12.50 is still held in your wallets.',
    ],
    [
      'the rebate wallet holds money',
      { rebateCents: 1 },
      '',
      'Withdraw your money before closing your account: $0.01 is still held in your wallets.',
    ],
    [
      'a trading account holds money',
      { cashCents: 100 },
      "INSERT INTO trading_accounts (id, user_id, platform, account_type, equity_cents, open_pl_cents, leverage, created_at) VALUES ('8{id}0001', {id}, 'MT4', 'Standard', 200000, 0, 100, 0)",
      'Withdraw your money before closing your account: $2,001.00 is still held in your wallets and your trading accounts.',
    ],
    [
      'a funded account has profit to pay',
      {},
      "INSERT INTO funded_accounts (id, user_id, status, profit_split_pct, total_profit_cents, withdrawable_cents, created_at) VALUES ('FA-{id}', {id}, 'active', 80, 10000, 8000, 0)",
      'Withdraw your money before closing your account: $80.00 is still held in your funded accounts.',
    ],
    [
      'a withdrawal is pending',
      {},
      "INSERT INTO transactions (user_id, kind, method, amount_cents, status, created_at) VALUES ({id}, 'withdrawal', 'Bank Withdrawal', 5000, 'pending', 0)",
      'A withdrawal of yours is still being processed. You can close your account once it has been paid out.',
    ],
    [
      'a withdrawal is under review',
      {},
      "INSERT INTO transactions (user_id, kind, method, amount_cents, status, created_at) VALUES ({id}, 'withdrawal', 'Crypto Withdrawal', 5000, 'under_review', 0)",
      'A withdrawal of yours is still being processed. You can close your account once it has been paid out.',
    ],
  ])('is refused while %s, and changes nothing', async (_case, wallets, sql, message) => {
    const { account, userId, token, otherDevice } = await ownAccount(server, wallets);
    // Every occurrence is replaced because the user id can appear twice in one statement, once
    // inside the new row's own id and once as its owner.
    if (sql !== '') await server.database.exec(sql.replaceAll('{id}', String(userId)));
    // The password is correct, so the refusal can come only from the obstacle the row sets up.
    const response = await close(server.app, token, { password: account.password });
    const refused = refusal(response, 409);
    expect(refused.message).toBe(message);
    // The expected code follows from the message: those that begin with the withdrawal sentence
    // belong to one code, all the others to the second.
    expect(refused.code).toBe(message.startsWith('A withdrawal') ? 'WITHDRAWAL_PENDING' : 'ACCOUNT_HOLDS_MONEY');
    // Two live sessions and an empty closed_at together show that the refusal came before any part
    // of the closing took effect.
    expect([await statusOf(server.app, token), await statusOf(server.app, otherDevice)]).toEqual([200, 200]);
    expect((await server.database.rows('SELECT closed_at FROM users WHERE id = ?', [userId]))[0]).toEqual({
      closed_at: null,
    });
  });

  it('goes ahead past withdrawals paid out or turned down, and money movements done', async () => {
    const { account, userId, token } = await ownAccount(server);
    // Covers the withdrawal statuses that no longer block, plus a deposit that is still pending:
    // only withdrawals count as being processed, and the deposit's 300 cents are not in a wallet
    // yet.
    await server.database.exec(`
      INSERT INTO transactions (user_id, kind, method, amount_cents, status, created_at)
        VALUES (${userId}, 'withdrawal', 'Bank Withdrawal', 100, 'approved', 0),
               (${userId}, 'withdrawal', 'Bank Withdrawal', 100, 'rejected', 0),
               (${userId}, 'withdrawal', 'Bank Withdrawal', 100, 'completed', 0),
               (${userId}, 'deposit', 'Bank Wire Deposit', 300, 'pending', 0);
    `);
    expect((await close(server.app, token, { password: account.password })).statusCode).toBe(200);
  });

  it('refuses a wrong password on password, and changes nothing', async () => {
    const { userId, token } = await ownAccount(server);
    expect(refusal(await close(server.app, token, { password: 'not mine' }), 400)).toEqual({
      code: 'VALIDATION_ERROR',
      message: 'Password is incorrect',
      field: 'password',
    });
    // A body with no password at all is reported on the same field as a wrong one.
    expect(refusal(await close(server.app, token, {}), 400).field).toBe('password');
    expect(await statusOf(server.app, token)).toBe(200);
    // Two is the number ownAccount signs in, so neither session was lost to the failed attempts.
    expect(await countOf(server, 'sessions', userId)).toBe(2);
  });

  it('refuses the demo’s shared accounts, which everyone signs in to', async () => {
    const token = await signIn(server.app, client);
    // Sends the account's real password, which leaves its being shared as the only ground for
    // refusal.
    expect(refusal(await close(server.app, token, { password: client.password }), 409)).toEqual({
      code: 'SHARED_DEMO_ACCOUNT',
      message: 'This demo account is shared by everyone who tries the demo, so it cannot be closed.',
      field: null,
    });
    expect(await statusOf(server.app, token)).toBe(200);
  });

  it('refuses a stranger without a session', async () => {
    // Calls the server directly because the close helper always sends a token.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/portal/close-account',
      payload: { password: 'x' },
    });
    expect(refusal(response, 401).code).toBe('UNAUTHENTICATED');
  });
});

describe('closing an account with two-factor sign-in on', () => {
  const server = sharedTestServer();
  // Makes the code an authenticator app would show at the given moment. Callers pass the test
  // server's time, not the real one, because the server checks codes against its own clock;
  // digits, period and algorithm must match the server's as well.
  const codeAt = (secret: string, timestamp: number) =>
    TOTP.generate({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30, timestamp });

  it('asks for a code as well as the password, and takes a right one or a recovery code', async () => {
    const { account, userId, token } = await ownAccount(server);
    const auth = (path: string, payload: object) =>
      server.app.inject({ method: 'POST', url: `/api/auth/${path}`, headers: bearer(token), payload });
    // The secret is given out by setup, and the factor is switched on only by enable, which wants
    // the password and a first code made from that secret.
    const { secret } = (await auth('two-factor/setup', {})).json<{ data: { secret: string } }>().data;
    const enabled = await auth('two-factor/enable', { password: account.password, code: codeAt(secret, server.now()) });
    const { recoveryCodes } = enabled.json<{ data: { recoveryCodes: string[] } }>().data;
    server.advance(60_000);

    // A missing code and one of spaces get the same request to enter a code; only a code with
    // something in it is checked and called incorrect.
    for (const [body, message] of [
      [{ password: account.password }, 'Enter a code from your authenticator app, or a recovery code'],
      [{ password: account.password, code: '  ' }, 'Enter a code from your authenticator app, or a recovery code'],
      [{ password: account.password, code: 'aaaa-bbbb-cccc-dddd' }, 'The code is not correct'],
    ] as const) {
      // The body is passed as the message so that a failure shows which of the three cases broke.
      expect(refusal(await close(server.app, token, body), 400), JSON.stringify(body)).toEqual({
        code: 'VALIDATION_ERROR',
        message,
        field: 'code',
      });
    }
    expect(await statusOf(server.app, token)).toBe(200);

    // The account is still open after three refusals, and one recovery code takes the place of the
    // app's code.
    expect((await close(server.app, token, { password: account.password, code: recoveryCodes[0] })).statusCode).toBe(
      200,
    );
    // The record of the recovery code just spent must go too, which is why used_recovery_codes is
    // counted here.
    for (const table of ['two_factor_secrets', 'recovery_codes', 'used_recovery_codes']) {
      expect(await countOf(server, table, userId), table).toBe(0);
    }
  });

  it('takes a code of the authenticator app', async () => {
    const { account, token } = await ownAccount(server);
    const auth = (path: string, payload: object) =>
      server.app.inject({ method: 'POST', url: `/api/auth/${path}`, headers: bearer(token), payload });
    const { secret } = (await auth('two-factor/setup', {})).json<{ data: { secret: string } }>().data;
    await auth('two-factor/enable', { password: account.password, code: codeAt(secret, server.now()) });
    // Sixty seconds are two periods of 30, so the code for closing comes from a later period than
    // the one already used to enable the factor.
    server.advance(60_000);
    const closed = await close(server.app, token, { password: account.password, code: codeAt(secret, server.now()) });
    expect(closed.statusCode).toBe(200);
    expect(await statusOf(server.app, token)).toBe(401);
  });
});

describe('a closing and sign-ins at the same moment', () => {
  const server = sharedTestServer();

  it('leaves no session of the closed account, whichever came first', async () => {
    // Which request gets ahead is left to timing, so several rounds with a fresh account each give
    // different orders a chance to occur.
    for (let round = 0; round < 5; round += 1) {
      const { account, userId, token } = await ownAccount(server);
      // All five requests are started before any is awaited; the closing is put first so that its
      // answer is found at index 0.
      const answers = await Promise.all([
        close(server.app, token, { password: account.password }),
        ...Array.from({ length: 4 }, () => signInAnswer(server.app, account.email, account.password)),
      ]);
      expect(answers[0].statusCode).toBe(200);
      // Either order is acceptable, but each has one right result. A sign-in that beat the closing
      // received a token, which must be dead by now; one that came after it must be told that the
      // account is closed.
      for (const answer of answers.slice(1)) {
        const { data } = answer.json<{ data?: { token?: string } }>();
        if (data?.token !== undefined) expect(await statusOf(server.app, data.token)).toBe(401);
        else expect(refusal(answer, 403).code).toBe('ACCOUNT_CLOSED');
      }
      // Looks at the rows as well as the tokens, so a session left behind without a matching
      // answer would also be noticed.
      expect(await countOf(server, 'sessions', userId)).toBe(0);
    }
  });
});
