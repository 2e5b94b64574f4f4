import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { bearerToken, hashToken } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import { liveSessionUser } from '../db/sessions.ts';
import { ApiFailure } from '../errors.ts';
import { countAsSignedIn } from './connectionLimits.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the bearer check before any portal handler runs. */
    userId: number;
    /** Hash of the bearer token of this request. */
    tokenHash: string;
  }
}

export type Authentication = { ok: true; userId: number; tokenHash: string } | { ok: false; failure: ApiFailure };

export const sessionExpired = (): ApiFailure =>
  new ApiFailure(401, 'SESSION_EXPIRED', 'Your session has expired. Please sign in again.');

/** What a session must be at `now` to be live: before its end of life, and used within the idle limit. */
export const sessionLiveness = (ctx: AppContext, now: number) => ({ now, idleSince: now - ctx.sessionIdleMs });

export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<Authentication> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) {
    return { ok: false, failure: new ApiFailure(401, 'UNAUTHENTICATED', 'Please sign in to continue.') };
  }
  const tokenHash = hashToken(token);
  const now = ctx.now();
  const userId = await liveSessionUser(ctx.db, tokenHash, sessionLiveness(ctx, now));
  if (userId === undefined) {
    return { ok: false, failure: sessionExpired() };
  }
  countAsSignedIn(request.raw.socket);
  return { ok: true, userId, tokenHash };
}

/** Refuses the request with 401 unless it carries a live bearer token. */
export function requireSession(ctx: AppContext): onRequestAsyncHookHandler {
  return async (request) => {
    const result = await authenticate(ctx, request);
    if (!result.ok) throw result.failure;
    request.userId = result.userId;
    request.tokenHash = result.tokenHash;
  };
}
