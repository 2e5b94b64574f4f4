import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { movementData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import {
  depositBody,
  idempotencyHeaders,
  transferBody,
  withdrawBody,
  type DepositMethod,
  type WalletKind,
} from '../../../../contract/requests.ts';
import { deposit, transfer, withdraw, type MovementResult, type Wallets } from '../../db/funds.ts';
import { toCents } from '../../db/money.ts';
import { ApiFailure, invalid } from '../../errors.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { limitMovements } from '../../plugins/movementRate.ts';
import { bearerSecurity, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeTransaction, serializeWallet } from '../../serializers.ts';
import { tidy } from '../../text.ts';
import type { PortalRouteOptions } from './options.ts';

// What each method is called in the transaction history, and whether the money is
// there at once. Card, e-wallet and crypto payments settle on the spot; a bank wire
// waits for the money to arrive. No label names "transfer" or "withdraw", so the app
// classifies every one of them as a deposit.
const depositMethods: Record<DepositMethod, { label: string; completesAtOnce: boolean }> = {
  bank_transfer: { label: 'Bank Wire Deposit', completesAtOnce: false },
  credit_card: { label: 'Credit Card', completesAtOnce: true },
  crypto: { label: 'Crypto Deposit', completesAtOnce: true },
  skrill: { label: 'Skrill', completesAtOnce: true },
  neteller: { label: 'Neteller', completesAtOnce: true },
};

const walletNames: Record<WalletKind, string> = { cash: 'Cash', rebate: 'Rebate' };

// Common address shapes of Ethereum/ERC-20, Bitcoin (bech32 and legacy) and TRON wallets.
const cryptoAddress =
  /^(0x[0-9a-fA-F]{40}|bc1[02-9ac-hj-np-z]{11,71}|[13][1-9A-HJ-NP-Za-km-z]{25,34}|T[1-9A-HJ-NP-Za-km-z]{33})$/;

function withdrawalMethod(destination: string): string {
  return cryptoAddress.test(tidy(destination)) ? 'Crypto Withdrawal' : 'Bank Withdrawal';
}

const walletsData = (wallets: Wallets) => ({
  cashWallet: serializeWallet(wallets.cash),
  rebateWallet: serializeWallet(wallets.rebate),
});

function settled(result: MovementResult) {
  if (!result.ok) {
    throw new ApiFailure(422, 'INSUFFICIENT_FUNDS', `Insufficient funds in your ${result.wallet} wallet`, 'amount');
  }
  return ok({ transaction: serializeTransaction(result.transaction), ...walletsData(result.wallets) });
}

const movementAnswers = responses(dataEnvelope(movementData), [...portalPostErrors, 422, 429]);

export const fundsRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  // Every movement of this plugin counts in the client's one rate.
  app.addHook('preHandler', limitMovements(ctx));
  const rate =
    `A client's deposits, withdrawals and transfers together are at most ${ctx.limits.movementsPerMinute} a minute ` +
    '(over every process); past that they are refused with 429 and Retry-After. A resend under an Idempotency-Key ' +
    'already answered is not counted and gets its answer.';
  app.post(
    endpoints.deposit.path,
    {
      schema: {
        operationId: 'deposit',
        tags: ['funds'],
        summary: 'Deposit into the cash wallet',
        description:
          'credit_card, crypto, skrill and neteller complete at once and credit the cash wallet; ' +
          `bank_transfer is recorded as pending and credits nothing until the wire arrives. ${rate}`,
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: depositBody,
        response: movementAnswers,
      },
    },
    async (request, reply) =>
      applyOnce(ctx, request, reply, async (db) => {
        const method = depositMethods[request.body.method];
        const result = await deposit(db, {
          userId: request.userId,
          amountCents: toCents(request.body.amount),
          method: method.label,
          completesAtOnce: method.completesAtOnce,
          now: ctx.now(),
        });
        return ok({ transaction: serializeTransaction(result.transaction), ...walletsData(result.wallets) });
      }),
  );

  app.post(
    endpoints.withdraw.path,
    {
      schema: {
        operationId: 'withdraw',
        tags: ['funds'],
        summary: 'Request a withdrawal from the cash wallet',
        description: `The amount is reserved (taken from the cash wallet) at once; the withdrawal stays pending until paid out. ${rate}`,
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: withdrawBody,
        response: movementAnswers,
      },
    },
    async (request, reply) =>
      applyOnce(ctx, request, reply, async (db) =>
        settled(
          await withdraw(db, {
            userId: request.userId,
            amountCents: toCents(request.body.amount),
            destination: tidy(request.body.destination),
            method: withdrawalMethod(request.body.destination),
            now: ctx.now(),
          }),
        ),
      ),
  );

  app.post(
    endpoints.transfer.path,
    {
      schema: {
        operationId: 'transfer',
        tags: ['funds'],
        summary: 'Move money between the cash and the rebate wallet',
        description: rate,
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: transferBody,
        response: movementAnswers,
      },
    },
    async (request, reply) => {
      const { from, to } = request.body;
      if (from === to) throw invalid('to', 'Choose two different wallets');
      return applyOnce(ctx, request, reply, async (db) =>
        settled(
          await transfer(db, {
            userId: request.userId,
            amountCents: toCents(request.body.amount),
            from,
            to,
            method: `Internal Transfer (${walletNames[from]} → ${walletNames[to]})`,
            now: ctx.now(),
          }),
        ),
      );
    },
  );
  done();
};
