/*
 * Checks when the `notificationAdded` hook fires relative to commits, rollbacks and savepoints,
 * and which route it receives. One user and one hook serve all the tests: the hook pushes each
 * title to `told`, which the tests compare with what they added. No test deletes its rows, so
 * checks on the table allow for titles left by earlier ones.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sharedMigratedDatabase } from '../test/helpers.ts';
import { inWriteTransaction, type AddedNotification, type Db } from './database.ts';
import { addNotification } from './notifications.ts';
import { insertUser } from './users.ts';

// A new notification is handed on (to be pushed) only once it is committed: never from inside
// the transaction, and never for one that was rolled back.

const shared = sharedMigratedDatabase();
let userId: number;
const told: string[] = [];

beforeAll(async () => {
  userId = await insertUser(shared.db, {
    email: 'after-commit@example.com',
    passwordHash: 'x',
    name: 'After Commit',
    role: 'client',
    phone: '',
    country: '',
    kycStatus: 'pending',
    referralCode: null,
    createdAt: 0,
  });
  shared.db.hooks.notificationAdded = (note: AddedNotification) => told.push(note.title);
});

afterEach(() => {
  // Emptied in place, because the hook keeps pushing to this same array.
  told.length = 0;
});

const note = (title: string) => ({ userId, type: 'info' as const, title, message: 'm', createdAt: 1 });
const add = (db: Db, title: string) => addNotification(db, note(title));
const listed = async () =>
  (
    await shared.database.rows<{ title: string }>('SELECT title FROM notifications WHERE user_id = ? ORDER BY id', [
      userId,
    ])
  ).map((row) => row.title);

describe('a notification added', () => {
  it('outside a transaction is handed on at once', async () => {
    await add(shared.db, 'alone');
    expect(told).toEqual(['alone']);
  });

  it('in a transaction is handed on after its commit, not before', async () => {
    await inWriteTransaction(shared.db, async (tx) => {
      await add(tx, 'first');
      await add(tx, 'second');
      // Runs before the callback returns, so still ahead of the commit; the check after the
      // transaction alone would also pass if the hook fired too early.
      expect(told).toEqual([]);
    });
    expect(told).toEqual(['first', 'second']);
  });

  it('in a transaction rolled back is never handed on', async () => {
    const before = await listed();
    await expect(
      inWriteTransaction(shared.db, async (tx) => {
        await add(tx, 'undone');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(told).toEqual([]);
    expect(await listed()).toEqual(before);
  });

  it('in a savepoint undone is dropped, while the rest of the transaction is handed on', async () => {
    await inWriteTransaction(shared.db, async (tx) => {
      await add(tx, 'kept');
      // Passing `tx` instead of `shared.db` nests this call in the open transaction.
      await inWriteTransaction(tx, async (inner) => {
        await add(inner, 'inner kept');
      });
      await inWriteTransaction(tx, async (inner) => {
        await add(inner, 'inner undone');
        // The error is caught outside the inner call, so it undoes that step but never rejects the
        // outer callback, which would take 'kept' with it.
        throw new Error('undo');
      }).catch(() => undefined);
    });
    expect(told).toEqual(['kept', 'inner kept']);
    expect(await listed()).not.toContain('inner undone');
  });

  it('is handed on with the screen its kind is about, unless it names one', async () => {
    const routes: string[] = [];
    const hook = shared.db.hooks.notificationAdded;
    shared.db.hooks.notificationAdded = (added) => routes.push(added.route);
    try {
      for (const type of ['alert', 'funding', 'trade', 'security', 'info', 'success'] as const) {
        await addNotification(shared.db, { ...note(type), type });
      }
      await addNotification(shared.db, { ...note('kyc'), type: 'success', route: 'kyc' });
    } finally {
      // Restored even when an insert throws, or later tests would find `told` empty.
      shared.db.hooks.notificationAdded = hook;
    }
    // The loop gives the first six, in order; the last is again a 'success', which alone yields
    // 'notifications', but its explicit route wins.
    expect(routes).toEqual(['markets', 'history', 'history', 'security', 'notifications', 'notifications', 'kyc']);
  });
});
