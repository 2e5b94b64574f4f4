import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { movementData, withdrawalPreparedData } from '../../../../contract/answers.ts';
import { CONFIRMATION_ATTEMPTS, CONFIRMATION_MINUTES } from '../../../../contract/destinations.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../../contract/envelope.ts';
import {
  confirmWithdrawalBody,
  depositBody,
  idempotencyHeaders,
  transferBody,
  withdrawBody,
  type DepositMethod,
  type WalletKind,
} from '../../../../contract/requests.ts';
import { checkFactor, factorOf, factorRefusal } from '../../auth/confirmationFactor.ts';
import { inWriteTransaction, type Db } from '../../db/database.ts';
import {
  confirmWithdrawal,
  countWrongAttempt,
  deleteConfirmationsUntil,
  deposit,
  findConfirmation,
  getWallets,
  insertConfirmation,
  openConfirmationEnds,
  transfer,
  voidConfirmation,
  type ConfirmationRow,
  type MovementResult,
  type Wallets,
} from '../../db/funds.ts';
import { toCents } from '../../db/money.ts';
import { BANK_WIRE_METHOD } from '../../db/moneyDecisions.ts';
import { insertNotification } from '../../db/notifications.ts';
import { destinationLabel, findDestination, type DestinationRow } from '../../db/withdrawalDestinations.ts';
import { ApiFailure, invalid } from '../../errors.ts';
import { formatDollars, formatMoment } from '../../funds/wording.ts';
import { applyOnce, earlierAnswer, type SecretMembers } from '../../plugins/idempotency.ts';
import { limitMovements } from '../../plugins/movementRate.ts';
import { bearerSecurity, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeConfirmation, serializeTransaction, serializeWallet } from '../../serializers.ts';
import { limitPasswordAttempts, PASSWORD_ATTEMPTS, PASSWORD_WINDOW_MS } from './account.ts';
import type { PortalRouteOptions } from './options.ts';

// What each method is called in the transaction history, and whether the money is
// there at once. Card, e-wallet and crypto payments settle on the spot; a bank wire
// waits for the money to arrive. No label names "transfer" or "withdraw", so the app
// classifies every one of them as a deposit.
const depositMethods: Record<DepositMethod, { label: string; completesAtOnce: boolean }> = {
  bank_transfer: { label: BANK_WIRE_METHOD, completesAtOnce: false },
  credit_card: { label: 'Credit Card', completesAtOnce: true },
  crypto: { label: 'Crypto Deposit', completesAtOnce: true },
  skrill: { label: 'Skrill', completesAtOnce: true },
  neteller: { label: 'Neteller', completesAtOnce: true },
};

const walletNames: Record<WalletKind, string> = { cash: 'Cash', rebate: 'Rebate' };

const withdrawalMethod = (destination: DestinationRow): string =>
  destination.kind === 'crypto' ? 'Crypto Withdrawal' : 'Bank Withdrawal';

/** The reference server charges no fee; a confirmation holds one all the same, so that one could be added. */
const WITHDRAWAL_FEE_CENTS = 0;
/** Confirmations waiting at once per client: a stolen token must not fill the table with them. */
const MAX_OPEN_CONFIRMATIONS = 10;
/** Ended confirmations are forgotten after a day: until then one tells why it no longer works. */
const CONFIRMATIONS_KEPT_MS = 24 * 60 * 60 * 1000;

const passwordLimit = `more than ${PASSWORD_ATTEMPTS} in ${PASSWORD_WINDOW_MS / 60_000} minutes are refused with 429.`;

type MovementAnswer = DataEnvelope<Static<typeof movementData>>;

const insufficientFunds = (wallet: WalletKind) =>
  new ApiFailure(422, 'INSUFFICIENT_FUNDS', `Insufficient funds in your ${wallet} wallet`, 'amount');

const confirmationNotFound = () =>
  new ApiFailure(
    404,
    'CONFIRMATION_NOT_FOUND',
    'This withdrawal is not waiting for a confirmation. Please start again.',
    'confirmation',
  );

const tooManyWrong = () =>
  new ApiFailure(
    409,
    'CONFIRMATION_VOID',
    'Too many wrong attempts: this confirmation no longer works, and nothing was moved. Please start again.',
  );

function onHold(availableAt: number): ApiFailure {
  return new ApiFailure(
    409,
    'DESTINATION_ON_HOLD',
    `This destination was saved recently and can receive money from ${formatMoment(availableAt)}.`,
    'destinationId',
  );
}

