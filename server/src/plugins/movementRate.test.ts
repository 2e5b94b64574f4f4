/*
 * Drives the movement routes over HTTP on servers limited to three movements a minute, and checks
 * both the answers and the client's money. Each case runs inside withServer, because the counts
 * live in the database and some cases move the clock. Requests go through send, which gives each
 * one a new key unless the case passes its own, and moneyOf is read before and after to show
 * whether a refused or repeated request moved something.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  bearer,
  client,
  getData,
  partner,
  readyDestination,
  refusal,
  signIn,
  startTestServer,
  type PortalStateView,
  type TestServer,
  type TransactionView,
} from '../test/helpers.ts';
import { tooManyMovements } from './movementRate.ts';

/**
 * The first test lists exactly this many movements in each case, so a change here means changing
 * those lists too.
 */
const RATE = 3;
/** Stands in for the id of the client's saved destination, which the seed gives it. */
const READY = '__ready__';

/**
 * The withdrawal holds a placeholder that send replaces with the real destination id. The
 * impossible transfer is there to be refused by the route, after the hook has already counted it.
 */
const movements = {
  deposit: { amount: 1, method: 'credit_card' },
  // Asking for a withdrawal is a movement of its own (its confirmation is another); the id is the seed's.
  withdraw: { amount: 1, destinationId: READY },
  transfer: { amount: 1, from: 'cash', to: 'rebate' },
  impossible: { amount: 999_999, from: 'rebate', to: 'cash' },
} as const;
type Movement = keyof typeof movements;
const paths: Record<Movement, string> = {
  deposit: 'deposit',
  withdraw: 'withdraw',
  transfer: 'transfer',
  impossible: 'transfer',
};

/**
 * A random key makes each call a new movement; passing the same key twice makes the second call a
 * resend.
 */
const send = async (app: FastifyInstance, token: string, movement: Movement, key: string = crypto.randomUUID()) =>
  app.inject({
    method: 'POST',
    url: `/api/portal/${paths[movement]}`,
    headers: { ...bearer(token), 'idempotency-key': key },
    payload:
      movement === 'withdraw'
        ? { ...movements.withdraw, destinationId: await readyDestination(app, token) }
        : movements[movement],
  });

/**
 * The length of the history is taken beside the balances, so a movement written down without
 * changing a balance would show as well.
 */
async function moneyOf(server: TestServer, token: string) {
  const state = await getData<PortalStateView>(server.app, token, 'portal-state');
  const history = await getData<TransactionView[]>(server.app, token, 'transactions');
  return { cash: state.cashWallet.balance, rebate: state.rebateWallet.balance, transactions: history.length };
}

async function withServer(work: (server: TestServer, token: string) => Promise<void>) {
  const server = await startTestServer({ movementsPerMinute: RATE });
  try {
    await work(server, await signIn(server.app, client));
  } finally {
    await server.close();
  }
}

describe('the rate of a client’s money movements', () => {
  it.each<[string, Movement[]]>([
    ['deposits alone', ['deposit', 'deposit', 'deposit']],
    ['withdrawals alone', ['withdraw', 'withdraw', 'withdraw']],
    ['every kind together', ['deposit', 'withdraw', 'transfer']],
    ['refused movements too', ['impossible', 'impossible', 'impossible']],
  ])('counts %s, and refuses the next movement of any kind with 429 until the minute is over', (_case, first) =>
    withServer(async (server, token) => {
      // Either 200 or 422 will do here, as both mean the request got past the limit; a 429 would
      // mean the limit struck too early.
      for (const movement of first) expect([200, 422]).toContain((await send(server.app, token, movement)).statusCode);
      const before = await moneyOf(server, token);
      // With 20 of the window's 60 seconds gone, the refusals below must announce the remaining
      // 40, in the message and in Retry-After alike.
      server.advance(20_000);
      for (const movement of ['deposit', 'withdraw', 'transfer'] as const) {
        const held = await send(server.app, token, movement);
        expect(refusal(held, 429)).toEqual({ message: tooManyMovements(40), code: 'RATE_LIMITED', field: null });
        expect(held.headers['retry-after']).toBe('40');
      }
      // Nothing moved, and nothing was written down.
      expect(await moneyOf(server, token)).toEqual(before);
      // 20 + 40 seconds reach the end of the window. The three refused requests in between must
      // not have prolonged it.
      server.advance(40_000);
      expect((await send(server.app, token, 'deposit')).statusCode).toBe(200);
    }),
  );

  it('holds back only the client past the rate', () =>
    withServer(async (server, token) => {
      // The loop runs from 0 through RATE, so it sends four deposits and the last is already past
      // the rate.
      for (let n = 0; n <= RATE; n += 1) await send(server.app, token, 'deposit');
      expect((await send(server.app, token, 'deposit')).statusCode).toBe(429);
      // The count is kept under the user's id, so a second user on the same server starts from
      // nothing.
      const other = await signIn(server.app, partner);
      expect((await send(server.app, other, 'deposit')).statusCode).toBe(200);
    }));

  it('answers a resend of a movement already answered, past the rate, without counting it', () =>
    withServer(async (server, token) => {
      const first = await send(server.app, token, 'deposit', 'lost-answer');
      expect(first.statusCode).toBe(200);
      // The first deposit took one of the three places; starting at 1 sends two transfers, which
      // fill the rate exactly.
      for (let n = 1; n < RATE; n += 1) expect((await send(server.app, token, 'transfer')).statusCode).toBe(200);
      const before = await moneyOf(server, token);
      // The hook looks for a stored answer before it counts, so these resends pass although the
      // rate is used up.
      for (let n = 0; n < 3; n += 1) {
        const again = await send(server.app, token, 'deposit', 'lost-answer');
        expect(again.statusCode).toBe(200);
        expect(again.headers['idempotent-replayed']).toBe('true');
        expect(again.json()).toEqual(first.json());
      }
      expect(await moneyOf(server, token)).toEqual(before);
      // The resends took none of the rate; a new movement is past it.
      expect((await send(server.app, token, 'deposit')).statusCode).toBe(429);
    }));

  it('lets no more than the rate through when they are sent side by side', () =>
    withServer(async (server, token) => {
      const before = await moneyOf(server, token);
      // Each of the twelve has its own key, so none passes as a resend: three must succeed and
      // nine be refused, even when their counts are taken at the same time.
      const answers = await Promise.all(Array.from({ length: 12 }, () => send(server.app, token, 'deposit')));
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(RATE);
      expect(statuses.filter((status) => status === 429)).toHaveLength(12 - RATE);
      // The history confirms what the statuses claim: exactly three deposits were recorded.
      expect((await moneyOf(server, token)).transactions).toBe(before.transactions + RATE);
    }));
});
