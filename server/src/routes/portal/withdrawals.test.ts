/*
 * Exercises the portal's two-step withdrawal over its HTTP routes: a request to `withdraw` yields
 * a confirmation, and `withdraw/confirm` turns that confirmation into a moved amount or a refusal.
 * Most tests take a `snapshot` before and after the step under test and compare balance,
 * transaction count and notifications, so a refusal that still changed one of these would show.
 * The first two groups share one server, its signed-in client and one saved destination, so a test
 * that empties the wallet pays the money back. Time is moved by hand with `server.advance`, which
 * drives expiry and the password window. The last group has a server of its own, because
 * two-factor sign-in changes how the client's withdrawals are confirmed.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { WithdrawalConfirmationRecord } from '../../../../contract/records.ts';
import {
  askWithdrawal,
  authenticatorCode,
  client,
  confirm,
  getData,
  partner,
  post,
  readyDestination,
  refusal,
  sharedTestServer,
  signIn,
  turnOnTwoFactor,
  withdrawConfirmed,
  type PortalStateView,
  type TransactionView,
} from '../../test/helpers.ts';
import { PASSWORD_WINDOW_MS } from './account.ts';

// A withdrawal moves nothing when it is asked for: it is answered with a confirmation bound to
// what it will move, and moves once it is confirmed with the password (or, with two-factor
// sign-in on, the authenticator's code), exactly once and exactly that.

const server = sharedTestServer({}, { signInAs: client });
const MINUTE = 60_000;

/**
 * Shared by the tests that act as the client. It is filled by the first `beforeEach` and is still
 * undefined while the test tables below are being built.
 */
let destinationId: string;
beforeEach(async () => {
  // Each test confirms a few times: the password attempts of the one before must not count against it.
  server.advance(PASSWORD_WINDOW_MS);
  // `??=` makes the destination once, before the first test, and later tests reuse the same id. It
  // has to come after the clock is moved, so that its own requests also start in a fresh password
  // window.
  destinationId ??= await readyDestination(server.app, server.token);
});

/**
 * Reads the state through the same API a client uses, not from the database. The default token is
 * evaluated at each call, so `server.token` is read when a test runs and not when the file loads.
 * Transactions are reduced to a count, while notifications are kept whole so that `toEqual` also
 * notices a changed one.
 */
async function snapshot(token = server.token) {
  const state = await getData<PortalStateView>(server.app, token, 'portal-state');
  const transactions = await getData<TransactionView[]>(server.app, token, 'transactions');
  return { cash: state.cashWallet.balance, transactions: transactions.length, notifications: state.notifications };
}

/**
 * Balances are floating-point dollars, so differences are compared as whole cents: 1.1 * 100 gives
 * 110.00000000000001, which rounds to 110. Comparing the dollar values directly could fail on such
 * a remainder.
 */
const cents = (dollars: number) => Math.round(dollars * 100);

