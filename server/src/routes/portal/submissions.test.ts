/*
 * Checks the endpoint a client asks when the answer to a money movement got lost: was the
 * submission with this idempotency key applied or not? Each test sends movements with move, asks
 * with settle or outcome, and compares snapshots of balances and transaction count. Asking is not
 * a mere read, since a key reported as not applied is closed and refuses a later submission. All
 * tests share one server and its balances, so they compare with a snapshot of their own rather
 * than with fixed amounts.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD_WINDOW_MS } from './account.ts';
import {
  confirmationBody,
  bearer,
  client,
  getData,
  partner,
  refusal,
  sharedTestServer,
  signIn,
  type PortalStateView,
  type TransactionView,
} from '../../test/helpers.ts';

const server = sharedTestServer({}, { signInAs: client });
let partnerToken = '';
beforeAll(async () => {
  partnerToken = await signIn(server.app, partner);
});
// Confirming a withdrawal counts as a password attempt: each test starts a window afresh.
beforeEach(() => server.advance(PASSWORD_WINDOW_MS));

/**
 * Prepares the body that withdraw/confirm expects for this amount. It has to be awaited before the
 * movement is sent.
 */
const confirmationOf = (amount: number) => confirmationBody(server.app, server.token, client, amount);

/**
 * The default token is read at each call, not when the function is defined, so it works although
 * signing in happens later.
 */
const move = (path: string, payload: object, key: string, as = server.token) =>
  server.app.inject({
    method: 'POST',
    url: `/api/portal/${path}`,
    headers: { ...bearer(as), 'idempotency-key': key },
    payload,
  });

/**
 * The key is typed as unknown so that invalid ones, such as a number, can be sent too.
 */
const settle = (key: unknown, as = server.token) =>
  server.app.inject({
    method: 'POST',
    url: '/api/portal/submissions/settle',
    headers: bearer(as),
    payload: { key },
  });

/**
 * A submission that was not applied is also answered with 200; only the applied field tells the
 * two cases apart.
 */
async function outcome(key: string, as = server.token) {
  const answer = await settle(key, as);
  expect(answer.statusCode).toBe(200);
  return answer.json<{ success: true; data: { applied: boolean; answer?: unknown } }>().data;
}

/**
 * The count reveals an extra transaction even where the balances would happen to come out the
 * same.
 */
async function snapshot(as = server.token) {
  const state = await getData<PortalStateView>(server.app, as, 'portal-state');
  const transactions = await getData<TransactionView[]>(server.app, as, 'transactions');
  return { cash: state.cashWallet.balance, rebate: state.rebateWallet.balance, count: transactions.length };
}

let keys = 0;
/**
 * The counter keeps keys apart within a run even when two are made in the same millisecond. A
 * repeated key would be answered as a resend.
 */
const freshKey = () => `settle-${(keys += 1)}-${Date.now()}`;

const cancelled = {
  message: 'This request was cancelled after its answer was lost, and nothing was applied. Please send it again.',
  code: 'SUBMISSION_CANCELLED',
  field: null,
};

