/*
 * Tests the staff's withdrawals and deposits queues over HTTP: who may use them, what a decision
 * does to the wallet, the transaction, the notifications and the audit log, and that a refused or
 * failed decision changes nothing. The tests share one server and its database, so wherever a
 * balance is checked the test makes its own paying client, and queue checks allow for rows left by
 * others. Wallet helpers count in cents while requests carry dollars: a client made with 50_000
 * has $500. Races are provoked by sending requests together with Promise.all.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DepositQueueData, WithdrawalDecisionData, WithdrawalQueueData } from '../../../../contract/answers.ts';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import type { TransactionRecord } from '../../../../contract/records.ts';
import {
  admin,
  bearer,
  client,
  compliance,
  finance,
  getData,
  refusal,
  sharedTestServer,
  signIn,
  support,
  type PortalStateView,
} from '../../test/helpers.ts';
import {
  auditRows,
  cancelOwnWithdrawal,
  cashCentsOf,
  decideMoney,
  failInserts,
  payingClient,
  pendingBankDeposit,
  pendingWithdrawal,
  type PayingClient,
} from '../../test/staff.ts';

/**
 * The demo accounts bring the staff who sign in below and the seeded queue rows that some tests
 * expect by name and amount.
 */
const server = sharedTestServer({ demoAccounts: defaultDemoAccounts });
/**
 * Keyed by the account's role as the accounts spell it, with a capital: tokens.Finance. The audit
 * rows hold the same roles in lower case.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  for (const account of [client, support, compliance, finance, admin]) {
    tokens[account.role] = await signIn(server.app, account);
  }
});

/**
 * In milliseconds, 86,400,000, to compare with Date.parse and server.now().
 */
const DAY = 24 * 3_600_000;

/**
 * Returns the whole answer, because the second-approval amount stands beside the list. The body is
 * passed as the assertion's message, so a failure prints what the server said.
 */
async function queueOf(token: string) {
  const response = await server.app.inject({ url: '/api/staff/withdrawals', headers: bearer(token) });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ data: WithdrawalQueueData }>().data;
}

async function depositQueueOf(token: string) {
  const response = await server.app.inject({ url: '/api/staff/deposits', headers: bearer(token) });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ data: DepositQueueData }>().data.deposits;
}

/**
 * Looks the transaction up in the client's own history, so the tests see the status the client
 * sees. It throws when the row is missing, which reads better in a failure than a property of
 * undefined.
 */
async function transactionOf(payer: Pick<PayingClient, 'token'>, id: string): Promise<TransactionRecord> {
  const list = await getData<TransactionRecord[]>(server.app, payer.token, 'transactions');
  const found = list.find((row) => row.id === id);
  if (found === undefined) throw new Error(`transaction ${id} is not in the history`);
  return found;
}

/**
 * The tests take the first item as the latest notification.
 */
const notificationsOf = async (payer: Pick<PayingClient, 'token'>) =>
  (await getData<PortalStateView>(server.app, payer.token, 'portal-state')).notifications;

/** Where the client stands: the cash, the transaction's status, the notifications and the audit rows. */
async function standing(payer: PayingClient, id: string) {
  // Taken before and after a step that must change nothing; comparing the two with toEqual names
  // the part that moved. Counts are enough for notifications and audit rows, since an extra or
  // lost row is what would give a change away.
  return {
    cash: await cashCentsOf(server.app, payer.token),
    status: (await transactionOf(payer, id)).status,
    notes: (await notificationsOf(payer)).length,
    audit: (await auditRows(server.database, id)).length,
  };
}

const decisionOf = (response: { json: <T>() => T }) => response.json<{ data: WithdrawalDecisionData }>().data;

