import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import canonicalJson from 'safe-stable-stringify';
import { FILE_NAME_HEADER, IDEMPOTENCY_KEY_HEADER, IDEMPOTENT_REPLAYED_HEADER } from '../../../contract/headers.ts';
import type { AppContext } from '../context.ts';
import { inWriteTransaction, type Db } from '../db/database.ts';
import { claimKey, deleteAnswersUntil, findAnswer, storeAnswer, type StoredAnswer } from '../db/idempotency.ts';
import { ApiFailure } from '../errors.ts';

// A phone that loses the answer to a deposit sends it again. With an
// Idempotency-Key the second request finds the answer of the first one, stored in
// the same transaction as the movement, and moves nothing, whichever process of
// the deployment it reaches.

export const IDEMPOTENCY_KEY_TTL_MS = 24 * 60 * 60 * 1000;
// Node gives request headers by their lower-case names.
const KEY_HEADER = IDEMPOTENCY_KEY_HEADER.toLowerCase();
const REPLAYED_HEADER = IDEMPOTENT_REPLAYED_HEADER.toLowerCase();

/**
 * How to recognise a resend of a request whose body holds secrets (passwords).
 * A fast hash of such a body, kept in the database, would let whoever reads the
 * database try passwords against it offline, and a key for that hash kept in the
 * same database would not stop them. So the secret members stay out of the stored
 * fingerprint, and a resend is believed only when it proves it carries the secrets
 * the first request applied, against what that request left behind (the salted,
 * slow password hash it set, which the database holds anyway).
 */
export interface SecretMembers {
  /** Body members left out of the stored fingerprint. */
  members: readonly string[];
  /** Whether this request carries the secrets of the one that was applied; slow work, run outside any transaction. */
  matchApplied: () => Promise<boolean>;
}

/**
 * How the stored answer of a route whose answer holds secrets (recovery codes) is kept: sealed
 * under a key the database does not hold, and bound to the user and request key it answers, so
 * that whoever reads the database reads no secret, and a sealed answer copied under another key
 * does not open.
 */
export interface AnswerSeal {
  seal: (plain: string, belongsTo: string) => string;
  /** Throws when `sealed` was not sealed for `belongsTo` under this seal's key. */
  open: (sealed: string, belongsTo: string) => string;
}

const answerOf = (userId: number, key: string): string => `stored answer of user ${userId} under key ${key}`;

const keyReused = (): ApiFailure =>
  new ApiFailure(422, 'IDEMPOTENCY_KEY_REUSED', 'This request key was already used for a different request');

/**
 * The fingerprint a key is closed with once its request was asked after and found not
 * applied: no request hashes to it, so the request itself, arriving late, is refused.
 */
const CLOSED = 'closed';

const cancelled = (): ApiFailure =>
  new ApiFailure(
    422,
    'SUBMISSION_CANCELLED',
    'This request was cancelled after its answer was lost, and nothing was applied. Please send it again.',
  );

/** The body without its secret members (top level: that is where the routes keep them). */
function fingerprintedBody(body: unknown, secret: SecretMembers | undefined): unknown {
  if (secret === undefined || typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).filter(([name]) => !secret.members.includes(name)));
}

const FILE_NAME = FILE_NAME_HEADER.toLowerCase();

/**
 * A file upload is told apart by its bytes' hash, its name and the path's
 * parameters (the slot it is for), rather than by its bytes themselves.
 */
function fileFingerprint(request: FastifyRequest, content: Buffer): unknown {
  return {
    file: createHash('sha256').update(content).digest('hex'),
    name: request.headers[FILE_NAME] ?? null,
    params: request.params ?? {},
  };
}

