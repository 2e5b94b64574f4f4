import type { AuditAction } from '../../../contract/records.ts';
import { recordDecision, type StaffActor } from '../db/audit.ts';
import type { Db } from '../db/database.ts';
import { credit, moveMoney } from '../db/funds.ts';
import type { RowOf } from '../db/tables.ts';
import {
  BANK_WIRE_METHOD,
  findMovementOwner,
  lockMovement,
  noteFirstApproval,
  settleMovement,
} from '../db/moneyDecisions.ts';
import { addNotification } from '../db/notifications.ts';
import { ApiFailure } from '../errors.ts';
import { formatDollars } from './wording.ts';

type MovementRow = RowOf<'transactions'>;

// Finance's decisions on money, and the client's cancel of a withdrawal. A pending withdrawal's
// amount is already out of the cash wallet (reserved when it was confirmed): paying it out moves
// nothing more, and a refusal or a cancel gives it back. A bank deposit credits nothing until
// its money is seen. Each decision runs in one write transaction that locks the client's wallets
// and then the movement, reads the movement as it stands, and writes the change, the wallet,
// the audit row and the client's notification together: whatever came first on any process
// wins, and the other is refused with 409 having changed nothing.

export type MoneyDecision = { decision: 'approve' } | { decision: 'reject'; reason: string };

const alreadyDecided = (what: string): ApiFailure =>
  new ApiFailure(409, 'ALREADY_DECIDED', `This ${what} is no longer waiting: it was decided or cancelled already.`);

const notFound = (what: string): ApiFailure => new ApiFailure(404, 'NOT_FOUND', `${what} not found`);

/** How many approvals a withdrawal of `cents` needs before it is paid out. */
export const approvalsNeeded = (cents: number, secondApprovalCents: number): 1 | 2 =>
  cents >= secondApprovalCents ? 2 : 1;

/**
 * Runs `work` on movement `id` of kind `kind`, locked with its owner's wallets; not found when it
 * is no such movement. `guard` sees the owner first and refuses whom it must before anything is locked.
 */
async function onMovement<T>(
  db: Db,
  id: number,
  kind: MovementRow['kind'],
  what: string,
  guard: (ownerId: number) => void,
  work: (tx: Db, movement: MovementRow) => Promise<T>,
): Promise<T> {
  const owner = await findMovementOwner(db, id);
  if (owner?.kind !== kind) throw notFound(what);
  guard(owner.user_id);
  return moveMoney(db, owner.user_id, async (tx) => {
    const movement = await lockMovement(tx, id);
    if (movement === undefined) throw notFound(what);
    return work(tx, movement);
  });
}

const destinationWords = (movement: MovementRow): string =>
  movement.destination === null ? '' : ` to ${movement.destination}`;

export interface DecidedWithdrawal {
  transaction: MovementRow;
  approvals: { needed: 1 | 2; given: number };
}

/**
 * Approves or rejects withdrawal `id` as `actor`. A withdrawal of `secondApprovalCents` or more
 * is paid out only at the approval of a second staff member, other than the first; the first
 * approval is recorded (and audited) and the withdrawal stays waiting. Nobody decides their own.
 */
