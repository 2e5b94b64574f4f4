import { prepared, type Db } from './database.ts';

export interface StoredAnswer {
  request_hash: string;
  status: number;
  response: string;
}

export interface Claim {
  userId: number;
  key: string;
  requestHash: string;
  createdAt: number;
  /** A stored answer from this moment or before has expired and gives way. */
  expiredUntil: number;
}

// The claim is a row of the key whose answer is filled in before the transaction
// commits. Another request with the same key, in any process, waits on the key's
// unique index until then, and finds the answer (or, if the first one was undone,
// claims the key itself).
const claim = prepared((query, p: Claim) =>
  query
    .insertInto('idempotency_keys')
    .values({
      user_id: p.userId,
      key: p.key,
      request_hash: p.requestHash,
      status: 0,
      response: '',
      created_at: p.createdAt,
    })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'key'])
        .doUpdateSet((eb) => ({
          request_hash: eb.ref('excluded.request_hash'),
          status: eb.ref('excluded.status'),
          response: eb.ref('excluded.response'),
          created_at: eb.ref('excluded.created_at'),
        }))
        .where('idempotency_keys.created_at', '<=', p.expiredUntil),
    )
    .returning('user_id'),
);

/** Takes the key for this request; false when a live answer is stored under it already. */
export async function claimKey(db: Db, key: Claim): Promise<boolean> {
  return (await claim.first(db, key)) !== undefined;
}

const answerOf = prepared((query, p: { userId: number; key: string; since: number }) =>
  query
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'response'])
    .where('user_id', '=', p.userId)
    .where('key', '=', p.key)
    .where('created_at', '>', p.since),
);

/** The answer stored under the user's key, if it was stored after `since`. */
export function findAnswer(db: Db, userId: number, key: string, since: number): Promise<StoredAnswer | undefined> {
  return answerOf.first(db, { userId, key, since });
}

const fillAnswer = prepared((query, p: { userId: number; key: string; status: number; response: string }) =>
  query
    .updateTable('idempotency_keys')
    .set({ status: p.status, response: p.response })
    .where('user_id', '=', p.userId)
    .where('key', '=', p.key),
);

/** Stores the answer of the request that claimed the key. */
export async function storeAnswer(
  db: Db,
  answer: { userId: number; key: string; status: number; response: string },
): Promise<void> {
  await fillAnswer.run(db, answer);
}

const deleteExpired = prepared((query, p: { until: number }) =>
  query.deleteFrom('idempotency_keys').where('created_at', '<=', p.until),
);

export async function deleteAnswersUntil(db: Db, until: number): Promise<void> {
  await deleteExpired.run(db, { until });
}
