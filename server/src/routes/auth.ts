import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionRefused, sessionValid, signedInData, signedOutData } from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../contract/envelope.ts';
import { signInBody } from '../../../contract/requests.ts';
import { verifyDecoy, verifyPassword } from '../auth/passwords.ts';
import { createSignInThrottle, type SignInThrottleSettings } from '../auth/signInThrottle.ts';
import { bearerToken, hashToken, newToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { inWriteTransaction } from '../db/database.ts';
import { deleteExpiredSessions, deleteSession, insertSession, keepNewestSessions } from '../db/sessions.ts';
import { findUserByEmail, findUserById, type UserRow } from '../db/users.ts';
import { ApiFailure, errorBody } from '../errors.ts';
import { authenticate, sessionExpired } from '../plugins/authentication.ts';
import { bearerSecurity, responses, serverError, serviceBusy } from '../schemas/common.ts';
import { serializeUser } from '../serializers.ts';
import { tidy } from '../text.ts';
import { clientAddress } from '../clientAddress.ts';

interface AuthRouteOptions {
  ctx: AppContext;
  throttle: SignInThrottleSettings;
}

/** A user's sessions beyond this many, oldest first, end when they sign in again. */
export const MAX_SESSIONS_PER_USER = 20;

/** The refusal text of a sign-in that must wait, with the wait rounded up. */
export function tooManySignIns(retryAfterSeconds: number): string {
  const wait =
    retryAfterSeconds < 60
      ? `${retryAfterSeconds} second${retryAfterSeconds === 1 ? '' : 's'}`
      : `${Math.ceil(retryAfterSeconds / 60)} minutes`;
  return `Too many sign-in attempts. Please try again in ${wait}.`;
}

const normalEmail = (email: string): string => tidy(email).toLowerCase();

export const authRoutes: FastifyPluginAsyncTypebox<AuthRouteOptions> = async (app, { ctx, throttle: settings }) => {
  const throttle = createSignInThrottle(ctx.db, settings, ctx.now);

  app.post(
    endpoints.signIn.path,
    {
      schema: {
        operationId: 'signIn',
        tags: ['auth'],
        summary: 'Sign in with e-mail address and password',
        description:
          `After ${settings.perAccount} failed sign-ins of one e-mail address from one client address, or ` +
          `${settings.perAddress} from one client address, further attempts wait, twice as long after each new failure ` +
          '(429 with Retry-After). An address with no failed sign-in for the e-mail address is never held back. ' +
          `A user keeps at most ${MAX_SESSIONS_PER_USER} sessions; signing in ends the oldest beyond that.`,
        // Sign-in is where a token comes from, so it takes none.
        security: [],
        body: signInBody,
        response: responses(dataEnvelope(signedInData), [400, 401, 413, 415, 429]),
      },
    },
    async (request, reply) => {
      const email = normalEmail(request.body.email);
      // A client that hung up early may leave no address; it still counts, under one shared name.
      const address = clientAddress(request);
      const attempt = await throttle.begin(email, address ?? 'unknown');
      if (!attempt.allowed) {
        const seconds = Math.max(1, Math.ceil(attempt.retryAfterMs / 1000));
        reply.header('retry-after', String(seconds));
        throw new ApiFailure(429, 'RATE_LIMITED', tooManySignIns(seconds));
      }
      let valid = false;
      let user: UserRow | undefined;
      try {
        user = await findUserByEmail(ctx.db, email);
        valid =
          user === undefined
            ? await verifyDecoy(request.body.password)
            : await verifyPassword(user.password_hash, request.body.password);
      } finally {
        await attempt.settle(valid);
      }
      if (user === undefined || !valid) {
        throw new ApiFailure(401, 'INVALID_CREDENTIALS', 'Invalid email or password');
      }
      const now = ctx.now();
      const token = newToken();
      const userId = user.id;
      await inWriteTransaction(ctx.db, async (tx) => {
        await deleteExpiredSessions(tx, now);
        await insertSession(tx, hashToken(token), userId, now, now + ctx.tokenTtlMs);
        await keepNewestSessions(tx, userId, MAX_SESSIONS_PER_USER);
      });
      return ok({ token, user: serializeUser(user) });
    },
  );

  await app.register((scope, _options, done) => {
    // A sign-out has nothing to say: whatever body comes, of whatever type, is not read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, parsed) => parsed(null, undefined));
    scope.post(
      endpoints.signOut.path,
      {
        schema: {
          operationId: 'signOut',
          tags: ['auth'],
          summary: 'End the session of the bearer token',
          description:
            'The token stops working at once. Answers 200 also when the token is unknown, expired, already signed out or missing, ' +
            'so a device can always finish its sign-out. No body is needed; any body, of any type, is ignored.',
          security: bearerSecurity,
          response: responses(dataEnvelope(signedOutData), [413]),
        },
        // Before the body is even read: no body, however malformed or large, keeps the session alive.
        onRequest: async (request) => {
          const token = bearerToken(request.headers.authorization);
          if (token !== undefined) await deleteSession(ctx.db, hashToken(token));
        },
      },
      () => ok({ signedOut: true }),
    );
    done();
  });

  app.get(
    endpoints.checkSession.path,
    {
      schema: {
        operationId: 'checkSession',
        tags: ['auth'],
        summary: 'Tell whether a bearer token is still valid',
        security: bearerSecurity,
        response: {
          200: sessionValid,
          401: sessionRefused,
          500: serverError,
          503: serviceBusy,
        },
      },
    },
    async (request, reply) => {
      const result = await authenticate(ctx, request);
      const user = result.ok ? await findUserById(ctx.db, result.userId) : undefined;
      if (user === undefined) {
        const { message, code, field } = result.ok ? sessionExpired() : result.failure;
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ ...errorBody(message, code, field), authenticated: false });
      }
      return {
        success: true as const,
        authenticated: true as const,
        user: { id: user.id, email: user.email, role: user.role },
      };
    },
  );
};
