import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  recoveryCodesRenewedData,
  twoFactorDisabledData,
  twoFactorEnabledData,
  twoFactorSetupData,
  type RecoveryCodesRenewedData,
  type TwoFactorDisabledData,
  type TwoFactorEnabledData,
  type TwoFactorSetupData,
} from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../contract/envelope.ts';
import {
  disableTwoFactorBody,
  enableTwoFactorBody,
  idempotencyHeaders,
  renewRecoveryCodesBody,
  setUpTwoFactorBody,
} from '../../../contract/requests.ts';
import { codeDigits, codeStep, newRecoveryCodes, newSecret, recoveryCodeHash } from '../auth/oneTimeCodes.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { acceptSecondFactor, codeRefusal, openSecret, sealSecret, wrongCode } from '../auth/secondFactor.ts';
import { open, seal } from '../auth/secretBox.ts';
import type { AppContext } from '../context.ts';
import { inWriteTransaction } from '../db/database.ts';
import { deleteOtherSessions } from '../db/sessions.ts';
import { deleteTwoFactor, enableSecret, findTwoFactor, saveRecoveryCodes, saveSetupSecret } from '../db/twoFactor.ts';
import { ApiFailure, invalid } from '../errors.ts';
import { requireSession } from '../plugins/authentication.ts';
import { applyOnce, type AnswerSeal, type SecretMembers } from '../plugins/idempotency.ts';
import { bearerSecurity, portalPostErrors, responses } from '../schemas/common.ts';
import { limitPasswordAttempts, PASSWORD_ATTEMPTS, PASSWORD_WINDOW_MS } from './portal/account.ts';
import { sessionUser } from './sessionUser.ts';

// Turning two-factor sign-in on and off, and new recovery codes, for the signed-in user. The
// secret is answered once and kept for no resend. The recovery codes are: an answer lost on its
// way must not lose them, so the answer kept for a resend under the same Idempotency-Key is
// sealed with the two-factor key, like the secrets, and the database holds them in the clear nowhere.

const alreadyOn = () => new ApiFailure(409, 'TWO_FACTOR_ALREADY_ON', 'Two-factor sign-in is already on');
const isOff = () => new ApiFailure(409, 'TWO_FACTOR_OFF', 'Two-factor sign-in is not on');

const passwordLimit = `with those of every route that checks the password: more than ${PASSWORD_ATTEMPTS} in ${PASSWORD_WINDOW_MS / 60_000} minutes are refused with 429.`;
const resent =
  'Sent again under the same Idempotency-Key within 24 hours, it is answered as the first time, the same ' +
  'recovery codes included.';

