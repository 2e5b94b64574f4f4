/*
 * Tests the read marks of notifications through the HTTP routes, against one server shared by all
 * the cases. Each case works with clients made for it alone, so that counts and flags are not
 * disturbed by what earlier cases left behind. Notes are written straight to the database with
 * chosen times, then read back in three ways: the light marks, the portal state and the full list.
 * The cases rely on the list being newest first, which fixes what each index into `ids` stands
 * for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationMarksData } from '../../../../contract/answers.ts';
import { MARK_READ_MAX_IDS } from '../../../../contract/notifications.ts';
import type { NotificationRecord } from '../../../../contract/records.ts';
import type { DemoAccount } from '../../../../contract/demoAccounts.ts';
import type { Db } from '../../db/database.ts';
import { addNotification } from '../../db/notifications.ts';
import {
  bearer,
  createAccount,
  getData,
  post,
  refusal,
  signIn,
  startTestServer,
  type PortalStateView,
  type TestServer,
} from '../../test/helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Grows with each client made and is never reset, because the database lives as long as the file
 * and every email in it has to be new.
 */
let people = 0;
const titles = ['First', 'Second', 'Third'];

/**
 * Opens a connection for one piece of work and closes it even when the work throws, so a failing
 * case does not leave it open for the rest of the run.
 */
async function withDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const db = await server.database.open();
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * The caller picks the creation time, which lets a case place a note before or after those already
 * there.
 */
const addNote = (userId: number, title: string, at: number) =>
  withDb((db) => addNotification(db, { userId, type: 'info', title, message: `${title} note`, createdAt: at }));

/** A client of the test's own with three unread notifications, the newest last in time, and nothing else. */
async function personWithNotes(notes: readonly string[] = titles) {
  people += 1;
  const account: DemoAccount = { email: `reader${people}@example.com`, password: 'Reader-pass-1', role: 'client' };
  const userId = await createAccount(server, account);
  const token = await signIn(server.app, account);
  // The notice of the first sign-in goes, so that the notes below are all there is.
  await withDb((db) => db.kysely.deleteFrom('notifications').where('user_id', '=', userId).execute());
  // The times are one millisecond apart, so the order is certain: First at now, Second at now + 1,
  // Third at now + 2.
  for (const [i, title] of notes.entries()) await addNote(userId, title, server.now() + i);
  const listed = await getData<NotificationRecord[]>(server.app, token, 'notifications');
  // The ids follow the list, newest first, not the order of insertion: with the default titles
  // `ids[0]` is Third, `ids[1]` is Second and `ids[2]` is First.
  return { account, userId, token, ids: listed.map((note) => note.id) };
}

const marksOf = (token: string) => getData<NotificationMarksData>(server.app, token, 'notifications/latest');
/**
 * Reads the flags from the portal state, not from the marks route, and keys them by title.
 * Anything but the three known titles is left out, such as the notice that a sign-in raises.
 */
const readFlags = async (token: string) =>
  Object.fromEntries(
    (await getData<PortalStateView>(server.app, token, 'portal-state')).notifications
      .filter((note) => titles.includes(note.title))
      .map((note) => [note.title, note.isRead]),
  );
const markRead = (token: string, body: object) => post(server.app, token, 'notifications/read', body);

describe('GET /api/portal/notifications/latest', () => {
  it('gives null and none unread to a client without notifications', async () => {
    const { token } = await personWithNotes([]);
    expect(await marksOf(token)).toEqual({ latestId: null, unreadCount: 0 });
  });

  it('names the first of the list and counts the unread, and changes when one arrives', async () => {
    const { token, ids, userId } = await personWithNotes();
    expect(await marksOf(token)).toEqual({ latestId: ids[0], unreadCount: 3 });
    // One raised with an earlier time than the newest is not first, yet the count shows it.
    await addNote(userId, 'Late', server.now() - 60_000);
    // The late note is a minute older than the rest, so `latestId` stays while the count goes from
    // 3 to 4. A reader that compared only the id would miss it.
    expect(await marksOf(token)).toEqual({ latestId: ids[0], unreadCount: 4 });
    // A minute ahead of the clock puts this note in front of all the others, so now both members
    // change.
    await addNote(userId, 'Newest', server.now() + 60_000);
    const listed = await getData<NotificationRecord[]>(server.app, token, 'notifications');
    expect(listed[0].title).toBe('Newest');
    expect(await marksOf(token)).toEqual({ latestId: listed[0].id, unreadCount: 5 });
  });
});

