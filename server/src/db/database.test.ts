import Database from 'better-sqlite3';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  client,
  createTestDatabase,
  onPostgres,
  sharedTestServer,
  signIn,
  type TestDatabase,
} from '../test/helpers.ts';
import { inTransaction, inWriteTransaction, isDatabaseBusy, prepared, type Db, type OpenDb } from './database.ts';

describe('a database that is busy', () => {
  it.each([
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, true],
    [{ code: 'SQLITE_LOCKED' }, true],
    [{ code: '40001' }, true],
    [{ code: '40P01' }, true],
    [{ code: '55P03' }, true],
    [{ code: '53300' }, true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ code: '23505' }, false],
    [{ code: 'SQLITE_CONSTRAINT' }, false],
    [new Error('relation "users" does not exist'), false],
  ])('%o is answered "busy": %s', (error, busy) => {
    expect(isDatabaseBusy(error)).toBe(busy);
  });
});

describe('the data access layer', () => {
  let database: TestDatabase;
  let db: OpenDb;
  beforeAll(async () => {
    database = await createTestDatabase();
    await database.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    db = await database.open();
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  const addNote = prepared((query, p: { text: string }) => ({
    compile: () =>
      sql`INSERT INTO notes (id, text) VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM notes), ${p.text})`.compile(query),
  }));
  const noteTexts = prepared((query) => ({
    compile: () => sql<{ text: string }>`SELECT text FROM notes ORDER BY id`.compile(query),
  }));
  const texts = async (on: Db = db) => (await noteTexts.all(on, {})).map((row) => row.text);

  it.skipIf(onPostgres)('acknowledges a commit on SQLite only once it is on the disk (synchronous = FULL)', () => {
    // 2 is FULL: the log is synced at every commit, so a power cut loses nothing acknowledged.
    expect(db.sqlite?.raw.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('rolls a failed transaction back whole, and a failed inner one back to where it began', async () => {
    await expect(
      inWriteTransaction(db, async (tx) => {
        await addNote.run(tx, { text: 'lost' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await texts()).toEqual([]);

    const answer = await inWriteTransaction(db, async (tx) => {
      await addNote.run(tx, { text: 'kept' });
      await expect(
        inWriteTransaction(tx, async (inner) => {
          await addNote.run(inner, { text: 'undone' });
          expect(await texts(inner)).toEqual(['kept', 'undone']);
          throw new Error('inner refusal');
        }),
      ).rejects.toThrow('inner refusal');
      await addNote.run(tx, { text: 'also kept' });
      return 'done';
    });
    expect(answer).toBe('done');
    expect(await texts()).toEqual(['kept', 'also kept']);
    // Nothing is left open: a new transaction starts and sees everything.
    expect(await inTransaction(db, (tx) => texts(tx))).toEqual(['kept', 'also kept']);
  });

  it('keeps the rest of the process out of an open transaction', async () => {
    let entered = (): void => undefined;
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let resume = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      resume = resolve;
    });
    const undone = inWriteTransaction(db, async (tx) => {
      await addNote.run(tx, { text: 'pending' });
      entered();
      await gate;
      throw new Error('undone');
    });
    await inside;
    // Sent while the transaction waits: neither may become part of it.
    const written = addNote.run(db, { text: 'outside' });
    const read = texts();
    resume();
    await expect(undone).rejects.toThrow('undone');
    await written;
    expect(await read).not.toContain('pending');
    expect(await texts()).toContain('outside');
    expect(await texts()).not.toContain('pending');
  });

  /** A promise and the function that settles it, for holding a transaction open. */
  const gate = () => {
    let open = (): void => undefined;
    const shut = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { shut, open };
  };

  it('lets a read transaction run while another one is open, and refuses a write in either', async () => {
    await addNote.run(db, { text: 'first' });
    const held = gate();
    const entered = gate();
    const first = inTransaction(db, async (tx) => {
      entered.open();
      await held.shut;
      return texts(tx);
    });
    await entered.shut;
    // Answered while the first still waits: it did not wait for the first to end.
    expect(await inTransaction(db, (tx) => texts(tx))).toContain('first');
    await expect(inTransaction(db, (tx) => addNote.run(tx, { text: 'written in a read' }))).rejects.toThrow();
    held.open();
    expect(await first).toContain('first');
    expect(await texts()).not.toContain('written in a read');
  });

  // On SQLite, where one connection is shared: reads that keep coming never keep a write waiting.
  it.skipIf(onPostgres)('makes reads that come after a waiting write wait for it, and see what it wrote', async () => {
    const held = gate();
    const entered = gate();
    const order: string[] = [];
    const reading = inTransaction(db, async (tx) => {
      entered.open();
      await held.shut;
      order.push('first read');
      return texts(tx);
    });
    await entered.shut;
    const writing = inWriteTransaction(db, async (tx) => {
      order.push('write');
      await addNote.run(tx, { text: 'after the first read' });
    });
    const later = inTransaction(db, async (tx) => {
      order.push('later read');
      return texts(tx);
    });
    held.open();
    await Promise.all([reading, writing]);
    expect(await later).toContain('after the first read');
    expect(await reading).not.toContain('after the first read');
    expect(order).toEqual(['first read', 'write', 'later read']);
  });

  it('gives a missing parameter as a fault, not as a NULL', async () => {
    await expect(addNote.run(db, {} as { text: string })).rejects.toThrow('no value for the query parameter text');
  });

  it.skipIf(!onPostgres)('prepares each query once per PostgreSQL connection, under a name', async () => {
    const prepares = prepared((query, p: { text: string }) => ({
      compile: () =>
        sql<{
          prepared: number;
        }>`SELECT COUNT(*) AS prepared FROM pg_prepared_statements WHERE statement LIKE ${p.text}`.compile(query),
    }));
    // One transaction keeps one connection of the pool.
    const counts = await inWriteTransaction(db, async (tx) => {
      for (const text of ['first', 'second']) {
        await addNote.run(tx, { text });
        await noteTexts.all(tx, {});
      }
      const inserts = await prepares.first(tx, { text: 'INSERT INTO notes%' });
      const reads = await prepares.first(tx, { text: 'SELECT text FROM notes%' });
      return [inserts?.prepared, reads?.prepared];
    });
    // The reads take no parameter: they go by the simple protocol, unprepared.
    expect(counts).toEqual([1, 0]);
  });

  it.skipIf(!onPostgres)('reads bigints as numbers, and refuses one a number cannot hold exactly', async () => {
    const value = prepared((query, p: { n: string }) => ({
      compile: () => sql<{ n: number }>`SELECT CAST(${p.n} AS BIGINT) AS n`.compile(query),
    }));
    expect(await value.first(db, { n: String(Number.MAX_SAFE_INTEGER) })).toEqual({ n: Number.MAX_SAFE_INTEGER });
    expect(await value.first(db, { n: String(-Number.MAX_SAFE_INTEGER) })).toEqual({ n: -Number.MAX_SAFE_INTEGER });
    await expect(value.first(db, { n: '9007199254740993' })).rejects.toThrow(RangeError);
  });

  it.skipIf(onPostgres)('prepares each SQLite statement once per connection', async () => {
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      const own = prepared((query, p: { id: number }) => ({
        compile: () => sql<{ text: string }>`SELECT text FROM notes WHERE id = ${p.id}`.compile(query),
      }));
      await own.all(db, { id: 1 });
      await own.all(db, { id: 2 });
      expect(prepare.mock.calls.filter(([text]) => String(text).includes('WHERE id ='))).toHaveLength(1);
    } finally {
      prepare.mockRestore();
    }
  });
});

describe.skipIf(onPostgres)('SQLite statements during requests', () => {
  const server = sharedTestServer({ demoAccounts: [client] });
  afterEach(() => vi.restoreAllMocks());

  /**
   * How many statements the server prepares for `send` while it runs. The price alerts' check runs on
   * the process's own tick, whenever it falls, and is no part of a request: its statements are not counted.
   */
  async function preparedDuring(send: () => Promise<LightMyRequestResponse>): Promise<number> {
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      const response = await send();
      expect(response.statusCode, response.body).toBe(200);
      return prepare.mock.calls.filter(([text]) => !String(text).includes('price_alerts')).length;
    } finally {
      prepare.mockRestore();
    }
  }

  it('prepares a request’s statements on its first run only', async () => {
    let token = '';
    let key = 0;
    const requests: [string, () => Promise<LightMyRequestResponse>][] = [
      [
        'sign-in',
        async () => {
          const response = await server.app.inject({
            method: 'POST',
            url: '/api/auth/signin',
            payload: { email: client.email, password: client.password },
          });
          token = response.json<{ data: { token: string } }>().data.token;
          return response;
        },
      ],
      ['portal state', () => server.app.inject({ url: '/api/portal/portal-state', headers: bearer(token) })],
      ['transactions', () => server.app.inject({ url: '/api/portal/transactions', headers: bearer(token) })],
      [
        'transfer with a request key',
        () =>
          server.app.inject({
            method: 'POST',
            url: '/api/portal/transfer',
            headers: { ...bearer(token), 'idempotency-key': `transfer-${(key += 1)}` },
            payload: { amount: 1.25, from: 'cash', to: 'rebate' },
          }),
      ],
    ];
    // A second read of the portal state is answered from the process's copy after one read of the
    // state's version, a statement of its own: prepared then, and never again.
    const secondRunPrepares: Record<string, number> = { 'portal state': 1 };
    const counts: [string, boolean, number, number][] = [];
    for (const [name, send] of requests) {
      const first = await preparedDuring(send);
      const second = await preparedDuring(send);
      const third = await preparedDuring(send);
      counts.push([name, first > 0, second, third]);
    }
    expect(counts).toEqual(requests.map(([name]) => [name, true, secondRunPrepares[name] ?? 0, 0]));
  });

  it('prepares again on a new connection after a restart', async () => {
    const token = await signIn(server.app, client);
    await server.restart();
    const fresh = await signIn(server.app, client);
    expect(fresh).not.toBe(token);
    expect(
      await preparedDuring(() => server.app.inject({ url: '/api/portal/portal-state', headers: bearer(fresh) })),
    ).toBeGreaterThan(0);
  });
});
