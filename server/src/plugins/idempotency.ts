import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { inWriteTransaction, type Db } from '../db/database';
import { claimKey, deleteAnswersUntil, findAnswer, storeAnswer } from '../db/idempotency';
import { ApiFailure } from '../errors';
import type { JsonSchema } from '../schemas/common';

// A phone that loses the answer to a deposit sends it again. With an
// Idempotency-Key the second request finds the answer of the first one, stored in
// the same transaction as the movement, and moves nothing, whichever process of
// the deployment it reaches.

export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;
const REPLAYED_HEADER = 'idempotent-replayed';

/** The `headers` schema of a route that honours the key. */
export const idempotencyHeaders: JsonSchema = {
  type: 'object',
  properties: {
    'Idempotency-Key': {
      type: 'string',
      pattern: '^[\\x21-\\x7E]{1,255}$',
      description:
        'Optional; 1 to 255 visible ASCII characters, a fresh random UUID per submission. A request sent again with the ' +
        'same key and body within 24 hours is not applied again: it gets the first answer, marked `Idempotent-Replayed: true`. ' +
        'The same key with another body is refused with 422. Only applied requests are remembered; a refused one may be sent again.',
    },
  },
};

const keyReused = (): ApiFailure =>
  new ApiFailure(422, 'IDEMPOTENCY_KEY_REUSED', 'This request key was already used for a different request');

/** JSON with the members of every object in name order, so that member order does not make two requests differ. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonical(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function requestHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? ''}\n${canonical(request.body ?? {})}`, 'utf8')
    .digest('hex');
}

/**
 * Runs `apply` (database work on the handle it is given, which answers the request
 * or throws a refusal) at most once per key of the signed-in user. Claiming the key,
 * the work and storing the answer share one write transaction, so two requests with
 * one key at once cannot both apply: the second waits for the first to commit, on
 * the key itself, and finds its answer. A refusal undoes the claim with the work.
 */
export function applyOnce<T extends object>(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  apply: (db: Db) => Promise<T>,
): Promise<T> {
  const key = request.headers['idempotency-key'];
  if (typeof key !== 'string') return apply(ctx.db);
  const hash = requestHash(request);
  const { userId } = request;
  return inWriteTransaction(ctx.db, async (tx): Promise<T> => {
    const now = ctx.now();
    const expiredUntil = now - IDEMPOTENCY_KEY_TTL_MS;
    if (!(await claimKey(tx, { userId, key, requestHash: hash, createdAt: now, expiredUntil }))) {
      const stored = await findAnswer(tx, userId, key, expiredUntil);
      if (stored === undefined) throw new Error('a claimed request key has no answer');
      if (stored.request_hash !== hash) throw keyReused();
      reply.code(stored.status).header(REPLAYED_HEADER, 'true');
      return JSON.parse(stored.response) as T;
    }
    const answer = await apply(tx);
    await deleteAnswersUntil(tx, expiredUntil);
    await storeAnswer(tx, { userId, key, status: 200, response: JSON.stringify(answer) });
    return answer;
  });
}
