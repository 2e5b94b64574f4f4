import type { AuditAction, AuditRecordKind } from '../../../contract/records.ts';
import type { StaffRole } from '../../../contract/staff.ts';
import { insertRow } from './columns.ts';
import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

// The audit log: one row per decision of the staff, written by the decision's own transaction,
// so that a decision never stands without its row and a row never without its decision. The
// database refuses any change or removal of a row (see migration 0017); nothing here offers one.

/** Who makes a decision, in which role: what every decision function is given. */
export interface StaffActor {
  userId: number;
  role: StaffRole;
  /** Their name as it is now, which the row keeps. */
  name: string;
}

export interface AuditedDecision {
  action: AuditAction;
  clientId: number;
  recordKind: AuditRecordKind;
  recordId: string;
  /** The reason the client was given; null when none was needed. */
  reason: string | null;
  at: number;
}

const addEntry = insertRow('audit_log', [
  'createdAt',
  'actorId',
  'actorRole',
  'actorName',
  'action',
  'clientId',
  'recordKind',
  'recordId',
  'reason',
]);

/** Writes the decision's row. Only inside the write transaction that makes the decision itself. */
export async function recordDecision(db: Db, actor: StaffActor, decision: AuditedDecision): Promise<void> {
  if (db.depth === 0) throw new Error('a decision is recorded in the transaction that makes it');
  await addEntry.run(db, {
    createdAt: decision.at,
    actorId: actor.userId,
    actorRole: actor.role,
    actorName: actor.name,
    action: decision.action,
    clientId: decision.clientId,
    recordKind: decision.recordKind,
    recordId: decision.recordId,
    reason: decision.reason,
  });
}

export type AuditEntryRow = RowOf<'audit_log'> & { client_name: string };

/** How many entries one read gives at most. */
export const AUDIT_PAGE_SIZE = 50;

// One more than a page: whether there are older entries is known without a second query.
const newest = prepared((query, p: { before: number }) =>
  query
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.client_id')
    .selectAll('a')
    .select((eb) => eb.fn.coalesce('u.name', eb.val('')).as('client_name'))
    .where('a.id', '<', p.before)
    .orderBy('a.id', 'desc')
    .limit(AUDIT_PAGE_SIZE + 1),
);

const newestOfClient = prepared((query, p: { before: number; clientId: number }) =>
  query
    .selectFrom('audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.client_id')
    .selectAll('a')
    .select((eb) => eb.fn.coalesce('u.name', eb.val('')).as('client_name'))
    .where('a.client_id', '=', p.clientId)
    .where('a.id', '<', p.before)
    .orderBy('a.id', 'desc')
    .limit(AUDIT_PAGE_SIZE + 1),
);

export interface AuditPage {
  entries: AuditEntryRow[];
  /** The id to read the older entries before; undefined when there are none. */
  nextBefore: number | undefined;
}

/** The newest entries, older than `before` when given, of one client when given. */
export async function listAuditEntries(
  db: Db,
  filter: { clientId?: number; before?: number } = {},
): Promise<AuditPage> {
  const before = filter.before ?? Number.MAX_SAFE_INTEGER;
  const rows =
    filter.clientId === undefined
      ? await newest.all(db, { before })
      : await newestOfClient.all(db, { before, clientId: filter.clientId });
  const entries = rows.slice(0, AUDIT_PAGE_SIZE);
  return { entries, nextBefore: rows.length > AUDIT_PAGE_SIZE ? entries.at(-1)?.id : undefined };
}

const decisionOn = prepared((query, p: { recordKind: AuditRecordKind; recordId: string }) =>
  query
    .selectFrom('audit_log')
    .select('id')
    .where('record_kind', '=', p.recordKind)
    .where('record_id', '=', p.recordId)
    .limit(1),
);

/** Whether a decision on this record has been recorded: a record gone since was decided, not lost. */
export async function wasDecided(db: Db, recordKind: AuditRecordKind, recordId: string): Promise<boolean> {
  return (await decisionOn.first(db, { recordKind, recordId })) !== undefined;
}
