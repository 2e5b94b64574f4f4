import { prepared, type Db } from './database.ts';

export interface FailureCounter {
  failures: number;
  last_failure_at: number;
  blocked_until: number;
  /** 1 once the owner has been told of this run of failures. */
  notified: number;
}

const counterOf = prepared((query, p: { account: string; address: string }) =>
  query
    .selectFrom('sign_in_failures')
    .select(['failures', 'last_failure_at', 'blocked_until', 'notified'])
    .where('account', '=', p.account)
    .where('address', '=', p.address),
);

/**
 * `account` is '' for the counter of a client address over all e-mail addresses, and `address`
 * is '*' for the counter of an e-mail address over all client addresses.
 */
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
      notified: p.notified,
    })
    .onConflict((conflict) =>
      conflict.columns(['account', 'address']).doUpdateSet((eb) => ({
        failures: eb.ref('excluded.failures'),
        last_failure_at: eb.ref('excluded.last_failure_at'),
        blocked_until: eb.ref('excluded.blocked_until'),
        notified: eb.ref('excluded.notified'),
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
const ACCOUNT_LOCK = 7_412_028;

/** On PostgreSQL, the lock of one name in one class of locks, held until the transaction ends. */
const lockName = prepared((query, p: { lockClass: number; name: string }) =>
  query.selectNoFrom((eb) =>
    eb
      .fn<unknown>('pg_advisory_xact_lock', [eb.val(p.lockClass), eb.fn<number>('hashtext', [eb.val(p.name)])])
      .as('locked'),
  ),
);

/**
 * On PostgreSQL, makes the sign-in attempts from one client address, and then those of one
 * e-mail address, take turns until the transaction ends, in every process: each reads the
 * counters the one before it wrote. Always in this order, so that two attempts never wait on
 * each other. SQLite's write transaction already takes turns with everything.
 */
export async function takeTurnsFor(db: Db, address: string, account: string): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await lockName.all(db, { lockClass: ADDRESS_LOCK, name: address });
  await lockName.all(db, { lockClass: ACCOUNT_LOCK, name: account });
}