function requestHash(request: FastifyRequest, secret: SecretMembers | undefined): string {
  const body = Buffer.isBuffer(request.body)
    ? fileFingerprint(request, request.body)
    : fingerprintedBody(request.body ?? {}, secret);
  // Members in name order, so that member order does not make two requests differ. The stored
  // hashes of live keys were made with this very text: changing it would refuse their resends.
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? ''}\n${canonicalJson(body) ?? 'null'}`, 'utf8')
    .digest('hex');
}

function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers[KEY_HEADER];
  return typeof key === 'string' ? key : undefined;
}

/** What the secrets of a request and of its answer ask of the stored answer. */
export interface OnceOptions {
  secret?: SecretMembers;
  sealed?: AnswerSeal;
}

/** The stored answer, once it is sure to answer this very request. */
async function replay<T>(
  stored: StoredAnswer,
  hash: string,
  request: FastifyRequest,
  reply: FastifyReply,
  { secret, sealed }: OnceOptions,
): Promise<T> {
  if (stored.request_hash === CLOSED) throw cancelled();
  if (stored.request_hash !== hash) throw keyReused();
  if (secret !== undefined && !(await secret.matchApplied())) throw keyReused();
  const text =
    sealed === undefined
      ? stored.response
      : sealed.open(stored.response, answerOf(request.userId, keyOf(request) ?? ''));
  reply.code(stored.status).header(REPLAYED_HEADER, 'true');
  return JSON.parse(text) as T;
}

/**
 * The first answer, when this request is a resend of one applied under its key;
 * undefined when it is not (no key, a new one, or an expired one). For a route
 * whose checks cannot run again once the request is applied (the current
 * password has changed by then), asked before those checks. A key used for
 * another request is refused.
 */
export async function earlierAnswer<T extends object>(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  options: OnceOptions = {},
): Promise<T | undefined> {
  const key = keyOf(request);
  if (key === undefined) return undefined;
  const stored = await findAnswer(ctx.db, request.userId, key, ctx.now() - IDEMPOTENCY_KEY_TTL_MS);
  return stored === undefined
    ? undefined
    : replay<T>(stored, requestHash(request, options.secret), request, reply, options);
}

/**
 * Runs `apply` (database work on the handle it is given, which answers the request
 * or throws a refusal) at most once per key of the signed-in user. Claiming the key,
 * the work and storing the answer share one write transaction, so two requests with
 * one key at once cannot both apply: the second waits for the first to commit, on
 * the key itself, and finds its answer. A refusal undoes the claim with the work.
 */
export async function applyOnce<T extends object>(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  apply: (db: Db) => Promise<T>,
  options: OnceOptions = {},
): Promise<T> {
  const key = keyOf(request);
  if (key === undefined) return apply(ctx.db);
  const { sealed } = options;
  const hash = requestHash(request, options.secret);
  const { userId } = request;
  const outcome = await inWriteTransaction(ctx.db, async (tx): Promise<{ applied: T } | { stored: StoredAnswer }> => {
    const now = ctx.now();
    const expiredUntil = now - IDEMPOTENCY_KEY_TTL_MS;
    if (!(await claimKey(tx, { userId, key, requestHash: hash, createdAt: now, expiredUntil }))) {
      const stored = await findAnswer(tx, userId, key, expiredUntil);
      if (stored === undefined) throw new Error('a claimed request key has no answer');
      return { stored };
    }
    const answer = await apply(tx);
    const text = JSON.stringify(answer);
    const response = sealed === undefined ? text : sealed.seal(text, answerOf(userId, key));
    await storeAnswer(tx, { userId, key, status: 200, response });
    return { applied: answer };
  });
  // The checks of a replay may be slow (a password hash): they run once the transaction has let go.
  return 'applied' in outcome ? outcome.applied : replay<T>(outcome.stored, hash, request, reply, options);
}

/** How often each process sweeps the expired request keys away. */
const KEY_SWEEP_EVERY_MS = 10 * 60 * 1000;

/**
 * Sweeps expired request keys away on a timer, off the path of the movements: an expired key gives
 * way to a new claim by itself (see `claimKey`), so the sweep only keeps the table from growing.
 * Every process sweeps, once when it is ready and then every `everyMs`; a sweep that finds nothing
 * left by another deletes nothing.
 */
export function sweepExpiredKeys(app: FastifyInstance, ctx: AppContext, everyMs = KEY_SWEEP_EVERY_MS): void {
  let running: Promise<void> | undefined;
  const sweep = (): void => {
    running ??= deleteAnswersUntil(ctx.db, ctx.now() - IDEMPOTENCY_KEY_TTL_MS)
      .catch((error: unknown) => app.log.warn({ err: error }, 'expired request keys could not be swept'))
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  // A failed sweep is logged, never a reason not to start.
  app.addHook('onReady', async () => {
    sweep();
    await running;
  });
  // Before the database closes: a sweep under way finishes first.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

export type SubmissionOutcome = { applied: true; answer: unknown } | { applied: false };

/**
 * Whether the user's request under `key` was applied, for a client that lost its
 * answer. If it was not, the key is closed in the same write transaction: a request
 * still on its way, or a copy sent later, is refused rather than applied, so the
 * answer "not applied" stays true. A request being applied right now holds the key,
 * and this waits for it to commit and reports it.
 */
export async function settleSubmission(ctx: AppContext, userId: number, key: string): Promise<SubmissionOutcome> {
  const stored = await inWriteTransaction(ctx.db, async (tx): Promise<StoredAnswer | undefined> => {
    const now = ctx.now();
    const expiredUntil = now - IDEMPOTENCY_KEY_TTL_MS;
    if (await claimKey(tx, { userId, key, requestHash: CLOSED, createdAt: now, expiredUntil })) {
      await storeAnswer(tx, { userId, key, status: 422, response: '' });
      return undefined;
    }
    const found = await findAnswer(tx, userId, key, expiredUntil);
    if (found === undefined) throw new Error('a claimed request key has no answer');
    return found;
  });
  if (stored === undefined || stored.request_hash === CLOSED) return { applied: false };
  return { applied: true, answer: JSON.parse(stored.response) as unknown };
}