describe('who may use the money queues', () => {
  // The decisions name transaction 1 without creating it: the expected answer is 403 whatever that
  // id stands for. `as const` keeps each method a literal, which inject's types ask for.
  const routes = [
    { method: 'GET', url: '/api/staff/withdrawals' },
    { method: 'GET', url: '/api/staff/deposits' },
    { method: 'POST', url: '/api/staff/withdrawals/1/decision', payload: { decision: 'approve' } },
    { method: 'POST', url: '/api/staff/deposits/1/decision', payload: { decision: 'approve' } },
  ] as const;
  const refused = ['Client', 'Support', 'Compliance'];

  // Crosses the four routes with the three roles into twelve cases.
  it.each(routes.flatMap((route) => refused.map((role) => ({ ...route, role }))))(
    '$role is refused $method $url with 403, and nothing is decided',
    async ({ method, url, role, ...rest }) => {
      // Counts the whole log rather than one transaction's rows, so a row written under any id
      // would show.
      const auditBefore = (await auditRows(server.database)).length;
      // `rest` holds the payload of the POST routes and is empty for the GET routes.
      const response = await server.app.inject({ method, url, headers: bearer(tokens[role]), ...rest });
      expect(refusal(response, 403).code).toBe('FORBIDDEN');
      expect(await auditRows(server.database)).toHaveLength(auditBefore);
    },
  );

  it.each(['Finance', 'Admin'])('%s reads both queues', async (role) => {
    // In dollars, unlike the wallet helpers. The tests further down stand on both sides of it:
    // 10,000 needs two approvals, 9,999.99 needs one.
    expect((await queueOf(tokens[role])).secondApprovalFrom).toBe(10_000);
    expect(Array.isArray(await depositQueueOf(tokens[role]))).toBe(true);
  });

  it('refuses a signed-out request with 401 before the role', async () => {
    // Sent without a bearer header, so there is no role to judge and the session check has to
    // answer first.
    const response = await server.app.inject({ url: '/api/staff/withdrawals' });
    expect(refusal(response, 401).code).toBe('UNAUTHENTICATED');
  });
});

describe('the withdrawals queue', () => {
  it('has the seeded work, oldest first, with each destination and how long it has been saved', async () => {
    const queue = await queueOf(tokens.Finance);
    // Other tests leave withdrawals in the same queue, so only the seeded clients are compared,
    // told apart by their mail domain.
    const seeded = queue.withdrawals.filter((row) => row.client.email.endsWith('@clients.zrorvasta.demo'));
    // Comparing the full list also fixes the order. 1,850 lies below the second-approval amount
    // and needs one approval; 12,500 lies above it and needs two.
    expect(seeded.map((row) => [row.client.name, row.amount, row.approvals.needed, row.destination.kind])).toEqual([
      ['Mei Lin Tan', 1850, 1, 'crypto'],
      ['Samuel Adeyemi', 12500, 2, 'bank'],
    ]);
    const samuel = seeded[1];
    expect(samuel.destination.label).toBe('GB94 BARC 1020 1530 0934 59');
    // A missing date becomes NaN here and fails the comparison. The match is exact to the
    // millisecond, so the saved date has to be counted from the same clock as server.now().
    expect(server.now() - Date.parse(samuel.destination.savedAt ?? '')).toBe(180 * DAY);
    const requested = queue.withdrawals.map((row) => Date.parse(row.requestedAt));
    // Sorts a copy because sort works in place: sorting `requested` itself would compare the array
    // with itself and pass in any order.
    expect(requested).toEqual([...requested].sort((a, b) => a - b));
  });

  it('lists a new withdrawal at its end, with its destination’s age, and never to its own client', async () => {
    const payer = await payingClient(server, 50_000, 12);
    const id = await pendingWithdrawal(server.app, payer, 125);
    const queue = await queueOf(tokens.Finance);
    // The queue runs oldest first, so the request just made is the last row. The tests of this
    // file run one after another, so no other request slips in between.
    expect(queue.withdrawals.at(-1)).toMatchObject({
      id,
      client: { id: payer.id, email: payer.email },
      amount: 125,
      method: 'Bank Withdrawal',
      destination: { label: 'DE89 3704 0044 0532 0130 00', kind: 'bank' },
      approvals: { needed: 1, given: 0, firstBy: null, firstAt: null, firstByYou: false },
    });
    // toMatchObject above ignores fields it is not given, so the saved date is checked separately,
    // against the time the helper recorded.
    expect(Date.parse(queue.withdrawals.at(-1)?.destination.savedAt ?? '')).toBe(payer.savedAt);
  });
});

