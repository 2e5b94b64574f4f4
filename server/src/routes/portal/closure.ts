/*
 * Closes the signed-in user's account, provided it holds no money, has no withdrawal in progress
 * and is not a shared demo account. A request is first counted as a password attempt, then passes
 * the cheap refusals, the password and, if switched on, the second factor. Those checks run
 * outside the write transaction, so the ones that may have changed in the meantime, whether the
 * account is still open and what it holds, are repeated inside it just before the closing. The
 * same function words the money refusal both times, so the client gets the same answer from either
 * check.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { accountClosedData, type AccountClosedData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../../contract/envelope.ts';
import { closeAccountBody } from '../../../../contract/requests.ts';
import { emailHash } from '../../auth/emailAddress.ts';
import { verifyPassword } from '../../auth/passwords.ts';
import { acceptSecondFactor, codeRefusal } from '../../auth/secondFactor.ts';
import { closeAccount, heldMoney, type HeldMoney } from '../../db/closure.ts';
import { inWriteTransaction } from '../../db/database.ts';
import { toDollars } from '../../db/money.ts';
import { twoFactorEnabled } from '../../db/twoFactor.ts';
import { holdOpenAccount } from '../../db/users.ts';
import { ApiFailure, invalid } from '../../errors.ts';
import { sessionExpired } from '../../plugins/authentication.ts';
import { bearerSecurity, portalPostErrors, responses } from '../../schemas/common.ts';
import { sessionUser } from '../sessionUser.ts';
import { limitPasswordAttempts, PASSWORD_ATTEMPTS, PASSWORD_WINDOW_MS } from './account.ts';
import type { PortalRouteOptions } from './options.ts';

// Closing the account from the app. What is erased and what kept is told in db/closure.ts.

const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** The refusal of a closing while the account still holds money, or undefined when it holds none. */
function heldRefusal(held: HeldMoney): ApiFailure | undefined {
  // Looked at before the balances, so an account with both a pending withdrawal and money left
  // hears about the withdrawal first.
  if (held.pendingWithdrawals > 0) {
    return new ApiFailure(
      409,
      'WITHDRAWAL_PENDING',
      'A withdrawal of yours is still being processed. You can close your account once it has been paid out.',
    );
  }
  const places: [cents: number, place: string][] = [
    [held.walletCents, 'your wallets'],
    [held.tradingCents, 'your trading accounts'],
    [held.fundedCents, 'your funded accounts'],
  ];
  // Only places with a positive balance count, so a negative one is neither named nor subtracted.
  // With 1250 cents in the wallets and -500 in trading accounts, the refusal speaks of $12.50 in
  // the wallets alone.
  const where = places.filter(([cents]) => cents > 0);
  if (where.length === 0) return undefined;
  // Added up in whole cents and turned into dollars only for the text, so 100 and 200,000 give
  // exactly $2,001.00.
  const total = where.reduce((sum, [cents]) => sum + cents, 0);
  return new ApiFailure(
    409,
    'ACCOUNT_HOLDS_MONEY',
    `Withdraw your money before closing your account: ${dollars.format(toDollars(total))} is still held in ` +
      `${where.map(([, place]) => place).join(' and ')}.`,
  );
}

export const closureRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.post(
    endpoints.closeAccount.path,
    {
      schema: {
        operationId: 'closeAccount',
        tags: ['account'],
        summary: 'Close the account, with the password (and a code while two-factor sign-in is on)',
        description:
          'Refused with 409 ACCOUNT_HOLDS_MONEY while a wallet, a trading account or a funded account holds money, ' +
          'and with 409 WITHDRAWAL_PENDING while a withdrawal is pending or under review; the demo accounts of a ' +
          'demo server, shared by everyone, with 409 SHARED_DEMO_ACCOUNT. A wrong password is refused with 400 on ' +
          '`password`; with two-factor sign-in on, a missing or wrong code with 400 on `code`. Password attempts ' +
          `count with those of the other routes that check it: more than ${PASSWORD_ATTEMPTS} in ` +
          `${PASSWORD_WINDOW_MS / 60_000} minutes are refused with 429. ` +
          'Closing ends every session (this one too), erases the identity documents, notifications, referrals, device ' +
          'tokens, two-factor secrets and recovery codes, and puts "Closed account" and an address that names nobody ' +
          'in place of the name, e-mail address, phone and country. Kept, as the law requires a broker to: wallets, ' +
          'transactions, trading accounts, trades and their statements, challenges, funded accounts and support ' +
          'tickets. A later sign-in with the address and password is answered 403 ACCOUNT_CLOSED.',
        security: bearerSecurity,
        body: closeAccountBody,
        response: responses(dataEnvelope(accountClosedData), [...portalPostErrors, 409, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request): Promise<DataEnvelope<AccountClosedData>> => {
      // The attempt has been counted by the preHandler at this point, so every refusal below uses
      // one up, even those that have nothing to do with the password.
      const user = await sessionUser(db, request.userId);
      if (ctx.sharedDemoAccounts.has(user.email)) {
        throw new ApiFailure(
          409,
          'SHARED_DEMO_ACCOUNT',
          'This demo account is shared by everyone who tries the demo, so it cannot be closed.',
        );
      }
      // Told before the password and code are asked for: a code is not spent on a closing that cannot happen.
      const early = heldRefusal(await heldMoney(db, user.id));
      if (early !== undefined) throw early;
      if (!(await verifyPassword(user.password_hash, request.body.password))) {
        throw invalid('password', 'Password is incorrect');
      }
      // Comes after the password, so someone who has only the token cannot learn here whether a
      // second factor is on.
      if (await twoFactorEnabled(db, user.id)) {
        const { code } = request.body;
        // The schema cannot demand a code, since accounts without a second factor send none; a
        // blank one is treated as missing and never reaches the check.
        if (code === undefined || code.trim() === '') {
          throw invalid('code', 'Enter a code from your authenticator app, or a recovery code');
        }
        const verdict = await acceptSecondFactor(ctx, db, user.id, code);
        if (verdict !== 'accepted') throw codeRefusal(verdict);
      }
      // Password and code checks take time, and money or a withdrawal may have arrived since the
      // first look. A throw in here happens before closeAccount is called, so a refusal erases
      // nothing.
      await inWriteTransaction(db, async (tx) => {
        // Closed meanwhile by another device of the user's: this session has ended with it.
        if (!(await holdOpenAccount(tx, user.id))) throw sessionExpired();
        const held = heldRefusal(await heldMoney(tx, user.id));
        if (held !== undefined) throw held;
        // The hash is taken from the address read at the start, because the closing overwrites the
        // stored one. It is what lets a later sign-in with the old address be recognised as
        // belonging to a closed account.
        await closeAccount(tx, user.id, { emailHash: emailHash(user.email), closedAt: ctx.now() });
      });
      // Reached only once the transaction has finished; the token that made this request no longer
      // works afterwards.
      return ok({ closed: true });
    },
  );
  done();
};
