import { prepared, type Db } from './database.ts';

// The turns of work a client may have only one of at a time, shared by every process.

const take = prepared((query, p: { key: string; holder: string; now: number; expiresAt: number }) =>
  query
    .insertInto('client_turns')
    .values({ key: p.key, holder: p.holder, expires_at: p.expiresAt })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
        // A turn past its end is free again: whoever held it is gone.
        .where('client_turns.expires_at', '<=', p.now),
    )
    .returning('holder'),
);

/** Takes the turn `key` for `holder` until `expiresAt`; false while someone else holds it. */
export async function takeTurn(db: Db, key: string, holder: string, now: number, expiresAt: number): Promise<boolean> {
  return (await take.first(db, { key, holder, now, expiresAt })) !== undefined;
}

const heldUntil = prepared((query, p: { key: string }) =>
  query.selectFrom('client_turns').select('expires_at').where('key', '=', p.key),
);

/** Until when the turn `key` is held, if it is. */
export async function turnEnds(db: Db, key: string): Promise<number | undefined> {
  return (await heldUntil.first(db, { key }))?.expires_at;
}

const giveBack = prepared((query, p: { key: string; holder: string }) =>
  query.deleteFrom('client_turns').where('key', '=', p.key).where('holder', '=', p.holder),
);

/** Ends `holder`'s turn; a turn that has passed to someone else since stays theirs. */
export async function giveBackTurn(db: Db, key: string, holder: string): Promise<void> {
  await giveBack.run(db, { key, holder });
}