export const twoFactorRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (app, { ctx }, done) => {
  const { db } = ctx;
  app.addHook('onRequest', requireSession(ctx));

  const sealedAnswers: AnswerSeal = {
    seal: (plain, belongsTo) => seal(ctx.twoFactorKey, plain, belongsTo),
    open: (sealed, belongsTo) => open(ctx.twoFactorKey, sealed, belongsTo),
  };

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
      const user = await sessionUser(db, request.userId);
      const { secret, otpauthUri } = newSecret(user.email);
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
        summary: 'Put the secret of the setup in force with the password and a code of it',
        description:
          'The password and a right code turn two-factor sign-in on, end every other session of the user, and ' +
          'answer ten recovery codes, each good for one sign-in in place of a code; they are stored only as hashes. ' +
          'A wrong password is refused with 400 on `password`, a wrong code with 400 on `code`; without a setup, or ' +
          `with two-factor sign-in on already, 409. Password attempts count ${passwordLimit} ${resent} The password ` +
          'is not kept for it: a resend is believed when its password is right.',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: enableTwoFactorBody,
        response: responses(dataEnvelope(twoFactorEnabledData), [...portalPostErrors, 409, 422, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request, reply) => {
      const user = await sessionUser(db, request.userId);
      // A token alone must not put a second factor of its holder's choosing on the owner's account.
      if (!(await verifyPassword(user.password_hash, request.body.password))) {
        throw invalid('password', 'Password is incorrect');
      }
      const secret: SecretMembers = {
        members: ['password'],
        matchApplied: async () =>
          verifyPassword((await sessionUser(db, request.userId)).password_hash, request.body.password),
      };
      return applyOnce(
        ctx,
        request,
        reply,
        async (outer): Promise<DataEnvelope<TwoFactorEnabledData>> => {
          const userId = request.userId;
          const row = await findTwoFactor(outer, userId);
          if (row === undefined) {
            throw new ApiFailure(409, 'TWO_FACTOR_NOT_SET_UP', 'Set up two-factor sign-in first');
          }
          if (row.enabled === 1) throw alreadyOn();
          const digits = codeDigits(request.body.code);
          const step =
            digits === undefined ? undefined : codeStep(openSecret(ctx, userId, row.secret), digits, ctx.now());
          if (step === undefined) throw wrongCode();
          const recoveryCodes = newRecoveryCodes();
          const enabled = await inWriteTransaction(outer, async (tx) => {
            // The secret the code was checked against: a setup made meanwhile has replaced it.
            if (!(await enableSecret(tx, userId, row.secret, step))) return false;
            await saveRecoveryCodes(tx, userId, recoveryCodes.map(recoveryCodeHash));
            await deleteOtherSessions(tx, userId, request.tokenHash);
            return true;
          });
          if (!enabled) throw wrongCode();
          return ok({ recoveryCodes });
        },
        { secret, sealed: sealedAnswers },
      );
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
          'Both must be right: a wrong password is refused with 400 on `password`, a wrong code with 400 on `code` ' +
          '(with its reason: not correct, or used already). The secret and the recovery codes are deleted. Password ' +
          `attempts count ${passwordLimit} ` +
          'With two-factor sign-in off, 409.',
        security: bearerSecurity,
        body: disableTwoFactorBody,
        response: responses(dataEnvelope(twoFactorDisabledData), [...portalPostErrors, 409, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request): Promise<DataEnvelope<TwoFactorDisabledData>> => {
      const userId = request.userId;
      const user = await sessionUser(db, userId);
      const row = await findTwoFactor(db, userId);
      if (row === undefined || row.enabled !== 1) throw isOff();
      if (!(await verifyPassword(user.password_hash, request.body.password))) {
        throw invalid('password', 'Password is incorrect');
      }
      const verdict = await acceptSecondFactor(ctx, db, userId, request.body.code);
      if (verdict !== 'accepted') throw codeRefusal(verdict);
      await inWriteTransaction(db, (tx) => deleteTwoFactor(tx, userId));
      return ok({ twoFactorEnabled: false });
    },
  );

  app.post(
    endpoints.renewRecoveryCodes.path,
    {
      schema: {
        operationId: 'renewRecoveryCodes',
        tags: ['auth'],
        summary: 'Make ten new recovery codes in place of the earlier ones, with the password and a code',
        description:
          'The earlier recovery codes, used or not, stop working, and every other session of the user ends. A wrong ' +
          'password is refused with 400 on ' +
          '`password`, a wrong code with 400 on `code` (with its reason), and nothing changes; with two-factor ' +
          `sign-in off, 409. Password attempts count ${passwordLimit} ` +
          `${resent} The password and the code are not kept for it: a resend is believed when its password is right.`,
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: renewRecoveryCodesBody,
        response: responses(dataEnvelope(recoveryCodesRenewedData), [...portalPostErrors, 409, 422, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request, reply) => {
      const userId = request.userId;
      const { password, code } = request.body;
      const user = await sessionUser(db, userId);
      // The slow password check runs before the write transaction, which only checks the code and swaps the codes.
      if (!(await verifyPassword(user.password_hash, password))) throw invalid('password', 'Password is incorrect');
      const secret: SecretMembers = {
        members: ['password', 'code'],
        // The password is the one a renewal leaves as it was: a resend must carry it too.
        matchApplied: async () => verifyPassword((await sessionUser(db, userId)).password_hash, password),
      };
      return applyOnce(
        ctx,
        request,
        reply,
        (outer) =>
          inWriteTransaction(outer, async (tx): Promise<DataEnvelope<RecoveryCodesRenewedData>> => {
            const row = await findTwoFactor(tx, userId);
            if (row === undefined || row.enabled !== 1) throw isOff();
            const verdict = await acceptSecondFactor(ctx, tx, userId, code);
            if (verdict !== 'accepted') throw codeRefusal(verdict);
            const recoveryCodes = newRecoveryCodes();
            await saveRecoveryCodes(tx, userId, recoveryCodes.map(recoveryCodeHash));
            await deleteOtherSessions(tx, userId, request.tokenHash);
            return ok({ recoveryCodes });
          }),
        { secret, sealed: sealedAnswers },
      );
    },
  );
  done();
};