export function decideWithdrawal(
  db: Db,
  actor: StaffActor,
  id: number,
  decision: MoneyDecision,
  context: { now: number; secondApprovalCents: number },
): Promise<DecidedWithdrawal> {
  const { now } = context;
  const notOwn = (ownerId: number) => {
    if (ownerId === actor.userId) {
      throw new ApiFailure(403, 'FORBIDDEN', 'Your own withdrawals are decided by another member of Finance.');
    }
  };
  return onMovement(db, id, 'withdrawal', 'Withdrawal', notOwn, async (tx, movement) => {
    const clientId = movement.user_id;
    if (movement.status !== 'pending') throw alreadyDecided('withdrawal');
    const needed = approvalsNeeded(movement.amount_cents, context.secondApprovalCents);
    const amount = formatDollars(movement.amount_cents);
    const audit = (action: AuditAction, reason: string | null) =>
      recordDecision(tx, actor, { action, clientId, recordKind: 'transaction', recordId: String(id), reason, at: now });

    if (decision.decision === 'reject') {
      if (!(await settleMovement(tx, id, { status: 'rejected', reason: decision.reason, at: now }))) {
        throw alreadyDecided('withdrawal');
      }
      await credit(tx, clientId, 'cash', movement.amount_cents);
      await audit('withdrawal.rejected', decision.reason);
      await addNotification(tx, {
        userId: clientId,
        type: 'warning',
        title: 'Withdrawal rejected',
        message:
          `Your withdrawal of ${amount}${destinationWords(movement)} was rejected: ${decision.reason} ` +
          `The ${amount} is back in your cash wallet. Check the destination, or contact support, before you ask again.`,
        createdAt: now,
      });
      return { transaction: await settled(tx, id), approvals: { needed, given: 0 } };
    }

    if (needed === 2 && movement.first_approver_id === null) {
      if (!(await noteFirstApproval(tx, id, actor, now))) throw alreadyDecided('withdrawal');
      await audit('withdrawal.first_approved', null);
      return { transaction: await settled(tx, id), approvals: { needed, given: 1 } };
    }
    if (needed === 2 && movement.first_approver_id === actor.userId) {
      throw new ApiFailure(
        403,
        'FORBIDDEN',
        'You gave this withdrawal its first approval: the second must come from another member of Finance or an Admin.',
      );
    }
    if (!(await settleMovement(tx, id, { status: 'completed', reason: null, at: now }))) {
      throw alreadyDecided('withdrawal');
    }
    await audit('withdrawal.approved', null);
    await addNotification(tx, {
      userId: clientId,
      type: 'funding',
      title: 'Withdrawal paid out',
      message: `Your withdrawal of ${amount}${destinationWords(movement)} was approved and paid out.`,
      createdAt: now,
    });
    return { transaction: await settled(tx, id), approvals: { needed, given: needed } };
  });
}

async function settled(tx: Db, id: number): Promise<MovementRow> {
  const row = await lockMovement(tx, id);
  if (row === undefined) throw new Error(`transaction ${id} went while it was decided`);
  return row;
}

/** Confirms that the money of bank deposit `id` arrived (the cash wallet is credited) or refuses it. */
export function decideDeposit(
  db: Db,
  actor: StaffActor,
  id: number,
  decision: MoneyDecision,
  now: number,
): Promise<MovementRow> {
  const notOwn = (ownerId: number) => {
    if (ownerId === actor.userId) {
      throw new ApiFailure(403, 'FORBIDDEN', 'Your own deposits are confirmed by another member of Finance.');
    }
  };
  return onMovement(db, id, 'deposit', 'Deposit', notOwn, async (tx, movement) => {
    const clientId = movement.user_id;
    if (movement.method !== BANK_WIRE_METHOD) throw notFound('Deposit');
    const reason = decision.decision === 'reject' ? decision.reason : null;
    const status = decision.decision === 'approve' ? 'completed' : 'rejected';
    if (movement.status !== 'pending' || !(await settleMovement(tx, id, { status, reason, at: now }))) {
      throw alreadyDecided('deposit');
    }
    const amount = formatDollars(movement.amount_cents);
    if (status === 'completed') await credit(tx, clientId, 'cash', movement.amount_cents);
    await recordDecision(tx, actor, {
      action: status === 'completed' ? 'deposit.confirmed' : 'deposit.rejected',
      clientId,
      recordKind: 'transaction',
      recordId: String(id),
      reason,
      at: now,
    });
    await addNotification(tx, {
      userId: clientId,
      ...(reason === null
        ? {
            type: 'funding' as const,
            title: 'Deposit received',
            message: `Your bank transfer of ${amount} arrived and was credited to your cash wallet.`,
          }
        : {
            type: 'warning' as const,
            title: 'Bank deposit rejected',
            message:
              `Your bank transfer of ${amount} was not credited: ${reason} ` +
              'Nothing was added to your wallet. Contact support with your bank’s receipt if the money left your account.',
          }),
      createdAt: now,
    });
    return settled(tx, id);
  });
}

/**
 * The client's own cancel of their pending withdrawal: the amount returns to the cash wallet,
 * once. Refused with 409 once Finance has decided (or it was cancelled already); a withdrawal
 * of someone else's is not found.
 */
export function cancelWithdrawal(db: Db, userId: number, id: number, now: number): Promise<MovementRow> {
  const own = (ownerId: number) => {
    if (ownerId !== userId) throw notFound('Withdrawal');
  };
  return onMovement(db, id, 'withdrawal', 'Withdrawal', own, async (tx, movement) => {
    if (
      movement.status !== 'pending' ||
      !(await settleMovement(tx, id, { status: 'cancelled', reason: null, at: now }))
    ) {
      throw alreadyDecided('withdrawal');
    }
    await credit(tx, userId, 'cash', movement.amount_cents);
    return settled(tx, id);
  });
}
