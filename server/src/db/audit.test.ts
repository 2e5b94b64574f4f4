/*
 * Checks the audit log against a real migrated database, on SQLite or PostgreSQL: rows cannot be
 * altered, a decision is written only inside a write transaction, and reading goes page by page.
 * The helpers create users and record decisions through the same functions the server uses. The
 * tests share one database and run in order: the first expects to find only its own row, and the
 * last counts that row in its total.
 */
import { describe, expect, it } from 'vitest';
import { onPostgres, sharedMigratedDatabase } from '../test/helpers.ts';
import { AUDIT_PAGE_SIZE, listAuditEntries, recordDecision, type StaffActor } from './audit.ts';
import { inWriteTransaction } from './database.ts';
import { insertUser } from './users.ts';

// The audit log only grows: the database itself refuses to change or remove a row, whoever asks.

const shared = sharedMigratedDatabase();

/**
 * The name is fixed and need not match the user's row: `recordDecision` copies it into the entry
 * as given.
 */
const actor = (userId: number): StaffActor => ({ userId, role: 'compliance', name: 'Hannah Schultz' });

async function user(email: string): Promise<number> {
  return inWriteTransaction(shared.db, (tx) =>
    insertUser(tx, {
      email,
      passwordHash: 'x',
      name: email.split('@')[0],
      role: 'client',
      phone: '',
      country: '',
      kycStatus: 'submitted',
      referralCode: null,
      createdAt: 0,
    }),
  );
}

/**
 * Opens a write transaction of its own for each entry, because `recordDecision` throws on a handle
 * whose depth is 0.
 */
async function record(actorId: number, clientId: number, recordId: string, at: number): Promise<void> {
  await inWriteTransaction(shared.db, (tx) =>
    recordDecision(tx, actor(actorId), {
      action: 'identity_document.rejected',
      clientId,
      recordKind: 'kyc_document',
      recordId,
      reason: 'Unreadable',
      at,
    }),
  );
}

describe('the audit log', () => {
  it('refuses every change and removal of a row, and keeps the row as it was', async () => {
    const staff = await user('reviewer@example.com');
    const client = await user('changed@example.com');
    await record(staff, client, '1', 1_000);
    // The updates would be valid without the append-only rule: the column takes text, and
    // `client_id` already names an existing user. TRUNCATE is tried on PostgreSQL only, as SQLite
    // has no such statement.
    const statements = [
      "UPDATE audit_log SET reason = 'nothing happened'",
      'UPDATE audit_log SET actor_id = client_id',
      'DELETE FROM audit_log',
      ...(onPostgres ? ['TRUNCATE audit_log'] : []),
    ];
    for (const statement of statements) {
      await expect(shared.database.exec(statement), statement).rejects.toThrow(/append-only/);
    }
    expect(await shared.database.rows('SELECT actor_id, reason FROM audit_log')).toEqual([
      { actor_id: staff, reason: 'Unreadable' },
    ]);
    // Nor can the people it names be removed from under it.
    await expect(shared.database.exec(`DELETE FROM users WHERE id = ${client}`)).rejects.toThrow(/foreign key/i);
  });

  it('is written only inside the transaction of the decision it records', async () => {
    const staff = await user('outside@example.com');
    // `shared.db` itself has depth 0, so the call throws before the insert and leaves no row for
    // the last test to count.
    await expect(
      recordDecision(shared.db, actor(staff), {
        action: 'identity_document.approved',
        clientId: staff,
        recordKind: 'kyc_document',
        recordId: '2',
        reason: null,
        at: 1,
      }),
    ).rejects.toThrow('a decision is recorded in the transaction that makes it');
  });

  it('is read newest first, a page at a time, of everyone or of one client', async () => {
    const staff = await user('pages@example.com');
    const one = await user('one@example.com');
    const other = await user('other@example.com');
    // 57 entries with a page size of 50: the first page is full, and the second holds the
    // remaining 7 plus the first test's row.
    const total = AUDIT_PAGE_SIZE + 7;
    for (let index = 0; index < total; index += 1) {
      // Indexes 0, 3, up to 54 go to `one`, 19 in all, and the other 38 to `other`. The last
      // index, 56, leaves remainder 2, so the newest entry belongs to `other`.
      await record(staff, index % 3 === 0 ? one : other, `page-${index}`, 10_000 + index);
    }
    const first = await listAuditEntries(shared.db);
    expect(first.entries).toHaveLength(AUDIT_PAGE_SIZE);
    const ids = first.entries.map((entry) => entry.id);
    // Sorts a copy, as `sort` works in place and would otherwise make the comparison true of any
    // order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first.entries[0]).toMatchObject({ record_id: `page-${total - 1}`, client_name: 'other' });
    // `nextBefore` is the id of the last entry shown and the query takes only smaller ids, so no
    // entry is repeated or skipped.
    const rest = await listAuditEntries(shared.db, { before: first.nextBefore });
    expect(rest.nextBefore).toBeUndefined();
    // The first test's row and every one of these, each once.
    expect(new Set([...ids, ...rest.entries.map((entry) => entry.id)]).size).toBe(total + 1);

    const ofOne = await listAuditEntries(shared.db, { clientId: one });
    // The expected ids run from `page-54` down to `page-0`; 19 entries fit on one page, hence no
    // `nextBefore` below.
    expect(ofOne.entries.map((entry) => entry.record_id)).toEqual(
      Array.from({ length: total }, (_, index) => index)
        .filter((index) => index % 3 === 0)
        .reverse()
        .map((index) => `page-${index}`),
    );
    expect(ofOne.nextBefore).toBeUndefined();
  });
});
