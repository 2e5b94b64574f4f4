import { prepared, type Db } from './database.ts';

export interface FailureCounter {
  failures: number;
  last_failure_at: number;
  blocked_until: number;
}

const counterOf = prepared((query, p: { account: string; address: string }) =>
  query
    .selectFrom('sign_in_failures')
    .select(['failures', 'last_failure_at', 'blocked_until'])
    .where('account', '=', p.account)
    .where('address', '=', p.address),
);

/** `account` is '' for the counter of a client address over all e-mail addresses. */
export function findCounter(db: Db, account: string, address: string): Promise<FailureCounter | undefined> {
  return counterOf.first(db, { account, address });
}

const save = prepared((query, p: FailureCounter & { account: string; address: string }) =>
  query
    .insertInto('sign_in_failures')
    .values({
      account: p.account,
      address: p.address,
      failures: p.failures,
      last_failure_at: p.last_failure_at,
      blocked_until: p.blocked_until,
    })
    .onConflict((conflict) =>
      conflict.columns(['account', 'address']).doUpdateSet((eb) => ({
        failures: eb.ref('excluded.failures'),
        last_failure_at: eb.ref('excluded.last_failure_at'),
        blocked_until: eb.ref('excluded.blocked_until'),
      })),
    ),
);

export async function saveCounter(db: Db, account: string, address: string, counter: FailureCounter): Promise<void> {
  await save.run(db, { account, address, ...counter });
}

const deleteOne = prepared((query, p: { account: string; address: string }) =>
  query.deleteFrom('sign_in_failures').where('account', '=', p.account).where('address', '=', p.address),
);

export async function deleteCounter(db: Db, account: string, address: string): Promise<void> {
  await deleteOne.run(db, { account, address });
}

const deleteQuiet = prepared((query, p: { quietSince: number; now: number }) =>
  query.deleteFrom('sign_in_failures').where('last_failure_at', '<=', p.quietSince).where('blocked_until', '<=', p.now),
);

/** Drops the counters whose last failure is at or before `quietSince` and that hold nobody back at `now`. */
export async function deleteQuietCounters(db: Db, quietSince: number, now: number): Promise<void> {
  await deleteQuiet.run(db, { quietSince, now });
}

const ADDRESS_LOCK = 7_412_027;

/**
 * On PostgreSQL, makes the sign-in attempts from one client address take turns
 * until the transaction ends, in every process: each reads the counters the one
 * before it wrote. SQLite's write transaction already takes turns with everything.
 */
const lockAddress = prepared((query, p: { address: string }) =>
  query.selectNoFrom((eb) =>
    eb
      .fn<unknown>('pg_advisory_xact_lock', [eb.val(ADDRESS_LOCK), eb.fn<number>('hashtext', [eb.val(p.address)])])
      .as('locked'),
  ),
);

export async function takeTurnsForAddress(db: Db, address: string): Promise<void> {
  if (db.dialect === 'postgres') await lockAddress.all(db, { address });
}
