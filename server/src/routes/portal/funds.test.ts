import { beforeEach, describe, expect, it } from 'vitest';
import {
  askWithdrawal,
  client,
  confirm,
  getData,
  partner,
  post,
  readyDestination,
  refusal,
  sharedTestServer,
  signIn,
  startTestServer,
  withdrawConfirmed,
  type PortalStateView,
  type TransactionView,
} from '../../test/helpers.ts';

const server = sharedTestServer({}, { signInAs: client });
/** Stands in a body for the id of the client's saved destination, which the seed gives it. */
const READY = '__ready__';

async function snapshot(as = server.token) {
  const state = await getData<PortalStateView>(server.app, as, 'portal-state');
  const transactions = await getData<TransactionView[]>(server.app, as, 'transactions');
  return { cash: state.cashWallet.balance, rebate: state.rebateWallet.balance, transactions };
}

describe('refusals change nothing', () => {
  // The amount rules are the same on all three movements. Amounts are JSON texts,
  // so that values JSON.stringify cannot write (1e400) reach the server as sent.
  const amountCases = [
    [undefined, 'Amount is required'],
    ['"100"', 'Amount must be a number'],
    ['null', 'Amount must be a number'],
    ['0', 'Amount must be greater than 0'],
    ['-25', 'Amount must be greater than 0'],
    ['10.005', 'Amount must have at most 2 decimal places'],
    ['1000000.01', 'Amount must not exceed 1,000,000'],
    ['1e400', 'Amount must be a number'], // parses as Infinity: not a finite number
  ] as const;
  const movements = [
    ['deposit', { method: 'credit_card' }],
    ['withdraw', { destinationId: READY }],
    ['transfer', { from: 'rebate', to: 'cash' }],
  ] as const;

  const withAmount = (rest: object, amount: string | undefined) =>
    amount === undefined ? JSON.stringify(rest) : `{"amount":${amount},${JSON.stringify(rest).slice(1)}`;

  const cases: { path: string; body: string; field: string; message: string }[] = [
    ...movements.flatMap(([path, rest]) =>
      amountCases.map(([amount, message]) => ({ path, body: withAmount(rest, amount), field: 'amount', message })),
    ),
    ...(
      [
        ['deposit', { amount: 10 }, 'method', 'Payment method is required'],
        [
          'deposit',
          { amount: 10, method: 'paypal' },
          'method',
          'Payment method must be one of: bank_transfer, credit_card, crypto, skrill, neteller',
        ],
        ['withdraw', { amount: 10 }, 'destinationId', 'Choose a destination'],
        // A destination typed in, as the app sent it before destinations were saved, names none.
        [
          'withdraw',
          { amount: 10, destination: 'GB29 NWBK 6016 1331 9268 19' },
          'destinationId',
          'Choose a destination',
        ],
        ['withdraw', { amount: 10, destinationId: '' }, 'destinationId', 'Choose one of your saved destinations'],
        [
          'withdraw',
          { amount: 10, destinationId: ' \t ' },
          'destinationId',
          'Destination must not contain control characters',
        ],
        ['withdraw', { amount: 4825.51, destinationId: READY }, 'amount', 'Insufficient funds in your cash wallet'],
        ['transfer', { amount: 10, from: 'bank', to: 'cash' }, 'from', 'Source wallet must be cash or rebate'],
        ['transfer', { amount: 10, from: 'cash' }, 'to', 'Destination wallet is required'],
        ['transfer', { amount: 10, from: 'cash', to: 'cash' }, 'to', 'Choose two different wallets'],
        // A member the body does not declare is refused, not dropped: the client learns it did nothing.
        [
          'deposit',
          { amount: 10, method: 'skrill', zzExtra: 1 },
          'zzExtra',
          'Request body must not contain the key zzExtra',
        ],
        ['withdraw', { amount: 10, destinationId: READY, fee: 0 }, 'fee', 'Request body must not contain the key fee'],
        [
          'transfer',
          { amount: 10, from: 'cash', to: 'rebate', From: 'rebate' },
          'From',
          'Request body must not contain the key From',
        ],
        [
          'transfer',
          { amount: 312.76, from: 'rebate', to: 'cash' },
          'amount',
          'Insufficient funds in your rebate wallet',
        ],
      ] as const
    ).map(([path, payload, field, message]) => ({ path, body: JSON.stringify(payload), field, message })),
  ];

  it.each(cases)('$path $body → $field: $message', async ({ path, body, field, message }) => {
    const before = await snapshot();
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/portal/${path}`,
      headers: { authorization: `Bearer ${server.token}`, 'content-type': 'application/json' },
      payload: body.replace(READY, await readyDestination(server.app, server.token)),
    });
    const businessRule = message.startsWith('Insufficient');
    const error = refusal(response, businessRule ? 422 : 400);
    expect(error).toEqual({ message, field, code: businessRule ? 'INSUFFICIENT_FUNDS' : 'VALIDATION_ERROR' });
    expect(await snapshot()).toEqual(before);
  });
});

describe('money movements', () => {
  let before: Awaited<ReturnType<typeof snapshot>>;
  beforeEach(async () => {
    before = await snapshot();
  });

  it.each([
    ['credit_card', 'Credit Card'],
    ['crypto', 'Crypto Deposit'],
    ['skrill', 'Skrill'],
    ['neteller', 'Neteller'],
  ])('a %s deposit completes at once and credits the cash wallet', async (method, label) => {
    const response = await post(server.app, server.token, 'deposit', { amount: 0.29, method });
    expect(response.statusCode).toBe(200);
    const after = await snapshot();
    expect(Math.round(after.cash * 100)).toBe(Math.round(before.cash * 100) + 29);
    expect(after.rebate).toBe(before.rebate);
    expect(after.transactions[0]).toMatchObject({ method: label, amount: 0.29, status: 'completed', currency: 'USD' });
    expect(response.json()).toMatchObject({
      success: true,
      data: { transaction: after.transactions[0], cashWallet: { balance: after.cash } },
    });
  });

  it('a bank wire deposit stays pending and credits nothing yet', async () => {
    expect(
      (await post(server.app, server.token, 'deposit', { amount: 1_000_000, method: 'bank_transfer' })).statusCode,
    ).toBe(200);
    const after = await snapshot();
    expect(after.cash).toBe(before.cash);
    expect(after.transactions[0]).toMatchObject({ method: 'Bank Wire Deposit', amount: 1_000_000, status: 'pending' });
  });

  it.each([
    ['a bank account', 'bank', 'Bank Withdrawal'],
    ['a crypto address', 'crypto', 'Crypto Withdrawal'],
  ])('a confirmed withdrawal to %s reserves the amount as a pending "%s"', async (_case, kind, method) => {
    let destinationId = await readyDestination(server.app, server.token);
    if (kind === 'crypto') {
      const added = await post(server.app, server.token, 'withdrawal-destinations', {
        kind,
        network: 'BTC',
        address: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
        password: client.password,
      });
      destinationId = added.json<{ data: { destination: { id: string } } }>().data.destination.id;
      server.advance(24 * 60 * 60 * 1000);
    }
    const response = await withdrawConfirmed(server.app, server.token, client, 100.01, destinationId);
    expect(response.statusCode).toBe(200);
    const after = await snapshot();
    expect(Math.round(after.cash * 100)).toBe(Math.round(before.cash * 100) - 10001);
    expect(after.transactions[0]).toMatchObject({ method, amount: 100.01, status: 'pending' });
  });

  it('a transfer moves the money between the wallets and records it', async () => {
    expect(
      (await post(server.app, server.token, 'transfer', { amount: 12.5, from: 'cash', to: 'rebate' })).statusCode,
    ).toBe(200);
    const after = await snapshot();
    expect(Math.round(after.cash * 100)).toBe(Math.round(before.cash * 100) - 1250);
    expect(Math.round(after.rebate * 100)).toBe(Math.round(before.rebate * 100) + 1250);
    expect(after.transactions[0]).toMatchObject({
      method: 'Internal Transfer (Cash → Rebate)',
      amount: 12.5,
      status: 'completed',
    });
  });

  it('refuses a body that names a user, and moves nobody’s money', async () => {
    const partnerToken = await signIn(server.app, partner);
    const partnerBefore = await snapshot(partnerToken);
    const response = await post(server.app, server.token, 'deposit', {
      amount: 5,
      method: 'skrill',
      userId: partnerBefore.transactions.length,
    });
    expect(refusal(response, 400)).toMatchObject({ code: 'VALIDATION_ERROR', field: 'userId' });
    expect(await snapshot(partnerToken)).toEqual(partnerBefore);
    expect(await snapshot()).toEqual(before);
  });
});

describe('concurrent movements', () => {
  it('neither create nor lose money, and never overdraw a wallet', async () => {
    const own = await startTestServer({ demoAccounts: [client] });
    try {
      const as = await signIn(own.app, client);
      const pendingTotal = (txs: TransactionView[]) =>
        txs
          .filter((tx) => tx.method.includes('Withdrawal') && tx.status === 'pending')
          .reduce((sum, tx) => sum + Math.round(tx.amount * 100), 0);
      const totals = async () => {
        const state = await getData<PortalStateView>(own.app, as, 'portal-state');
        const txs = await getData<TransactionView[]>(own.app, as, 'transactions');
        const cash = Math.round(state.cashWallet.balance * 100);
        const rebate = Math.round(state.rebateWallet.balance * 100);
        return { cash, rebate, held: cash + rebate + pendingTotal(txs), count: txs.length };
      };
      const start = await totals();

      // Withdrawals asked for before, to be confirmed among the transfers: as many as may wait at once,
      // and as many as one session may confirm in the password attempts' window.
      const destinationId = await readyDestination(own.app, as);
      const waiting = await Promise.all(
        Array.from({ length: 10 }, (_, i) => askWithdrawal(own.app, as, 400 + i * 37.5, destinationId)),
      );
      // Amounts big enough that the wallets run dry and many requests must be refused.
      const requests = Array.from({ length: 400 }, (_, i) => {
        const amount = (((i * 7919) % 40_000) + 1) / 100;
        if (i % 40 === 0) return confirm(own.app, as, waiting[i / 40], { password: client.password });
        return post(
          own.app,
          as,
          'transfer',
          i % 3 === 1 ? { amount, from: 'cash', to: 'rebate' } : { amount, from: 'rebate', to: 'cash' },
        );
      });
      const responses = await Promise.all(requests);

      const statuses = responses.map((response) => response.statusCode);
      expect(statuses.filter((status) => status !== 200 && status !== 422)).toEqual([]);
      expect(statuses.filter((status) => status === 422).length).toBeGreaterThan(0);
      const end = await totals();
      expect(end.held).toBe(start.held);
      expect(end.cash).toBeGreaterThanOrEqual(0);
      expect(end.rebate).toBeGreaterThanOrEqual(0);
      expect(end.count - start.count).toBe(statuses.filter((status) => status === 200).length);
    } finally {
      await own.close();
    }
  });
});