const tooManyWrongOrChanged = () =>
  new ApiFailure(
    409,
    'CONFIRMATION_VOID',
    'This confirmation no longer works, and nothing was moved. Please start again.',
  );

/** Refuses a confirmation that can no longer be confirmed, saying why. */
function refuseUnlessOpen(row: ConfirmationRow, now: number): void {
  if (row.state === 'used') {
    throw new ApiFailure(
      409,
      'CONFIRMATION_USED',
      'This withdrawal was confirmed already. Check your history before you start another.',
    );
  }
  if (row.state === 'void') throw tooManyWrongOrChanged();
  if (row.expires_at <= now) {
    throw new ApiFailure(
      409,
      'CONFIRMATION_EXPIRED',
      'This confirmation has expired, and nothing was moved. Please start again.',
    );
  }
}

/** One of the user's destinations that can receive money now; refused on `destinationId` otherwise. */
async function usableDestination(db: Db, userId: number, id: string, now: number): Promise<DestinationRow> {
  const destination = await findDestination(db, userId, id);
  if (destination === undefined) {
    throw new ApiFailure(404, 'DESTINATION_NOT_FOUND', 'Choose one of your saved destinations', 'destinationId');
  }
  if (destination.available_at > now) throw onHold(destination.available_at);
  return destination;
}

const walletsData = (wallets: Wallets) => ({
  cashWallet: serializeWallet(wallets.cash),
  rebateWallet: serializeWallet(wallets.rebate),
});

