import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_KEY_HEADER, RETRY_AFTER_HEADER } from '../../../contract/headers.ts';
import type { AppContext } from '../context.ts';
import { findAnswer } from '../db/idempotency.ts';
import { countRequest } from '../db/requestWindows.ts';
import { ApiFailure } from '../errors.ts';
import { IDEMPOTENCY_KEY_TTL_MS } from './idempotency.ts';

// A client's deposits, withdrawals and transfers have a rate, counted in the database so that it
// holds over every process: a token in the wrong hands, or a script, must not move money thousands
// of times a minute, nor swell the history every statement is made from.

const MOVEMENT_WINDOW_MS = 60_000;

const KEY_HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();

/**
 * Whether the request carries a key that already holds an answer of the user's: a resend after
 * a lost answer, which applies nothing and must get that answer (a refusal would tell the app the
 * movement never happened, and it might be sent again under a new key).
 */
async function answeredBefore(ctx: AppContext, request: FastifyRequest): Promise<boolean> {
  const key = request.headers[KEY_HEADER];
  if (typeof key !== 'string') return false;
  return (await findAnswer(ctx.db, request.userId, key, ctx.now() - IDEMPOTENCY_KEY_TTL_MS)) !== undefined;
}

export function tooManyMovements(seconds: number): string {
  return `Too many deposits, withdrawals and transfers in a short time. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

/** The hook of the movement routes: counts each movement of the signed-in client, refusing those past the rate with 429. */
export function limitMovements(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (await answeredBefore(ctx, request)) return;
    const now = ctx.now();
    const key = `movements:${request.userId}`;
    const { requests, windowEndsAt } = await countRequest(ctx.db, key, now, MOVEMENT_WINDOW_MS);
    if (requests <= ctx.limits.movementsPerMinute) return;
    const seconds = Math.max(1, Math.ceil((windowEndsAt - now) / 1000));
    reply.header(RETRY_AFTER_HEADER, String(seconds));
    throw new ApiFailure(429, 'RATE_LIMITED', tooManyMovements(seconds));
  };
}
