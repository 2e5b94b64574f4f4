import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerErrorHandling } from './errorHandling.ts';

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('the answer to a database failure', () => {
  let app: FastifyInstance;
  let failure: unknown;
  beforeAll(async () => {
    app = Fastify();
    registerErrorHandling(app, undefined);
    app.get('/fails', () => {
      throw failure;
    });
    await app.ready();
  });
  afterAll(() => app.close());

  async function answerTo(error: unknown) {
    failure = error;
    const response = await app.inject({ url: '/fails' });
    const { error: refusal } = response.json<{ error: { code: string } }>();
    return `${response.statusCode} ${refusal.code} ${response.headers['retry-after'] ?? '-'}`;
  }

  it.each([
    ['nothing listens at the PostgreSQL address', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['the line to PostgreSQL broke', coded('ECONNRESET')],
    ['the PostgreSQL host is unknown', coded('ENOTFOUND')],
    [
      'every address of the PostgreSQL host refused',
      Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), { code: 'ECONNREFUSED' }),
    ],
    ['a PostgreSQL connection failure', coded('08006')],
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command')],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up')],
    ['a PostgreSQL connection that ended under a query', new Error('Connection terminated unexpectedly')],
    ['a lent connection whose line broke', new Error('Client has encountered a connection error and is not queryable')],
    ['no free PostgreSQL connection in time', new Error('timeout exceeded when trying to connect')],
    ['a SQLite file that cannot be read', new Database.SqliteError('disk I/O error', 'SQLITE_IOERR_READ')],
    [
      'a SQLite file that cannot be opened',
      new Database.SqliteError('unable to open database file', 'SQLITE_CANTOPEN'),
    ],
    ['a closed SQLite connection', new TypeError('The database connection is not open')],
    ['SQLite locked by another process', new Database.SqliteError('database is locked', 'SQLITE_BUSY')],
  ])('%s is answered 503 SERVICE_BUSY with Retry-After', async (_case, error) => {
    expect(await answerTo(error)).toBe('503 SERVICE_BUSY 1');
  });

  it.each([
    ['a unique violation', coded('23505', 'duplicate key value violates unique constraint')],
    ['a missing table', coded('42P01', 'relation "users" does not exist')],
    ['a wrong password for the database', coded('28P01', 'password authentication failed')],
    ['a SQLite constraint', new Database.SqliteError('CHECK constraint failed', 'SQLITE_CONSTRAINT_CHECK')],
    ['a fault in the code', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a list of faults that are not about the database', new AggregateError([new Error('a'), coded('ECONNREFUSED')])],
  ])('%s stays a 500 INTERNAL_ERROR', async (_case, error) => {
    expect(await answerTo(error)).toBe('500 INTERNAL_ERROR -');
  });
});
