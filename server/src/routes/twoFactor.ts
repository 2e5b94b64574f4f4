/*
 * Lets the signed-in user set up, confirm and remove a second sign-in factor, over three POST
 * routes that share one session hook. Setup stores a sealed secret that is not yet in force;
 * enabling opens that same secret, checks a code against it and only then switches it on with
 * fresh recovery codes. Disabling asks for the password and a second factor before it deletes what
 * was stored. State lives in the two-factor row, and its `enabled` column decides which of the
 * steps is refused with 409.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  twoFactorDisabledData,
  twoFactorEnabledData,
  twoFactorSetupData,
  type TwoFactorDisabledData,
  type TwoFactorEnabledData,
  type TwoFactorSetupData,
} from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../contract/envelope.ts';
import { disableTwoFactorBody, enableTwoFactorBody, setUpTwoFactorBody } from '../../../contract/requests.ts';
import { codeDigits, codeStep, newRecoveryCodes, newSecret, recoveryCodeHash } from '../auth/oneTimeCodes.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { acceptSecondFactor, openSecret, sealSecret, wrongCode } from '../auth/secondFactor.ts';
import type { AppContext } from '../context.ts';
import { inWriteTransaction } from '../db/database.ts';
import { deleteTwoFactor, enableSecret, findTwoFactor, saveRecoveryCodes, saveSetupSecret } from '../db/twoFactor.ts';
import { findUserById } from '../db/users.ts';
import { ApiFailure, invalid } from '../errors.ts';
import { requireSession } from '../plugins/authentication.ts';
import { bearerSecurity, portalPostErrors, responses } from '../schemas/common.ts';
import { limitPasswordAttempts, PASSWORD_ATTEMPTS, PASSWORD_WINDOW_MS } from './portal/account.ts';

// Turning two-factor sign-in on and off, for the signed-in user. None of these answers is
// kept for a resend (no Idempotency-Key): the secret and the recovery codes are stored
// nowhere in the clear.

const alreadyOn = () => new ApiFailure(409, 'TWO_FACTOR_ALREADY_ON', 'Two-factor sign-in is already on');

export const twoFactorRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (app, { ctx }, done) => {
  const { db } = ctx;
  // Runs ahead of each handler below, which use `request.userId` with no check of their own. A
  // route added to this plugin gets the same protection.
  app.addHook('onRequest', requireSession(ctx));

  app.post(
    endpoints.setUpTwoFactor.path,
    {
      schema: {
        operationId: 'setUpTwoFactor',
        tags: ['auth'],
        summary: 'Make a new two-factor secret, to be confirmed with a code before it is in force',
        description:
          'The secret (160 bits, base32) and its otpauth:// URI (SHA-1, 6 digits, 30 seconds) are given this once. ' +
          'A new setup replaces a secret not yet confirmed; with two-factor sign-in on, it is refused with 409.',
        security: bearerSecurity,
        body: setUpTwoFactorBody,
        response: responses(dataEnvelope(twoFactorSetupData), [...portalPostErrors, 409]),
      },
    },
    async (request): Promise<DataEnvelope<TwoFactorSetupData>> => {
      // A session whose user has no row is a broken state and no mistake of the client, so it
      // throws a plain Error and not an ApiFailure.
      const user = await findUserById(db, request.userId);
      if (user === undefined) throw new Error(`session user ${request.userId} has no row`);
      const { secret, otpauthUri } = newSecret(user.email);
      // The secret is sealed for this user id before it is stored; the readable one goes only into
      // the answer. A false result is what reports that two-factor sign-in is on, so no separate
      // read is needed beforehand.
      if (!(await saveSetupSecret(db, user.id, sealSecret(ctx, user.id, secret), ctx.now()))) throw alreadyOn();
      return ok({ secret, otpauthUri });
    },
  );

  app.post(
    endpoints.enableTwoFactor.path,
    {
      schema: {
        operationId: 'enableTwoFactor',
        tags: ['auth'],
        summary: 'Put the secret of the setup in force with a code of it',
        description:
          'A right code turns two-factor sign-in on and answers ten recovery codes, each good for one sign-in ' +
          'in place of a code; they are shown this once and stored only as hashes. A wrong code is refused with 400 ' +
          'on `code`; without a setup, or with two-factor sign-in on already, 409.',
        security: bearerSecurity,
        body: enableTwoFactorBody,
        response: responses(dataEnvelope(twoFactorEnabledData), [...portalPostErrors, 409]),
      },
    },
    async (request): Promise<DataEnvelope<TwoFactorEnabledData>> => {
      const userId = request.userId;
      const row = await findTwoFactor(db, userId);
      if (row === undefined) {
        throw new ApiFailure(409, 'TWO_FACTOR_NOT_SET_UP', 'Set up two-factor sign-in first');
      }
      if (row.enabled === 1) throw alreadyOn();
      // Input that yields no digits skips opening the secret and leaves `step` undefined, so
      // malformed and mismatched codes end in the same refusal.
      const digits = codeDigits(request.body.code);
      const step =
        digits === undefined ? undefined : codeStep(openSecret(ctx, userId, row.secret), digits, ctx.now(), 0);
      if (step === undefined) throw wrongCode();
      // The readable codes stay in memory for the answer, while the transaction stores only their
      // hashes.
      const recoveryCodes = newRecoveryCodes();
      // Switching the secret on and saving the recovery hashes belong to one transaction, so that
      // the factor does not come into force without its recovery codes.
      const enabled = await inWriteTransaction(db, async (tx) => {
        // The secret the code was checked against: a setup made meanwhile has replaced it.
        if (!(await enableSecret(tx, userId, row.secret, step))) return false;
        await saveRecoveryCodes(tx, userId, recoveryCodes.map(recoveryCodeHash));
        return true;
      });
      // False means that the row no longer held the secret read above. The code belonged to the
      // old secret, so the client is told that it is wrong, and the new recovery codes are dropped
      // unsent.
      if (!enabled) throw wrongCode();
      return ok({ recoveryCodes });
    },
  );

  app.post(
    endpoints.disableTwoFactor.path,
    {
      schema: {
        operationId: 'disableTwoFactor',
        tags: ['auth'],
        summary: 'Turn two-factor sign-in off, with the password and a code or a recovery code',
        description:
          'Both must be right: a wrong password is refused with 400 on `password`, a wrong code with 400 on `code`. ' +
          'The secret and the recovery codes are deleted. Password attempts here and at the password change count ' +
          `together: more than ${PASSWORD_ATTEMPTS} in ${PASSWORD_WINDOW_MS / 60_000} minutes are refused with 429. ` +
          'With two-factor sign-in off, 409.',
        security: bearerSecurity,
        body: disableTwoFactorBody,
        response: responses(dataEnvelope(twoFactorDisabledData), [...portalPostErrors, 409, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request): Promise<DataEnvelope<TwoFactorDisabledData>> => {
      const userId = request.userId;
      const user = await findUserById(db, userId);
      if (user === undefined) throw new Error(`session user ${userId} has no row`);
      const row = await findTwoFactor(db, userId);
      // A setup that was never confirmed counts as off too: it gets 409 here and its row stays.
      if (row === undefined || row.enabled !== 1) {
        throw new ApiFailure(409, 'TWO_FACTOR_OFF', 'Two-factor sign-in is not on');
      }
      // The password comes first, so a request with a wrong one never hands its code to
      // acceptSecondFactor.
      if (!(await verifyPassword(user.password_hash, request.body.password))) {
        throw invalid('password', 'Password is incorrect');
      }
      if (!(await acceptSecondFactor(ctx, db, userId, request.body.code))) throw wrongCode();
      // Reached only after both checks have passed; the password and the factor are verified
      // outside this transaction.
      await inWriteTransaction(db, (tx) => deleteTwoFactor(tx, userId));
      return ok({ twoFactorEnabled: false });
    },
  );
  // A callback-style plugin has to call this, or Fastify waits for it at startup until the plugin
  // timeout.
  done();
};