describe('a decision on a withdrawal', () => {
  it('approved, is paid out: completed, the wallet as it was after the reservation, the client told', async () => {
    const payer = await payingClient(server, 100_000);
    const id = await pendingWithdrawal(server.app, payer, 400);
    // The amount leaves the wallet when the withdrawal is requested: 100,000 cents less 40,000
    // leaves 60,000 while it still waits.
    expect(await cashCentsOf(server.app, payer.token)).toBe(60_000);
    const answer = await decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(decisionOf(answer)).toMatchObject({ transaction: { id, status: 'completed' }, approvals: { given: 1 } });
    // The balance must not move again: an approval that deducted the amount a second time would
    // leave 20,000.
    expect(await cashCentsOf(server.app, payer.token)).toBe(60_000);
    expect((await transactionOf(payer, id)).status).toBe('completed');
    expect((await notificationsOf(payer))[0]).toMatchObject({
      type: 'funding',
      title: 'Withdrawal paid out',
      message: 'Your withdrawal of $400.00 to DE89 3704 0044 0532 0130 00 was approved and paid out.',
      isRead: false,
    });
    // toEqual on a list of one also proves that there is exactly one row. An approval's reason is
    // null.
    expect(await auditRows(server.database, id)).toEqual([
      expect.objectContaining({
        actor_role: 'finance',
        action: 'withdrawal.approved',
        client_id: payer.id,
        record_kind: 'transaction',
        reason: null,
      }),
    ]);
    expect((await queueOf(tokens.Admin)).withdrawals.map((row) => row.id)).not.toContain(id);
  });

  it('rejected, returns the amount to the wallet once and tells the client why and what to do', async () => {
    const payer = await payingClient(server, 100_000);
    // An amount with cents: the wallet goes from 100,000 to 74,950 and back. It also shows that
    // the message writes 250.5 as $250.50.
    const id = await pendingWithdrawal(server.app, payer, 250.5);
    const reason = 'The IBAN belongs to an account in another name.';
    const answer = await decideMoney(server.app, tokens.Admin, 'withdrawals', id, { decision: 'reject', reason });
    expect(decisionOf(answer).transaction.status).toBe('rejected');
    expect(await cashCentsOf(server.app, payer.token)).toBe(100_000);
    // The reason ends in its own full stop, and the message goes straight on with the next
    // sentence after it.
    expect((await notificationsOf(payer))[0]).toMatchObject({
      type: 'warning',
      title: 'Withdrawal rejected',
      message:
        `Your withdrawal of $250.50 to DE89 3704 0044 0532 0130 00 was rejected: ${reason} The $250.50 is back in ` +
        'your cash wallet. Check the destination, or contact support, before you ask again.',
    });
    expect((await auditRows(server.database, id)).map((row) => [row.actor_role, row.action, row.reason])).toEqual([
      ['admin', 'withdrawal.rejected', reason],
    ]);
  });

  // Every order of two decisions, equal ones included, so that repeating the same decision is
  // refused just like reversing it.
  it.each([
    { first: 'approve', then: { decision: 'approve' } },
    { first: 'approve', then: { decision: 'reject', reason: 'Again' } },
    { first: 'reject', then: { decision: 'approve' } },
    { first: 'reject', then: { decision: 'reject', reason: 'Again' } },
  ] as const)(
    'made once: after $first, a further $then.decision is refused with 409 and changes nothing',
    async ({ first, then }) => {
      const payer = await payingClient(server, 100_000);
      const id = await pendingWithdrawal(server.app, payer, 300);
      // The reason is sent only with a rejection, because an approval that carries one is refused
      // with 400.
      const body = first === 'approve' ? { decision: first } : { decision: first, reason: 'Not this account' };
      expect((await decideMoney(server.app, tokens.Finance, 'withdrawals', id, body)).statusCode).toBe(200);
      // Taken after the first decision, so its effects on wallet, notifications and audit log are
      // part of what must stay.
      const before = await standing(payer, id);
      // Finance made the first decision and Admin did not; the refusal must hold for both.
      for (const token of [tokens.Finance, tokens.Admin]) {
        expect(refusal(await decideMoney(server.app, token, 'withdrawals', id, then), 409).code).toBe(
          'ALREADY_DECIDED',
        );
      }
      expect(await standing(payer, id)).toEqual(before);
    },
  );

  it('pressed by two staff at once, on many withdrawals, is made by exactly one, the money returned at most once', async () => {
    const payer = await payingClient(server, 1_000_000);
    const ids: string[] = [];
    // Requested one after another, each taking 10,000 cents, so 920,000 cents are left before the
    // race begins.
    for (let n = 0; n < 8; n += 1) ids.push(await pendingWithdrawal(server.app, payer, 100));
    // All sixteen requests start together: the eight withdrawals race alongside each other, and
    // within each pair an approval meets a rejection.
    const answers = await Promise.all(
      ids.map((id) =>
        Promise.all([
          decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' }),
          decideMoney(server.app, tokens.Admin, 'withdrawals', id, { decision: 'reject', reason: 'Stop' }),
        ]),
      ),
    );
    let rejected = 0;
    for (const [index, pair] of answers.entries()) {
      // Either side may win, so the statuses are sorted before comparing: one 200 and one 409 in
      // each pair.
      expect(pair.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      // Promise.all keeps the order of its input, so pair[0] is the approval whichever answer came
      // first.
      const won = pair[0].statusCode === 200 ? 'completed' : 'rejected';
      if (won === 'rejected') rejected += 1;
      expect((await transactionOf(payer, ids[index])).status).toBe(won);
      expect(await auditRows(server.database, ids[index])).toHaveLength(1);
    }
    // The final balance depends on how many rejections won. With three, it is 1,000,000 - 80,000 +
    // 30,000 = 950,000; one amount returned twice would show as 10,000 too many.
    expect(await cashCentsOf(server.app, payer.token)).toBe(1_000_000 - 8 * 10_000 + rejected * 10_000);
  });

  const refusals = [
    { name: 'a rejection without a reason', body: { decision: 'reject' }, field: 'reason' },
    { name: 'a rejection with a blank reason', body: { decision: 'reject', reason: ' \u200b ' }, field: 'reason' },
    { name: 'an approval with a reason', body: { decision: 'approve', reason: 'Fine' }, field: 'reason' },
    { name: 'a decision of no known kind', body: { decision: 'later' }, field: 'decision' },
  ];
  it.each(refusals)('refuses $name with 400 and writes nothing', async ({ body, field }) => {
    const payer = await payingClient(server, 10_000);
    const id = await pendingWithdrawal(server.app, payer, 50);
    const before = await standing(payer, id);
    // The refusal has to name the field at fault, not just carry the status.
    expect(refusal(await decideMoney(server.app, tokens.Finance, 'withdrawals', id, body), 400).field).toBe(field);
    expect(await standing(payer, id)).toEqual(before);
  });

  it('of a transaction that is no withdrawal, or none at all, is not found', async () => {
    const payer = await payingClient(server, 10_000);
    // The deposit is still pending, so it is its kind, not its status, that makes it unknown to
    // the withdrawals route.
    const deposit = await pendingBankDeposit(server.app, payer.token, 10);
    for (const id of [deposit, '999999']) {
      const answer = await decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' });
      expect(refusal(answer, 404).code).toBe('NOT_FOUND');
    }
  });
});

describe('a withdrawal at or above the second-approval amount', () => {
  it('is paid out only at the approval of a second person; the first is recorded and shown', async () => {
    const payer = await payingClient(server, 2_000_000);
    // Exactly the second-approval amount, which shows that the limit itself already needs two
    // approvals.
    const id = await pendingWithdrawal(server.app, payer, 10_000);

    const first = await decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' });
    // The first approval succeeds as a request, yet the transaction stays pending and nothing is
    // paid out.
    expect(decisionOf(first)).toMatchObject({ transaction: { status: 'pending' }, approvals: { needed: 2, given: 1 } });
    // Counted after the first approval, so the one more expected below comes from the second
    // approval alone.
    const notes = (await notificationsOf(payer)).length;
    const listed = (await queueOf(tokens.Finance)).withdrawals.find((row) => row.id === id);
    // The time must equal the server's clock exactly, so that clock may not move between the
    // approval and this line.
    expect(listed?.approvals).toEqual({
      needed: 2,
      given: 1,
      firstBy: 'Kenji Watanabe',
      firstAt: new Date(server.now()).toISOString(),
      firstByYou: true,
    });
    // The same row answers differently by who asks: true for the approver above, false for a
    // colleague.
    expect((await queueOf(tokens.Admin)).withdrawals.find((row) => row.id === id)?.approvals.firstByYou).toBe(false);

    // The same person cannot be the second.
    const again = await decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' });
    // 403 rather than 409: the withdrawal is still open, only not to this person.
    expect(refusal(again, 403).code).toBe('FORBIDDEN');
    expect((await transactionOf(payer, id)).status).toBe('pending');

    const second = await decideMoney(server.app, tokens.Admin, 'withdrawals', id, { decision: 'approve' });
    expect(decisionOf(second)).toMatchObject({ transaction: { status: 'completed' }, approvals: { given: 2 } });
    expect(await notificationsOf(payer)).toHaveLength(notes + 1);
    // The reservation was the only deduction: 2,000,000 less 1,000,000 cents, untouched by either
    // approval.
    expect(await cashCentsOf(server.app, payer.token)).toBe(1_000_000);
    // Each approval leaves its own row under its own action, in the order they were given.
    expect((await auditRows(server.database, id)).map((row) => [row.actor_role, row.action])).toEqual([
      ['finance', 'withdrawal.first_approved'],
      ['admin', 'withdrawal.approved'],
    ]);
  });

  it('just below the amount needs one approval', async () => {
    const payer = await payingClient(server, 2_000_000);
    // One cent below the limit.
    const id = await pendingWithdrawal(server.app, payer, 9_999.99);
    const answer = await decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' });
    expect(decisionOf(answer)).toMatchObject({ transaction: { status: 'completed' }, approvals: { needed: 1 } });
  });

  it('may still be rejected by the second person, and the money returns', async () => {
    const payer = await payingClient(server, 2_000_000);
    const id = await pendingWithdrawal(server.app, payer, 15_000);
    // Admin goes first here and Finance second, the reverse of the test above, so neither role is
    // tied to a place in the order.
    await decideMoney(server.app, tokens.Admin, 'withdrawals', id, { decision: 'approve' });
    const answer = await decideMoney(server.app, tokens.Finance, 'withdrawals', id, {
      decision: 'reject',
      reason: 'The destination changed hands.',
    });
    expect(decisionOf(answer).transaction.status).toBe('rejected');
    // A first approval does not use up the reservation: the 1,500,000 cents held since the request
    // come back in full.
    expect(await cashCentsOf(server.app, payer.token)).toBe(2_000_000);
  });

  it('approved by two people at the same moment is paid out once: one gave the first approval, the other the second', async () => {
    const payer = await payingClient(server, 2_000_000);
    const id = await pendingWithdrawal(server.app, payer, 12_000);
    const pair = await Promise.all([
      decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' }),
      decideMoney(server.app, tokens.Admin, 'withdrawals', id, { decision: 'approve' }),
    ]);
    // Whoever comes second is the second approver, so the withdrawal is paid out once.
    expect(pair.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect((await transactionOf(payer, id)).status).toBe('completed');
    // The actions come in this order whoever was first. The roles are left out of the comparison,
    // because either person may have won.
    expect((await auditRows(server.database, id)).map((row) => row.action)).toEqual([
      'withdrawal.first_approved',
      'withdrawal.approved',
    ]);
  });
});

describe('a client cancels a pending withdrawal', () => {
  it('gets the money back once; a second cancel or a later decision is refused', async () => {
    const payer = await payingClient(server, 50_000);
    const id = await pendingWithdrawal(server.app, payer, 120);
    const answer = await cancelOwnWithdrawal(server.app, payer.token, id);
    expect(answer.statusCode, answer.body).toBe(200);
    // The answer gives the balance in dollars: 500 is the 50,000 cents the client started with,
    // after the $120 held came back.
    expect(answer.json()).toMatchObject({
      data: { transaction: { id, status: 'cancelled' }, cashWallet: { balance: 500 } },
    });
    expect(refusal(await cancelOwnWithdrawal(server.app, payer.token, id), 409).code).toBe('ALREADY_DECIDED');
    const decided = await decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' });
    expect(refusal(decided, 409).code).toBe('ALREADY_DECIDED');
    // Checked after both refusals, so a second return of the $120 would show here as 62,000.
    expect(await cashCentsOf(server.app, payer.token)).toBe(50_000);
    expect((await queueOf(tokens.Finance)).withdrawals.map((row) => row.id)).not.toContain(id);
  });

  // The two decisions leave different balances, 38,000 after an approval and 50,000 after a
  // rejection; a late cancel may alter neither.
  it.each(['approve', 'reject'] as const)('once Finance has chosen to %s, cannot cancel', async (decision) => {
    const payer = await payingClient(server, 50_000);
    const id = await pendingWithdrawal(server.app, payer, 120);
    const body = decision === 'approve' ? { decision } : { decision, reason: 'No' };
    await decideMoney(server.app, tokens.Finance, 'withdrawals', id, body);
    // Read once the decision stands. If the decision had not gone through, the cancel below would
    // find the withdrawal pending and not be refused.
    const before = await standing(payer, id);
    expect(refusal(await cancelOwnWithdrawal(server.app, payer.token, id), 409).code).toBe('ALREADY_DECIDED');
    expect(await standing(payer, id)).toEqual(before);
  });

  it('cannot touch another client’s withdrawal or a transaction that is no withdrawal', async () => {
    const owner = await payingClient(server, 50_000);
    const other = await payingClient(server, 50_000);
    const id = await pendingWithdrawal(server.app, owner, 120);
    // This deposit is the caller's own and still pending, so only its kind can be the reason for
    // the refusal.
    const deposit = await pendingBankDeposit(server.app, other.token, 20);
    // Another client's withdrawal gets the same 404 as one that does not exist, so the answer does
    // not tell whether the id is in use.
    expect(refusal(await cancelOwnWithdrawal(server.app, other.token, id), 404).code).toBe('NOT_FOUND');
    expect(refusal(await cancelOwnWithdrawal(server.app, other.token, deposit), 404).code).toBe('NOT_FOUND');
    expect((await transactionOf(owner, id)).status).toBe('pending');
    // The owner's $120 is still held, 50,000 - 12,000 cents, so the refused attempt released
    // nothing.
    expect(await cashCentsOf(server.app, owner.token)).toBe(38_000);
  });

  it('racing an approval ends in exactly one of the two, and the money moves accordingly', async () => {
    const payer = await payingClient(server, 1_000_000);
    const ids: string[] = [];
    for (let n = 0; n < 8; n += 1) ids.push(await pendingWithdrawal(server.app, payer, 100));
    // The client's cancel and the approval start together for each withdrawal, and the eight pairs
    // run side by side.
    const pairs = await Promise.all(
      ids.map((id) =>
        Promise.all([
          cancelOwnWithdrawal(server.app, payer.token, id),
          decideMoney(server.app, tokens.Finance, 'withdrawals', id, { decision: 'approve' }),
        ]),
      ),
    );
    let cancelled = 0;
    for (const [index, [cancel, approval]] of pairs.entries()) {
      expect([cancel.statusCode, approval.statusCode].sort()).toEqual([200, 409]);
      const status = (await transactionOf(payer, ids[index])).status;
      // The stored status must agree with whichever request was told 200.
      expect(status).toBe(cancel.statusCode === 200 ? 'cancelled' : 'completed');
      if (status === 'cancelled') cancelled += 1;
      // Only the staff's decision writes an audit row; a client's own cancel leaves none.
      expect(await auditRows(server.database, ids[index])).toHaveLength(status === 'completed' ? 1 : 0);
    }
    // A cancelled withdrawal returns its 10,000 cents and an approved one does not. With five
    // cancelled, the wallet ends at 1,000,000 - 80,000 + 50,000 = 970,000.
    expect(await cashCentsOf(server.app, payer.token)).toBe(1_000_000 - 8 * 10_000 + cancelled * 10_000);
  });
});

describe('the deposits queue', () => {
  it('lists the bank transfers waiting, oldest first, and no payment that completed at once', async () => {
    const payer = await payingClient(server, 0);
    const wire = await pendingBankDeposit(server.app, payer.token, 2_000);
    // Made after the bank transfer, so if card payments were queued this one would take the last
    // place that the transfer is expected to hold.
    const card = await server.app.inject({
      method: 'POST',
      url: '/api/portal/deposit',
      headers: bearer(payer.token),
      payload: { amount: 30, method: 'credit_card' },
    });
    const cardId = card.json<{ data: { transaction: { id: string } } }>().data.transaction.id;
    const deposits = await depositQueueOf(tokens.Finance);
    const ids = deposits.map((row) => row.id);
    expect(ids).toContain(wire);
    expect(ids).not.toContain(cardId);
    // A seeded deposit, looked up by client because other tests add rows of their own.
    expect(deposits.find((row) => row.client.name === 'Mei Lin Tan')).toMatchObject({
      amount: 3000,
      method: 'Bank Wire Deposit',
    });
    expect(deposits.at(-1)).toMatchObject({ id: wire, amount: 2000, client: { email: payer.email } });
  });

  it('confirmed received, credits the cash wallet once and tells the client', async () => {
    const payer = await payingClient(server, 1_000);
    const id = await pendingBankDeposit(server.app, payer.token, 2_000);
    // A pending transfer adds nothing yet, unlike a withdrawal, whose amount moves at the request.
    expect(await cashCentsOf(server.app, payer.token)).toBe(1_000);
    const answer = await decideMoney(server.app, tokens.Finance, 'deposits', id, { decision: 'approve' });
    expect(answer.json()).toMatchObject({ data: { transaction: { id, status: 'completed' } } });
    // 1,000 cents held before plus the 200,000 of the transfer.
    expect(await cashCentsOf(server.app, payer.token)).toBe(201_000);
    expect((await notificationsOf(payer))[0]).toMatchObject({
      type: 'funding',
      title: 'Deposit received',
      message: 'Your bank transfer of $2,000.00 arrived and was credited to your cash wallet.',
    });
    // Neither repeating nor reversing the confirmation is possible, even for a colleague who took
    // no part in it.
    for (const body of [{ decision: 'approve' }, { decision: 'reject', reason: 'Never came' }]) {
      expect(refusal(await decideMoney(server.app, tokens.Admin, 'deposits', id, body), 409).code).toBe(
        'ALREADY_DECIDED',
      );
    }
    expect(await cashCentsOf(server.app, payer.token)).toBe(201_000);
    expect((await auditRows(server.database, id)).map((row) => row.action)).toEqual(['deposit.confirmed']);
  });

  it('rejected, credits nothing and tells the client why and what to do', async () => {
    const payer = await payingClient(server, 1_000);
    const id = await pendingBankDeposit(server.app, payer.token, 700);
    const reason = 'No transfer with your reference reached our account.';
    const answer = await decideMoney(server.app, tokens.Admin, 'deposits', id, { decision: 'reject', reason });
    expect(answer.json()).toMatchObject({ data: { transaction: { status: 'rejected' } } });
    // Nothing was credited while the transfer waited, so a rejection has nothing to take back.
    expect(await cashCentsOf(server.app, payer.token)).toBe(1_000);
    expect((await notificationsOf(payer))[0].message).toBe(
      `Your bank transfer of $700.00 was not credited: ${reason} Nothing was added to your wallet. Contact support ` +
        'with your bank’s receipt if the money left your account.',
    );
    expect((await auditRows(server.database, id)).map((row) => [row.action, row.reason])).toEqual([
      ['deposit.rejected', reason],
    ]);
  });

  it('confirmed by two staff at once, credits the wallet once', async () => {
    const payer = await payingClient(server, 0);
    const ids: string[] = [];
    for (let n = 0; n < 6; n += 1) ids.push(await pendingBankDeposit(server.app, payer.token, 100));
    // Both staff send the same decision here, so a double credit could not hide behind two
    // different outcomes.
    const pairs = await Promise.all(
      ids.map((id) =>
        Promise.all([
          decideMoney(server.app, tokens.Finance, 'deposits', id, { decision: 'approve' }),
          decideMoney(server.app, tokens.Admin, 'deposits', id, { decision: 'approve' }),
        ]),
      ),
    );
    for (const pair of pairs) expect(pair.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    // Starting from an empty wallet, six deposits of 10,000 cents make 60,000; each extra credit
    // would add another 10,000.
    expect(await cashCentsOf(server.app, payer.token)).toBe(6 * 10_000);
  });

  it('of a card deposit, which never waits, is not found', async () => {
    // Uses the demo client, since no balance is checked here.
    const card = await server.app.inject({
      method: 'POST',
      url: '/api/portal/deposit',
      headers: bearer(tokens.Client),
      payload: { amount: 5, method: 'credit_card' },
    });
    const id = card.json<{ data: { transaction: { id: string } } }>().data.transaction.id;
    // 404, not the 409 that a confirmed bank transfer gets: a card payment was never in this
    // queue, so there is no earlier decision to report.
    expect(
      refusal(await decideMoney(server.app, tokens.Finance, 'deposits', id, { decision: 'approve' }), 404).code,
    ).toBe('NOT_FOUND');
  });
});

describe('a money decision and its audit row', () => {
  // Each queue gets the decision that moves money, a rejection returning a withdrawal and an
  // approval crediting a deposit, so a change left half done would show in the balance.
  it.each([
    { queue: 'withdrawals', table: 'audit_log', decision: { decision: 'reject', reason: 'No' } },
    { queue: 'withdrawals', table: 'notifications', decision: { decision: 'reject', reason: 'No' } },
    { queue: 'deposits', table: 'audit_log', decision: { decision: 'approve' } },
    { queue: 'deposits', table: 'notifications', decision: { decision: 'approve' } },
  ] as const)(
    'stand or fall together: when writing $table fails, the $queue item waits and no money moved',
    async ({ queue, table, decision }) => {
      const payer = await payingClient(server, 50_000);
      const id =
        queue === 'withdrawals'
          ? await pendingWithdrawal(server.app, payer, 100)
          : await pendingBankDeposit(server.app, payer.token, 100);
      // The balance differs by queue: 40,000 with the withdrawal's amount held, 50,000 with the
      // deposit still waiting.
      const before = await standing(payer, id);
      // Inserts into this table fail from here until `undo` is called.
      const undo = await failInserts(server.database, table);
      try {
        expect(refusal(await decideMoney(server.app, tokens.Finance, queue, id, decision), 500).code).toBe(
          'INTERNAL_ERROR',
        );
      } finally {
        // Runs even when the assertion fails: the database is shared, and later tests would
        // otherwise meet the same failing inserts.
        await undo();
      }
      // Covers the wallet, the status and both tables, so whatever was written before the failing
      // insert must have been rolled back with it.
      expect(await standing(payer, id)).toEqual(before);
      // The same decision now goes through, which shows that the failed attempt did not leave the
      // item marked as decided.
      expect((await decideMoney(server.app, tokens.Finance, queue, id, decision)).statusCode).toBe(200);
      // One row, from the second attempt; the first left none behind.
      expect(await auditRows(server.database, id)).toHaveLength(1);
    },
  );
});
