import type { StaffActor } from './audit.ts';
import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

type MovementRow = RowOf<'transactions'>;

// The movements that wait for the staff: withdrawals to pay out and bank transfers to see
// arrive. Each change below is conditional on the movement still waiting, so a decision made
// meanwhile (on any process) changes nothing; the callers lock the row first and read it again.

/** What a deposit by bank transfer is called in the history: the only deposit that waits for its money. */
export const BANK_WIRE_METHOD = 'Bank Wire Deposit';

export type WaitingDepositRow = RowOf<'transactions'> & { client_name: string; client_email: string };

export type WaitingMovementRow = WaitingDepositRow & {
  /** When the destination was saved; null when the withdrawal names none that is kept. */
  destination_saved_at: number | null;
  destination_kind: string | null;
};

const waitingWithdrawals = prepared((query, p: { exceptUserId: number }) =>
  query
    .selectFrom('transactions as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('withdrawal_destinations as d', 'd.id', 't.destination_id')
    .selectAll('t')
    .select(['u.name as client_name', 'u.email as client_email'])
    .select(['d.created_at as destination_saved_at', 'd.kind as destination_kind'])
    .where('t.kind', '=', 'withdrawal')
    .where('t.status', '=', 'pending')
    .where('t.user_id', '<>', p.exceptUserId)
    .orderBy('t.created_at')
    .orderBy('t.id'),
);

/** The pending withdrawals, oldest first, but those of `exceptUserId`: another staff member decides their own. */
export function listWaitingWithdrawals(db: Db, exceptUserId: number): Promise<WaitingMovementRow[]> {
  return waitingWithdrawals.all(db, { exceptUserId });
}

const waitingDeposits = prepared((query, p: { exceptUserId: number }) =>
  query
    .selectFrom('transactions as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('t')
    .select(['u.name as client_name', 'u.email as client_email'])
    .where('t.kind', '=', 'deposit')
    .where('t.method', '=', BANK_WIRE_METHOD)
    .where('t.status', '=', 'pending')
    .where('t.user_id', '<>', p.exceptUserId)
    .orderBy('t.created_at')
    .orderBy('t.id'),
);

/** The bank transfers whose money has not been seen yet, oldest first, but those of `exceptUserId`. */
export function listWaitingBankDeposits(db: Db, exceptUserId: number): Promise<WaitingDepositRow[]> {
  return waitingDeposits.all(db, { exceptUserId });
}

const ownerOf = prepared((query, p: { id: number }) =>
  query.selectFrom('transactions').select(['user_id', 'kind']).where('id', '=', p.id),
);

/** Whose movement `id` is; its owner never changes, so this is read before any lock. */
export function findMovementOwner(db: Db, id: number): Promise<Pick<MovementRow, 'user_id' | 'kind'> | undefined> {
  return ownerOf.first(db, { id });
}

const lockedMovement = prepared((query, p: { id: number }, dialect) => {
  const select = query.selectFrom('transactions').selectAll().where('id', '=', p.id);
  return dialect === 'postgres' ? select.forUpdate() : select;
});

/**
 * Movement `id` as it stands now, held until the write transaction ends (SQLite's write lock
 * already holds it); take the owner's wallets first, as every movement of money does.
 */
export function lockMovement(db: Db, id: number): Promise<MovementRow | undefined> {
  return lockedMovement.first(db, { id });
}

const firstApproval = prepared((query, p: { id: number; actorId: number; actorName: string; at: number }) =>
  query
    .updateTable('transactions')
    .set({ first_approver_id: p.actorId, first_approver_name: p.actorName, first_approved_at: p.at })
    .where('id', '=', p.id)
    .where('status', '=', 'pending')
    .where('first_approver_id', 'is', null),
);

/** Records the first of two approvals; false when it is no longer pending or has its first one already. */
export async function noteFirstApproval(db: Db, id: number, actor: StaffActor, at: number): Promise<boolean> {
  return (await firstApproval.run(db, { id, actorId: actor.userId, actorName: actor.name, at })) === 1;
}

const settle = prepared(
  (query, p: { id: number; status: 'completed' | 'rejected' | 'cancelled'; reason: string | null; at: number }) =>
    query
      .updateTable('transactions')
      .set({ status: p.status, decision_reason: p.reason, decided_at: p.at })
      .where('id', '=', p.id)
      .where('status', '=', 'pending'),
);

/** Ends a pending movement as `status`; false when it was not pending (any more), and nothing changed. */
export async function settleMovement(
  db: Db,
  id: number,
  outcome: { status: 'completed' | 'rejected' | 'cancelled'; reason: string | null; at: number },
): Promise<boolean> {
  return (await settle.run(db, { id, ...outcome })) === 1;
}