describe('asking after a submission whose answer was lost', () => {
  it.each<[string, object | (() => Promise<object>)]>([
    ['deposit', { amount: 12.5, method: 'credit_card' }],
    ['withdraw/confirm', () => confirmationOf(2.22)],
    ['transfer', { amount: 1.25, from: 'cash', to: 'rebate' }],
  ])(
    'a %s that was applied is reported with its first answer, and a resend still gets that answer',
    async (path, body) => {
      // The withdrawal's body is given as a function because the table is built before the server
      // is ready; it is called only here, inside the test.
      const payload = body instanceof Function ? await body() : body;
      const key = freshKey();
      const first = await move(path, payload, key);
      expect(first.statusCode).toBe(200);
      const applied = await snapshot();

      expect(await outcome(key)).toEqual({ applied: true, answer: first.json<unknown>() });
      // Asking again, and the resend the phone may still make, change nothing.
      expect(await outcome(key)).toEqual({ applied: true, answer: first.json<unknown>() });
      const again = await move(path, payload, key);
      expect(again.statusCode).toBe(200);
      // Compares the raw text, so the resend has to return the first answer unchanged and not one
      // built anew.
      expect(again.body).toBe(first.body);
      expect(await snapshot()).toEqual(applied);
    },
  );

  // The question comes before the submission here. Answering "not applied" is only true for good
  // if the key is closed at that moment, which the late arrival then tests.
  it('reports a submission that never arrived as not applied, and refuses it when it arrives after all', async () => {
    const key = freshKey();
    const before = await snapshot();
    expect(await outcome(key)).toEqual({ applied: false });

    // The confirmation is prepared after the snapshot, so the comparison below also shows that
    // preparing a withdrawal leaves balances and transaction count alone.
    const late = await move('withdraw/confirm', await confirmationOf(3.33), key);
    expect(refusal(late, 422)).toEqual(cancelled);
    expect(await snapshot()).toEqual(before);
    expect(await outcome(key)).toEqual({ applied: false });
  });

  it('reports a refused submission as not applied, and its resend is refused without moving anything', async () => {
    const key = freshKey();
    const { cash } = await snapshot();
    // Prepared while the wallet still covers the full amount. Moving 10 away afterwards makes the
    // confirmation itself fail: with 100 in cash, 100 is asked for and 90 is left.
    const whole = await confirmationOf(cash);
    // The wallet no longer covers the withdrawal asked for.
    await move('transfer', { amount: 10, from: 'cash', to: 'rebate' }, freshKey());
    expect(refusal(await move('withdraw/confirm', whole, key), 422).code).toBe('INSUFFICIENT_FUNDS');

    expect(await outcome(key)).toEqual({ applied: false });
    // Even once there would be money enough, the closed key applies nothing.
    await move('transfer', { amount: 10, from: 'rebate', to: 'cash' }, freshKey());
    // The 10 are back, so the wallet covers the withdrawal again and the closed key is the only
    // reason left for refusing it.
    const funded = await snapshot();
    expect(refusal(await move('withdraw/confirm', whole, key), 422)).toEqual(cancelled);
    expect(await snapshot()).toEqual(funded);
  });

  it("answers for the user's own keys only, and leaves another user's key as it was", async () => {
    const key = freshKey();
    const theirs = await move('deposit', { amount: 4, method: 'crypto' }, key, partnerToken);
    expect(theirs.statusCode).toBe(200);

    // The same key text belongs to each user separately. The client's question finds nothing and
    // closes the key for the client alone; the partner's question and resend afterwards must still
    // get the original answer.
    expect(await outcome(key)).toEqual({ applied: false });
    expect(await outcome(key, partnerToken)).toEqual({ applied: true, answer: theirs.json<unknown>() });
    const before = await snapshot(partnerToken);
    expect((await move('deposit', { amount: 4, method: 'crypto' }, key, partnerToken)).body).toBe(theirs.body);
    expect(await snapshot(partnerToken)).toEqual(before);
  });

  it('gives an answer that stays true when it races the submission itself', async () => {
    const before = await snapshot();
    // Every other question sets off a moment later, so that they meet the submissions at different stages.
    // Ten: as many withdrawals as may wait for their confirmation at once.
    const pairs = await Promise.all(
      Array.from({ length: 10 }, async (_, index) => ({
        key: freshKey(),
        later: index % 2 === 1,
        payload: await confirmationOf(0.5),
      })),
    );
    // The bodies were all prepared beforehand, so only each submission and its question run
    // against each other. The zero timeout lets the event loop go round before half of the
    // questions are sent.
    const raced = await Promise.all(
      pairs.map(({ key, later, payload }) =>
        Promise.all([
          move('withdraw/confirm', payload, key),
          later ? new Promise((resolve) => setTimeout(resolve, 0)).then(() => outcome(key)) : outcome(key),
        ]),
      ),
    );

    let appliedCount = 0;
    for (const [submission, asked] of raced) {
      // Which side wins is left open, but the two answers must match: applied goes with a 200 and
      // the same body, not applied with the cancellation. "Not applied" beside a successful
      // withdrawal would invite the client to pay twice.
      if (asked.applied) {
        appliedCount += 1;
        expect(submission.statusCode).toBe(200);
        expect(asked.answer).toEqual(submission.json());
      } else {
        expect(refusal(submission, 422)).toEqual(cancelled);
      }
    }
    const after = await snapshot();
    expect(after.count).toBe(before.count + appliedCount);
    // Each applied withdrawal takes 50 cents, so three of them mean three more transactions and
    // 150 cents less. Rounding to cents keeps floating-point remainders out of the comparison.
    expect(Math.round(after.cash * 100)).toBe(Math.round(before.cash * 100) - 50 * appliedCount);
  });

  // These keys fail validation before any submission is looked up, and the error names the field.
  // The message is left open by matching only part of the body.
  it.each([
    ['empty', ''],
    ['with a space', 'two words'],
    ['of 256 characters', 'k'.repeat(256)],
    ['not a text', 42],
  ])('refuses a key that is %s', async (_case, key) => {
    expect(refusal(await settle(key), 400)).toMatchObject({ code: 'VALIDATION_ERROR', field: 'key' });
  });

  it('is for signed-in users only', async () => {
    // Sent directly because the settle helper adds a token to every request.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/portal/submissions/settle',
      payload: { key: freshKey() },
    });
    expect(answer.statusCode).toBe(401);
  });
});