describe('asking for a withdrawal', () => {
  it('answers what will move, from where and to where, until when, and with what to confirm; it moves nothing', async () => {
    const before = await snapshot();
    const confirmation = await askWithdrawal(server.app, server.token, 12.34, destinationId);
    // `expiresAt` is matched to the millisecond, which works because the server's clock does not
    // run on between the request and this line. The label, holder and zero fee come from the
    // destination the helper made ready, so a change there has to be followed here.
    expect(confirmation).toMatchObject({
      amount: 12.34,
      fee: 0,
      total: 12.34,
      wallet: 'cash',
      destination: {
        id: destinationId,
        kind: 'bank',
        label: 'GB33 BUKB 2020 1555 5555 55',
        holderName: 'Alex Morgan',
        available: true,
      },
      expiresAt: new Date(server.now() + 5 * MINUTE).toISOString(),
      factor: 'password',
    });
    // Asking also holds nothing back: the cash balance is the full one until the confirmation is
    // used.
    expect(await snapshot()).toEqual(before);
  });

  // Stands for `destinationId` in the table below. The rows are built while the tests are being
  // collected, before any `beforeEach` has run, so the real id cannot be written into them.
  const READY = 'the ready destination';
  // An id of the right shape that matches nothing gives 404, while a missing one or one containing
  // blanks fails validation with 400. Each refusal names the field at fault; the amount is to
  // blame only in the last row, where the destination is a real one.
  it.each([
    [
      'an unknown destination',
      { amount: 10, destinationId: 'no-such-one' },
      404,
      'DESTINATION_NOT_FOUND',
      'destinationId',
    ],
    ['no destination', { amount: 10 }, 400, 'VALIDATION_ERROR', 'destinationId'],
    ['a destination typed in', { amount: 10, destination: 'GB29 NWBK 6016' }, 400, 'VALIDATION_ERROR', 'destinationId'],
    [
      'an id of another shape',
      { amount: 10, destinationId: 'GB29 NWBK 6016' },
      400,
      'VALIDATION_ERROR',
      'destinationId',
    ],
    [
      'more than the cash wallet holds',
      { amount: 1_000_000, destinationId: READY },
      422,
      'INSUFFICIENT_FUNDS',
      'amount',
    ],
  ])('refuses %s (%j) with %i %s and moves nothing', async (_case, body, status, code, field) => {
    const before = await snapshot();
    // Swaps the marker for the real id. The `in` test comes first because two of the rows have no
    // `destinationId` at all, and those must be sent as they are.
    const sent = 'destinationId' in body && body.destinationId === READY ? { ...body, destinationId } : body;
    const response = await post(server.app, server.token, 'withdraw', sent);
    expect(refusal(response, status)).toMatchObject({ code, field });
    expect(await snapshot()).toEqual(before);
  });

  // The client's id is real, but the partner gets the same 404 and code as for an id that matches
  // nothing. A different answer would tell one user which ids belong to others.
  it('refuses a destination of another client as if it did not exist', async () => {
    const partnerToken = await signIn(server.app, partner);
    const response = await post(server.app, partnerToken, 'withdraw', { amount: 1, destinationId });
    expect(refusal(response, 404)).toEqual({
      code: 'DESTINATION_NOT_FOUND',
      field: 'destinationId',
      message: 'Choose one of your saved destinations',
    });
  });
});