describe('POST /api/portal/notifications/read', () => {
  let reader: Awaited<ReturnType<typeof personWithNotes>>;
  let other: Awaited<ReturnType<typeof personWithNotes>>;
  // Both clients carry the same three titles, so a mark that reached the wrong account would show
  // up in the other one's flags.
  beforeEach(async () => {
    reader = await personWithNotes();
    other = await personWithNotes();
  });

  it('marks only the ones named, and answers the marks after the change', async () => {
    const response = await markRead(reader.token, { ids: [reader.ids[1]] });
    expect(response.statusCode).toBe(200);
    // `ids[1]` is Second, so two of three stay unread. `latestId` is still Third: it names the
    // newest note, read or not.
    expect(response.json<{ data: NotificationMarksData }>().data).toEqual({ latestId: reader.ids[0], unreadCount: 2 });
    expect(await readFlags(reader.token)).toEqual({ First: false, Second: true, Third: false });
  });

  it('marks every one of the client’s with all, and none of another client’s', async () => {
    await markRead(reader.token, { all: true });
    expect(await readFlags(reader.token)).toEqual({ First: true, Second: true, Third: true });
    expect(await marksOf(reader.token)).toEqual({ latestId: reader.ids[0], unreadCount: 0 });
    expect(await readFlags(other.token)).toEqual({ First: false, Second: false, Third: false });
  });

  it('passes over another client’s ids, telling nothing of them', async () => {
    // Marking First takes the reader from 3 unread to 2. The second call names the other client's
    // First, changes nothing, and so has to answer the same 2 and the same latest id.
    const mine = await markRead(reader.token, { ids: [reader.ids[2]] });
    const theirs = await markRead(reader.token, { ids: [other.ids[2]] });
    expect(theirs.statusCode).toBe(200);
    // The same answer as for an id of one's own read already: nothing shows whose the id is.
    expect(theirs.json()).toEqual(mine.json());
    expect(await readFlags(other.token)).toEqual({ First: false, Second: false, Third: false });
    expect(await readFlags(reader.token)).toEqual({ First: true, Second: false, Third: false });
  });

  // `body` is a function because the table is built while the tests are collected, before
  // `beforeEach` has given `reader` a value. The first row also names one id twice within a single
  // request.
  it.each([
    { name: 'by id', body: () => ({ ids: [reader.ids[0], reader.ids[0]] }) },
    { name: 'all', body: () => ({ all: true }) },
  ])('gives the same answer and state when sent again ($name)', async ({ body }) => {
    const first = await markRead(reader.token, body());
    const flags = await readFlags(reader.token);
    const again = await markRead(reader.token, body());
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await readFlags(reader.token)).toEqual(flags);
  });

  it('keeps the marks for the next sign-in, in the portal state and in the list', async () => {
    await markRead(reader.token, { ids: [reader.ids[0]] });
    await server.app.inject({ method: 'POST', url: '/api/auth/signout', headers: bearer(reader.token) });
    const next = await signIn(server.app, reader.account);
    expect(await readFlags(next)).toEqual({ First: false, Second: false, Third: true });
    const listed = await getData<NotificationRecord[]>(server.app, next, 'notifications');
    // The new sign-in can add a notice of its own to the list, so only the notes made for this
    // client are compared.
    const mine = listed.filter((note) => reader.ids.includes(note.id));
    expect(mine.map((note) => [note.title, note.isRead])).toEqual([
      ['Third', true],
      ['Second', false],
      ['First', false],
    ]);
  });

  // Each body breaks one rule of the schema. The last holds one id more than the limit, each of
  // them well formed, so that only their number can be the reason for the refusal.
  it.each([
    { name: 'an empty body', body: {} },
    { name: 'no ids', body: { ids: [] } },
    { name: 'an id that is not a number', body: { ids: ['abc'] } },
    { name: 'all false', body: { all: false } },
    { name: 'ids and all together', body: { ids: ['1'], all: true } },
    { name: 'too many ids', body: { ids: Array.from({ length: MARK_READ_MAX_IDS + 1 }, (_, i) => String(i + 1)) } },
  ])('refuses $name with 400 and marks nothing', async ({ body }) => {
    const response = await markRead(reader.token, body);
    expect(refusal(response, 400).code).toBe('VALIDATION_ERROR');
    // All three still unread shows that a refused body is not carried out in part, not even for
    // `all: true` sent together with ids.
    expect(await marksOf(reader.token)).toEqual({ latestId: reader.ids[0], unreadCount: 3 });
  });
});
