import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { verifyDecoy, verifyPassword } from '../auth/passwords';
import { hashToken, newToken } from '../auth/tokens';
import type { AppContext } from '../context';
import { deleteExpiredSessions, insertSession } from '../db/sessions';
import { findUserByEmail, findUserById } from '../db/users';
import { ApiFailure, errorBody } from '../errors';
import { authenticate, sessionExpired } from '../plugins/authentication';
import { body, dataEnvelope, errorEnvelope, int, record, responses, serverError, text } from '../schemas/common';
import { toUser, userSchema } from '../records';

export interface SignInLimits {
  perIp: number;
  perEmail: number;
  windowMs: number;
}

interface AuthRouteOptions {
  ctx: AppContext;
  limits: SignInLimits;
}

interface SignInBody {
  email: string;
  password: string;
}

export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please try again in a few minutes.';

const normalEmail = (email: string): string => email.trim().toLowerCase();

export const authRoutes: FastifyPluginAsync<AuthRouteOptions> = async (app, { ctx, limits }) => {
  // Two counters: one per client address (a single source trying many accounts) and
  // one per e-mail address (many sources guessing one account's password).
  const perIp = app.createRateLimit({
    max: limits.perIp,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `ip:${request.ip}`,
  });
  const perEmail = app.createRateLimit({
    max: limits.perEmail,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `email:${normalEmail((request.body as SignInBody).email)}`,
  });

  async function limitSignIns(request: FastifyRequest<{ Body: SignInBody }>, reply: FastifyReply): Promise<void> {
    for (const limiter of [perIp, perEmail]) {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) {
        reply.header('retry-after', String(state.ttlInSeconds));
        throw new ApiFailure(429, 'RATE_LIMITED', TOO_MANY_SIGN_INS);
      }
    }
  }

  app.post<{ Body: SignInBody }>(
    '/signin',
    {
      schema: {
        tags: ['auth'],
        summary: 'Sign in with e-mail address and password',
        body: body({
          email: text({ minLength: 1, maxLength: 254, description: 'Matched without regard to case' }),
          password: text({ minLength: 1, maxLength: 1024 }),
        }),
        response: responses(dataEnvelope(record({ token: text({ description: 'Bearer token' }), user: userSchema })), [
          400, 401, 413, 415, 429,
        ]),
      },
      preHandler: limitSignIns,
    },
    async (request) => {
      const user = findUserByEmail(ctx.db, normalEmail(request.body.email));
      const valid = user === undefined
        ? await verifyDecoy(request.body.password)
        : await verifyPassword(user.password_hash, request.body.password);
      if (user === undefined || !valid) {
        throw new ApiFailure(401, 'INVALID_CREDENTIALS', 'Invalid email or password');
      }
      const now = ctx.now();
      const token = newToken();
      deleteExpiredSessions(ctx.db, now);
      insertSession(ctx.db, hashToken(token), user.id, now, now + ctx.tokenTtlMs);
      return { success: true, data: { token, user: toUser(user) } };
    },
  );

  app.get(
    '/check',
    {
      schema: {
        tags: ['auth'],
        summary: 'Tell whether a bearer token is still valid',
        security: [{ bearerAuth: [] }],
        response: {
          200: record({
            success: { type: 'boolean', enum: [true] },
            authenticated: { type: 'boolean', enum: [true] },
            user: record({ id: int(), email: text(), role: text() }),
          }, 'The token is valid'),
          401: {
            ...errorEnvelope,
            description: 'Missing, unknown or expired token',
            required: ['success', 'authenticated', 'error'],
            properties: {
              ...(errorEnvelope.properties as Record<string, unknown>),
              authenticated: { type: 'boolean', enum: [false] },
            },
          },
          500: serverError,
        },
      },
    },
    async (request, reply) => {
      const result = authenticate(ctx, request);
      const user = result.ok ? findUserById(ctx.db, result.userId) : undefined;
      if (user === undefined) {
        const { message, code, field } = result.ok ? sessionExpired() : result.failure;
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ ...errorBody(message, code, field), authenticated: false });
      }
      return { success: true, authenticated: true, user: { id: user.id, email: user.email, role: user.role } };
    },
  );
};