describe('confirming a withdrawal', () => {
  it('with the password moves exactly the amount, once, as a pending withdrawal to the destination', async () => {
    const before = await snapshot();
    const confirmation = await askWithdrawal(server.app, server.token, 7.5, destinationId);
    const response = await confirm(server.app, server.token, confirmation, { password: client.password });
    expect(response.statusCode).toBe(200);
    const after = await snapshot();
    // 7.50 dollars are 750 cents, with no fee on top, which agrees with the `fee: 0` of the
    // confirmation.
    expect(cents(after.cash)).toBe(cents(before.cash) - 750);
    expect(after.transactions).toBe(before.transactions + 1);
    // The demo's destination has been used before: no first use to tell.
    expect(after.notifications).toEqual(before.notifications);
    expect(response.json()).toMatchObject({
      data: {
        transaction: { method: 'Bank Withdrawal', amount: 7.5, status: 'pending' },
        cashWallet: { balance: after.cash },
      },
    });
    // The response is not checked for the destination, so it is read from the table. The newest
    // row is the one just made, because the count above went up by exactly one.
    const rows = await server.database.rows<{ destination: string }>(
      'SELECT destination FROM transactions ORDER BY id DESC LIMIT 1',
    );
    expect(rows).toEqual([{ destination: 'GB33 BUKB 2020 1555 5555 55' }]);
  });

  it('can take the whole cash balance, down to exactly zero', async () => {
    const { cash } = await snapshot();
    expect((await withdrawConfirmed(server.app, server.token, client, cash, destinationId)).statusCode).toBe(200);
    expect((await snapshot()).cash).toBe(0);
    // Pays the balance back. The wallet is shared with the tests that follow, and they need cash
    // to withdraw.
    await post(server.app, server.token, 'deposit', { amount: cash, method: 'credit_card' });
  });

  // One way to send a confirmation that must be refused. `error` is matched with `toMatchObject`,
  // so a row lists only the parts of the refusal it cares about.
  type Case = {
    name: string;
    /** Changes the body the confirmation is sent with, from the right one. */
    send: (c: WithdrawalConfirmationRecord) => object;
    /**
     * Runs after the confirmation was given and before the first snapshot, for rows where
     * something has to happen in between.
     */
    before?: (c: WithdrawalConfirmationRecord) => Promise<void>;
    status: number;
    error: object;
  };
  // The body that would succeed. The cases spread it and change one field, so each refusal can be
  // put down to that field alone.
  const right = (c: WithdrawalConfirmationRecord) => ({
    confirmation: c.id,
    amount: c.amount,
    destinationId: c.destination.id,
    password: client.password,
  });
  const cases: Case[] = [
    {
      name: 'a wrong password',
      send: (c) => ({ ...right(c), password: 'not-the-password' }),
      status: 400,
      error: { field: 'password', message: 'The password is not correct. 4 tries left.' },
    },
    {
      name: 'no password',
      // Written out instead of spread from `right`, so that the password is absent and not merely
      // wrong. Its message carries no count of tries, unlike the one for a wrong password.
      send: (c) => ({ confirmation: c.id, amount: c.amount, destinationId: c.destination.id }),
      status: 400,
      error: { field: 'password', message: 'Enter your password' },
    },
    {
      name: 'another amount',
      // A body that disagrees with what was confirmed is a conflict, 409, and not a validation
      // error: the amount sent is well formed, it just isn't the amount the confirmation is bound
      // to.
      send: (c) => ({ ...right(c), amount: c.amount + 100 }),
      status: 409,
      error: { code: 'CONFIRMATION_VOID' },
    },
    {
      name: 'another destination',
      send: (c) => ({ ...right(c), destinationId: 'another-one' }),
      status: 409,
      error: { code: 'CONFIRMATION_VOID' },
    },
    {
      name: 'a confirmation that expired',
      // Moves the clock by exactly the lifetime, which pins the edge: at the instant of
      // `expiresAt` the confirmation has already expired. `Promise.resolve` is there because the
      // type asks for a promise.
      before: () => Promise.resolve(server.advance(5 * MINUTE)),
      send: right,
      status: 409,
      error: {
        code: 'CONFIRMATION_EXPIRED',
        message: 'This confirmation has expired, and nothing was moved. Please start again.',
      },
    },
    {
      name: 'a confirmation id nobody was given',
      send: (c) => ({ ...right(c), confirmation: `${c.id}x` }),
      status: 404,
      error: { code: 'CONFIRMATION_NOT_FOUND', field: 'confirmation' },
    },
  ];

  it.each(cases)('with $name is refused and moves nothing', async ({ send, before, status, error }) => {
    const confirmation = await askWithdrawal(server.app, server.token, 3.21, destinationId);
    await before?.(confirmation);
    // Taken after `before` has run, directly ahead of the request, so the comparison covers the
    // confirmation and nothing else.
    const start = await snapshot();
    const response = await post(server.app, server.token, 'withdraw/confirm', send(confirmation));
    expect(refusal(response, status)).toMatchObject(error);
    expect(await snapshot()).toEqual(start);
  });

  // The mismatch must stick to the confirmation. Here 3.22 was asked for and 322 is sent, and the
  // correct body that follows gets the same 409. If only the single request were refused, a caller
  // could go on trying amounts against one confirmation.
  it('after a body naming another amount, is void: the right body is refused too', async () => {
    const confirmation = await askWithdrawal(server.app, server.token, 3.22, destinationId);
    const changed = await post(server.app, server.token, 'withdraw/confirm', {
      ...right(confirmation),
      amount: 322,
    });
    expect(refusal(changed, 409).code).toBe('CONFIRMATION_VOID');
    const start = await snapshot();
    const again = await confirm(server.app, server.token, confirmation, { password: client.password });
    expect(refusal(again, 409)).toMatchObject({
      code: 'CONFIRMATION_VOID',
      message: 'This confirmation no longer works, and nothing was moved. Please start again.',
    });
    expect(await snapshot()).toEqual(start);
  });

  it('takes five wrong passwords, saying how many tries are left, then is void', async () => {
    const confirmation = await askWithdrawal(server.app, server.token, 3.23, destinationId);
    const start = await snapshot();
    const messages: string[] = [];
    // The first wrong password leaves 4 of 5 tries, the fourth leaves 1, and the fifth gets the
    // closing message instead of a count. Five attempts stay below the session's limit of ten, so
    // none of these answers is a rate limit.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const response = await confirm(server.app, server.token, confirmation, { password: `wrong ${attempt}` });
      messages.push(response.json<{ error: { message: string } }>().error.message);
    }
    expect(messages).toEqual([
      'The password is not correct. 4 tries left.',
      'The password is not correct. 3 tries left.',
      'The password is not correct. 2 tries left.',
      'The password is not correct. 1 try left.',
      'Too many wrong attempts: this confirmation no longer works, and nothing was moved. Please start again.',
    ]);
    // This local `right` is a response and hides the body builder of the same name. The correct
    // password now gets 409, so a void confirmation stays void whatever is sent with it.
    const right = await confirm(server.app, server.token, confirmation, { password: client.password });
    expect(refusal(right, 409).code).toBe('CONFIRMATION_VOID');
    expect(await snapshot()).toEqual(start);
  });

  it('of another user is refused as unknown, and moves nothing for either', async () => {
    const confirmation = await askWithdrawal(server.app, server.token, 3.24, destinationId);
    const partnerToken = await signIn(server.app, partner);
    // Both wallets are recorded, since a mix-up of users could take the money from either side.
    // The partner's own correct password is used, so the refusal cannot come from the password.
    const [mine, theirs] = [await snapshot(), await snapshot(partnerToken)];
    const response = await confirm(server.app, partnerToken, confirmation, { password: partner.password });
    expect(refusal(response, 404).code).toBe('CONFIRMATION_NOT_FOUND');
    expect([await snapshot(), await snapshot(partnerToken)]).toEqual([mine, theirs]);
    // Still the client's own to confirm.
    expect((await confirm(server.app, server.token, confirmation, { password: client.password })).statusCode).toBe(200);
  });

  it('used once, is refused when confirmed again under a new key', async () => {
    const confirmation = await askWithdrawal(server.app, server.token, 3.25, destinationId);
    expect((await confirm(server.app, server.token, confirmation, { password: client.password })).statusCode).toBe(200);
    const start = await snapshot();
    // The last argument is the idempotency key. A fresh one makes this a new request and not a
    // repeat, so the 409 comes from the confirmation being spent and not from a stored answer.
    const again = await confirm(server.app, server.token, confirmation, { password: client.password }, randomUUID());
    expect(refusal(again, 409).code).toBe('CONFIRMATION_USED');
    expect(await snapshot()).toEqual(start);
  });

  it('twice under one key moves once and answers the second as the first', async () => {
    const before = await snapshot();
    const confirmation = await askWithdrawal(server.app, server.token, 3.26, destinationId);
    // One key for both calls marks the second as a retry of the first. It gets the stored 200 with
    // the `idempotent-replayed` header and the same body, where a new key would get 409. The
    // balance falls by 326 cents once.
    const key = randomUUID();
    const first = await confirm(server.app, server.token, confirmation, { password: client.password }, key);
    const second = await confirm(server.app, server.token, confirmation, { password: client.password }, key);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(second.json()).toEqual(first.json());
    const after = await snapshot();
    expect(cents(after.cash)).toBe(cents(before.cash) - 326);
    expect(after.transactions).toBe(before.transactions + 1);
  });

  it('twice at once under two keys moves once', async () => {
    const before = await snapshot();
    const confirmation = await askWithdrawal(server.app, server.token, 3.27, destinationId);
    // Three requests race, each under its own key, so replaying a stored answer cannot be what
    // saves the balance. Which one wins is not predictable, hence the sorted status codes: one 200
    // and two 409.
    const responses = await Promise.all(
      [randomUUID(), randomUUID(), randomUUID()].map((key) =>
        confirm(server.app, server.token, confirmation, { password: client.password }, key),
      ),
    );
    expect(responses.map((response) => response.statusCode).sort()).toEqual([200, 409, 409]);
    const after = await snapshot();
    expect(cents(after.cash)).toBe(cents(before.cash) - 327);
    expect(after.transactions).toBe(before.transactions + 1);
  });

  it('is refused when the wallet no longer covers it, and can be confirmed once it does again', async () => {
    const { cash } = await snapshot();
    const confirmation = await askWithdrawal(server.app, server.token, cash, destinationId);
    // The confirmation covers the whole cash balance, so moving a single dollar away is enough to
    // leave it short.
    await post(server.app, server.token, 'transfer', { amount: 1, from: 'cash', to: 'rebate' });
    const start = await snapshot();
    const refused = await confirm(server.app, server.token, confirmation, { password: client.password });
    expect(refusal(refused, 422).code).toBe('INSUFFICIENT_FUNDS');
    expect(await snapshot()).toEqual(start);
    // Putting the dollar back makes the same confirmation work. Insufficient funds leave it open,
    // unlike a wrong amount or destination, which void it. The deposit afterwards refills the
    // wallet for later tests.
    await post(server.app, server.token, 'transfer', { amount: 1, from: 'rebate', to: 'cash' });
    expect((await confirm(server.app, server.token, confirmation, { password: client.password })).statusCode).toBe(200);
    await post(server.app, server.token, 'deposit', { amount: cash, method: 'credit_card' });
  });

  it('counts in the password attempts of the session: past ten in the window, even a right one waits', async () => {
    const confirmation = await askWithdrawal(server.app, server.token, 3.28, destinationId);
    // Four wrong tries and not five, because the fifth would void the confirmation and hide the
    // limit under test. Six more at the password change make ten, so the next attempt is the
    // eleventh.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await confirm(server.app, server.token, confirmation, { password: 'wrong' });
    }
    // Wrong passwords at the password change count in the same window.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await post(server.app, server.token, 'change-password', {
        currentPassword: 'wrong',
        newPassword: 'Whatever#2026',
      });
    }
    const start = await snapshot();
    // The password is correct, yet the answer is 429: the limit holds whatever the password is.
    const waited = await confirm(server.app, server.token, confirmation, { password: client.password });
    expect(refusal(waited, 429).code).toBe('RATE_LIMITED');
    expect(Number(waited.headers['retry-after'])).toBeGreaterThan(0);
    expect(await snapshot()).toEqual(start);
    server.advance(PASSWORD_WINDOW_MS);
    // Once the window has passed, a withdrawal of the same amount goes through, begun anew from
    // amount and destination instead of from the held-back confirmation.
    expect((await withdrawConfirmed(server.app, server.token, client, 3.28, destinationId)).statusCode).toBe(200);
  });

  // Acts as the partner with a newly saved destination, because the client's shared one has been
  // withdrawn to before and would raise no notice.
  it('tells the client of the first withdrawal to a destination, and only of the first', async () => {
    const own = await signIn(server.app, partner);
    const added = await post(server.app, own, 'withdrawal-destinations', {
      kind: 'crypto',
      network: 'ETH',
      address: '0x52908400098527886E0F7030069857D2E4169EE7',
      password: partner.password,
    });
    const { id } = added.json<{ data: { destination: { id: string } } }>().data.destination;
    // A full day passes between saving the destination and using it, so the test says nothing
    // about one used sooner.
    server.advance(24 * 60 * MINUTE);
    await post(server.app, own, 'deposit', { amount: 20, method: 'credit_card' });
    // Picks out the notices by title, so that other notifications of the partner do not disturb
    // the count.
    const firstUse = (notes: PortalStateView['notifications']) =>
      notes.filter((note) => note.title === 'First withdrawal to a destination');

    expect((await withdrawConfirmed(server.app, own, partner, 5, id)).statusCode).toBe(200);
    const afterFirst = firstUse((await snapshot(own)).notifications);
    expect(afterFirst).toHaveLength(1);
    // The address was saved in mixed case and the message shows it in lower case, so the text here
    // must not be copied from the request above.
    expect(afterFirst[0]).toMatchObject({
      type: 'security',
      isRead: false,
      message:
        'Your withdrawal of $5.00 is the first to 0x52908400098527886e0f7030069857d2e4169ee7. If this was not you, ' +
        'change your password and contact support at once.',
    });
    expect((await withdrawConfirmed(server.app, own, partner, 5, id)).statusCode).toBe(200);
    expect(firstUse((await snapshot(own)).notifications)).toHaveLength(1);
    const transactions = await getData<TransactionView[]>(server.app, own, 'transactions');
    // The list is newest first: the two withdrawals stand ahead of the deposit made before them.
    expect(transactions.slice(0, 2).map(({ method }) => method)).toEqual(['Crypto Withdrawal', 'Crypto Withdrawal']);
  });

  it('to a destination removed since it was asked for, is refused and moves nothing', async () => {
    const own = await signIn(server.app, partner);
    const added = await post(server.app, own, 'withdrawal-destinations', {
      kind: 'bank',
      holderName: 'Jordan Lee',
      routingNumber: '021000021',
      bankAccountNumber: '123456789',
      password: partner.password,
    });
    const { id } = added.json<{ data: { destination: { id: string } } }>().data.destination;
    server.advance(24 * 60 * MINUTE);
    await post(server.app, own, 'deposit', { amount: 20, method: 'credit_card' });
    const confirmation = await askWithdrawal(server.app, own, 2, id);
    // The removal has to succeed first; otherwise the confirmation below would simply go through.
    expect((await post(server.app, own, `withdrawal-destinations/${id}/remove`, {})).statusCode).toBe(200);
    const start = await snapshot(own);
    const response = await confirm(server.app, own, confirmation, { password: partner.password });
    // The code is the one an unknown destination gets when asking, but the status is 409 and not
    // 404: the request was fine when the confirmation was given, and the state has changed since.
    expect(refusal(response, 409)).toMatchObject({ code: 'DESTINATION_NOT_FOUND', field: 'destinationId' });
    expect(await snapshot(own)).toEqual(start);
  });

  it('lets at most ten wait at once; the eleventh is refused until the first one ends', async () => {
    const own = await signIn(server.app, client);
    for (let n = 0; n < 10; n += 1) await askWithdrawal(server.app, own, 1, destinationId);
    const eleventh = await post(server.app, own, 'withdraw', { amount: 1, destinationId });
    expect(refusal(eleventh, 429).code).toBe('RATE_LIMITED');
    // All ten were asked for without moving the clock, so the oldest still has its full five
    // minutes: 300 seconds.
    expect(Number(eleventh.headers['retry-after'])).toBe(300);
    // At this point the ten expire together, which frees their places without confirming any of
    // them.
    server.advance(5 * MINUTE);
    expect((await post(server.app, own, 'withdraw', { amount: 1, destinationId })).statusCode).toBe(200);
  });
});

