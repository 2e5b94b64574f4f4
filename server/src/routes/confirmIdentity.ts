/*
 * Registers one POST route that checks again who holds a live session. A request passes the
 * session hook, then body validation, then the shared password limit, and only then the handler,
 * which loads the session's user, verifies the password and, if two-factor is on, the code. Each
 * refusal is thrown, so reaching the last line means that all the checks passed.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { identityConfirmedData, type IdentityConfirmedData } from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { dataEnvelope, ok, type DataEnvelope } from '../../../contract/envelope.ts';
import { confirmIdentityBody } from '../../../contract/requests.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { acceptSecondFactor, codeRefusal } from '../auth/secondFactor.ts';
import type { AppContext } from '../context.ts';
import { twoFactorEnabled } from '../db/twoFactor.ts';
import { invalid } from '../errors.ts';
import { requireSession } from '../plugins/authentication.ts';
import { bearerSecurity, portalPostErrors, responses } from '../schemas/common.ts';
import { limitPasswordAttempts, PASSWORD_ATTEMPTS, PASSWORD_WINDOW_MS } from './portal/account.ts';
import { sessionUser } from './sessionUser.ts';

// A locked app is opened again with what a sign-in takes: the password, and the code while
// two-factor sign-in is on. The session token alone, which the locked phone holds, proves nothing.

export const confirmIdentityRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (app, { ctx }, done) => {
  const { db } = ctx;
  // Runs before the body is parsed, so a request without a session gets 401 whatever it carries.
  app.addHook('onRequest', requireSession(ctx));

  app.post(
    endpoints.confirmIdentity.path,
    {
      schema: {
        operationId: 'confirmIdentity',
        tags: ['auth'],
        summary: 'Confirm that the holder of the session is its user: the password, and the code with two-factor on',
        description:
          'Answers `confirmed` when the password is right and, while two-factor sign-in is on, so is the code ' +
          '(of the authenticator app, or a recovery code, used up by it). A wrong password is refused with 400 on ' +
          '`password`; with two-factor on, a missing code with 400 on `code`, and a refused one with its reason. ' +
          'Nothing changes on the server. Password attempts count with those of every route that checks the ' +
          `password: more than ${PASSWORD_ATTEMPTS} in ${PASSWORD_WINDOW_MS / 60_000} minutes are refused with 429.`,
        security: bearerSecurity,
        body: confirmIdentityBody,
        response: responses(dataEnvelope(identityConfirmedData), [...portalPostErrors, 429]),
      },
      preHandler: limitPasswordAttempts(ctx),
    },
    async (request): Promise<DataEnvelope<IdentityConfirmedData>> => {
      // The limit in `preHandler` has already let this request through, so one that is held back
      // costs no password hashing.
      const user = await sessionUser(db, request.userId);
      // The password comes before the code on purpose: accepting a code uses it up, and a mistyped
      // password must not cost the user a code.
      if (!(await verifyPassword(user.password_hash, request.body.password))) {
        throw invalid('password', 'Password is incorrect');
      }
      if (await twoFactorEnabled(db, user.id)) {
        const { code } = request.body;
        // The schema lets the code be absent, as it cannot know whether this user has two-factor
        // on; that is decided here.
        if (code === undefined) throw invalid('code', 'Enter the 6-digit code from your authenticator app');
        const verdict = await acceptSecondFactor(ctx, db, user.id, code);
        // The verdict is either 'accepted' or a reason for refusal, which `codeRefusal` turns into
        // the failure to throw.
        if (verdict !== 'accepted') throw codeRefusal(verdict);
      }
      return ok({ confirmed: true });
    },
  );
  done();
};
