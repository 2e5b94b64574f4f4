import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, client, signIn, startTestServer, type TestServer } from '../test/helpers';
import { inTransaction, inWriteTransaction, statement, type Db } from './database';

describe('statements', () => {
  const open: Db[] = [];
  const connection = (): Db => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    open.push(db);
    return db;
  };
  afterAll(() => open.forEach((db) => db.close()));

  it('prepares a text once per connection and keeps the statement', () => {
    const [first, second] = [connection(), connection()];
    const sql = 'SELECT text FROM notes WHERE id = ?';
    expect(statement(first, sql)).toBe(statement(first, sql));
    expect(statement(first, sql)).not.toBe(statement(second, sql));
    expect(statement(second, sql).database).toBe(second);
    expect(statement(first, 'SELECT id FROM notes')).not.toBe(statement(first, sql));
  });

  it('rolls a failed transaction back whole, and a failed inner one back to where it began', () => {
    const db = connection();
    const add = (text: string) => statement(db, 'INSERT INTO notes (text) VALUES (?)').run(text);
    const texts = () =>
      statement<[], { text: string }>(db, 'SELECT text FROM notes ORDER BY id')
        .all()
        .map((row) => row.text);

    expect(() =>
      inWriteTransaction(db, () => {
        add('lost');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(texts()).toEqual([]);

    const answer = inTransaction(db, () => {
      add('kept');
      expect(() =>
        inWriteTransaction(db, () => {
          add('undone');
          throw new Error('inner refusal');
        }),
      ).toThrow('inner refusal');
      add('also kept');
      return 'done';
    });
    expect(answer).toBe('done');
    expect(texts()).toEqual(['kept', 'also kept']);
    expect(db.inTransaction).toBe(false);
  });
});

describe('statements during requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoAccounts: [client] });
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  /** How many statements the server prepares while `send` runs. */
  async function preparedDuring(send: () => Promise<LightMyRequestResponse>): Promise<number> {
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      const response = await send();
      expect(response.statusCode, response.body).toBe(200);
      return prepare.mock.calls.length;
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
          token = (response.json() as { data: { token: string } }).data.token;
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
    const counts: [string, boolean, number][] = [];
    for (const [name, send] of requests) {
      const first = await preparedDuring(send);
      const second = await preparedDuring(send);
      counts.push([name, first > 0, second]);
    }
    expect(counts).toEqual(requests.map(([name]) => [name, true, 0]));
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