describe('confirming with two-factor sign-in on', () => {
  const twoFactorServer = sharedTestServer({ demoAccounts: [client] }, { signInAs: client });
  let secret: string;
  let recoveryCode: string;

  beforeEach(async () => {
    twoFactorServer.advance(PASSWORD_WINDOW_MS);
    // Two-factor sign-in stays on for the whole group, so it is turned on before the first test
    // only. The secret and recovery code are kept for the tests after it.
    if (secret !== undefined) return;
    const turnedOn = await turnOnTwoFactor(twoFactorServer, twoFactorServer.token);
    secret = turnedOn.secret;
    recoveryCode = turnedOn.recoveryCodes[0];
  });

  it('asks for the code, refuses the password, a recovery code and a code used already, and moves once', async () => {
    const { app, token } = twoFactorServer;
    const ready = await readyDestination(app, token);
    const confirmation = await askWithdrawal(app, token, 4.5, ready);
    expect(confirmation.factor).toBe('code');
    const start = await getData<PortalStateView>(app, token, 'portal-state');

    // A password in place of the code counts as no code at all and costs no try: the recovery code
    // sent next is answered with 4 tries left, the count after a first mistake.
    expect(refusal(await confirm(app, token, confirmation, { password: client.password }), 400)).toMatchObject({
      field: 'code',
      message: 'Enter the 6-digit code from your authenticator app',
    });
    expect(refusal(await confirm(app, token, confirmation, { code: recoveryCode }), 400)).toMatchObject({
      field: 'code',
      message: 'The code is not correct. 4 tries left.',
    });
    // Computed for the server's clock, which the tests have moved away from real time. A code for
    // the real time would not match.
    const code = authenticatorCode(secret, twoFactorServer.now());
    expect((await confirm(app, token, confirmation, { code })).statusCode).toBe(200);
    const after = await getData<PortalStateView>(app, token, 'portal-state');
    expect(cents(after.cashWallet.balance)).toBe(cents(start.cashWallet.balance) - 450);

    // The same code cannot confirm a second withdrawal.
    const next = await askWithdrawal(app, token, 4.5, ready);
    // The clock has not moved, so the code itself is still the current one and is refused for
    // having been used. The new confirmation counts its own tries: this is its first, which leaves
    // 4.
    expect(refusal(await confirm(app, token, next, { code }), 400)).toMatchObject({
      field: 'code',
      message: 'This code has just been used. Wait for the next one. 4 tries left.',
    });
    expect((await getData<PortalStateView>(app, token, 'portal-state')).cashWallet).toEqual(after.cashWallet);
  });
});