function settled(result: MovementResult) {
  if (!result.ok) throw insufficientFunds(result.wallet);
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
        summary: 'Ask for a withdrawal from the cash wallet to a saved destination; nothing moves yet',
        description:
          'Answers a confirmation bound to exactly this withdrawal: the amount, the fee (the reference server ' +
          `charges none: 0), the wallet, the destination and its expiry, ${CONFIRMATION_MINUTES} minutes on. The money moves ` +
          'only when POST /api/portal/withdraw/confirm confirms it with the factor the answer names. The destination ' +
          'must be one of the client’s own, past its hold (404 and 409 otherwise, on `destinationId`), and the ' +
          `wallet must cover the total (422). At most ${MAX_OPEN_CONFIRMATIONS} confirmations wait at once; a further one is ` +
          `refused with 429 until the first of them ends. ${rate}`,
        security: bearerSecurity,
        body: withdrawBody,
        response: responses(dataEnvelope(withdrawalPreparedData), [...portalPostErrors, 404, 409, 422, 429]),
      },
    },
    async (request, reply) => {
      const { userId } = request;
      const now = ctx.now();
      const amountCents = toCents(request.body.amount);
      const { confirmation, destination } = await inWriteTransaction(ctx.db, async (tx) => {
        const chosen = await usableDestination(tx, userId, request.body.destinationId, now);
        const { cash } = await getWallets(tx, userId);
        if (cash.balance_cents < amountCents + WITHDRAWAL_FEE_CENTS) throw insufficientFunds('cash');
        await deleteConfirmationsUntil(tx, now - CONFIRMATIONS_KEPT_MS);
        const waiting = await openConfirmationEnds(tx, userId, now);
        if (waiting.length >= MAX_OPEN_CONFIRMATIONS) {
          reply.header('retry-after', String(Math.max(1, Math.ceil((waiting[0] - now) / 1000))));
          throw new ApiFailure(
            429,
            'RATE_LIMITED',
            'Too many withdrawals are waiting for their confirmation. Confirm one, or try again in a few minutes.',
          );
        }
        const row = {
          id: randomBytes(18).toString('base64url'),
          user_id: userId,
          amount_cents: amountCents,
          fee_cents: WITHDRAWAL_FEE_CENTS,
          wallet: 'cash' as const,
          destination_id: chosen.id,
          created_at: now,
          expires_at: now + CONFIRMATION_MINUTES * 60_000,
          failed_attempts: 0,
          state: 'open' as const,
        };
        await insertConfirmation(tx, row);
        return { confirmation: row, destination: chosen };
      });
      const factor = await factorOf(ctx.db, userId);
      return ok({ confirmation: serializeConfirmation(confirmation, destination, factor, now) });
    },
  );

  app.post(
    endpoints.confirmWithdrawal.path,
    {
      schema: {
        operationId: 'confirmWithdrawal',
        tags: ['funds'],
        summary:
          'Confirm a withdrawal with the authenticator code, or with the password while two-factor sign-in is off',
        description:
          'Moves exactly what the confirmation holds, once: the cash wallet is debited at once and the withdrawal ' +
          'stays pending until paid out. The body names the amount and the destination again; a body that names ' +
          'others voids the confirmation (409 CONFIRMATION_VOID), as do ' +
          `${CONFIRMATION_ATTEMPTS} wrong codes or passwords; each wrong one is refused with 400 on \`code\` or \`password\`, ` +
          'saying how many tries are left. An unknown confirmation, or another user’s, is 404; an expired one 409 ' +
          'CONFIRMATION_EXPIRED; one confirmed already 409 CONFIRMATION_USED. The first withdrawal to a destination ' +
          `tells the client in a notification. Attempts count with the other password checks: ${passwordLimit} ` +
          'Sent again under the same Idempotency-Key within 24 hours, it is answered as the first time and moves nothing.',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: confirmWithdrawalBody,
        response: responses(dataEnvelope(movementData), [...portalPostErrors, 404, 409, 422, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request, reply) => {
      const { userId } = request;
      const { confirmation: id, amount, destinationId, password, code } = request.body;
      const secret: SecretMembers = {
        members: ['password', 'code'],
        // The confirmation it names is used by then: the resend proves no more than its session does,
        // and is answered only with what that session can read anyway, the movement it made.
        matchApplied: () => Promise.resolve(true),
      };
      const earlier = await earlierAnswer<MovementAnswer>(ctx, request, reply, { secret });
      if (earlier !== undefined) return earlier;

      /** Whether the confirmation can still be confirmed, by exactly this body; each wrong factor is counted. */
      const admit = async (): Promise<void> => {
        const row = await findConfirmation(ctx.db, id);
        if (row === undefined || row.user_id !== userId) throw confirmationNotFound();
        refuseUnlessOpen(row, ctx.now());
        if (row.amount_cents !== toCents(amount) || row.destination_id !== destinationId) {
          await voidConfirmation(ctx.db, id);
          throw new ApiFailure(
            409,
            'CONFIRMATION_VOID',
            'The amount or the destination is not the one this confirmation is for, so it no longer works. Please start again.',
          );
        }
        const verdict = await checkFactor(ctx, ctx.db, userId, { password, code });
        if (verdict.accepted) return;
        if ('missing' in verdict) throw factorRefusal(verdict);
        const wrong = await countWrongAttempt(ctx.db, id, CONFIRMATION_ATTEMPTS);
        const left = CONFIRMATION_ATTEMPTS - (wrong ?? CONFIRMATION_ATTEMPTS);
        if (left <= 0) throw tooManyWrong();
        throw factorRefusal(verdict, left === 1 ? '1 try left.' : `${left} tries left.`);
      };
      try {
        await admit();
      } catch (error) {
        // A copy of this very request, sent at the same time, may have been applied meanwhile (and so
        // used the confirmation, or the code): this one gets its answer rather than a refusal.
        const late = await earlierAnswer<MovementAnswer>(ctx, request, reply, { secret });
        if (late !== undefined) return late;
        throw error;
      }

      return applyOnce(
        ctx,
        request,
        reply,
        async (tx): Promise<MovementAnswer> => {
          const now = ctx.now();
          const result = await confirmWithdrawal(tx, { id, userId, now, method: withdrawalMethod });
          if (!result.ok) {
            switch (result.reason) {
              case 'not_open': {
                const current = await findConfirmation(tx, id);
                if (current !== undefined) refuseUnlessOpen(current, now);
                throw confirmationNotFound();
              }
              case 'destination_removed':
                throw new ApiFailure(
                  409,
                  'DESTINATION_NOT_FOUND',
                  'This destination was removed. Please start again.',
                  'destinationId',
                );
              case 'on_hold':
                throw onHold(result.destination?.available_at ?? now);
              case 'insufficient_funds':
                throw insufficientFunds('cash');
            }
          }
          if (result.firstUse) {
            await insertNotification(tx, userId, {
              type: 'security',
              title: 'First withdrawal to a destination',
              message:
                `Your withdrawal of ${formatDollars(result.transaction.amount_cents)} is the first to ` +
                `${destinationLabel(result.destination)}. If this was not you, change your password and contact support at once.`,
              isRead: false,
              createdAt: now,
            });
          }
          return ok({ transaction: serializeTransaction(result.transaction), ...walletsData(result.wallets) });
        },
        { secret },
      );
    },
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
