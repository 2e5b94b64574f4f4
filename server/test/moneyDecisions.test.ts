/*
 * Each test signs in its own client, creates withdrawals or deposits through the first process,
 * then sends both requests of every pair together and expects one 200 and one 409. Which side wins
 * is left open: where the outcomes differ, the tests read the final statuses from the database and
 * work out the expected cash from how many ended each way. The database and both processes are set
 * up once and shared, so every test uses a client name of its own and checks only its own ids and
 * balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, createAccount, createTestDatabase, finance, type TestDatabase } from '../src/test/helpers.ts';
import { auditRows } from '../src/test/staff.ts';
import { insertDestination, newDestinationId } from '../src/db/withdrawalDestinations.ts';
import { call, tokenOf } from './http.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

// Two server processes on one database, as behind a load balancer: Finance on one and an Admin
// on the other decide the same withdrawals and deposits at the same moment, and a client
// cancels withdrawals on one process while Finance approves them on the other. Each ends in
// exactly one outcome, and the money moves for that one alone.

let database: TestDatabase;
const processes: ServerProcess[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  // Both processes get the same database, and the tests begin only when both have started.
  processes.push(...(await Promise.all([startServerProcess(database, {}), startServerProcess(database, {})])));
}, 120_000);

afterAll(async () => {
  for (const { child, exited } of processes) {
    child.kill('SIGTERM');
    // Each process must be gone before the database is dropped, or it could still be using it.
    await exited;
  }
  // Undefined when creating the database failed; the optional call keeps that first error from
  // being followed by a second one here.
  await database?.drop();
});

/** A client of this test with $10,000 in cash and a bank account past its hold, signed in on `baseUrl`. */
async function payer(baseUrl: string, name: string) {
  // The address is built from the name, so two calls need different names to give two accounts.
  const email = `${name}@example.com`;
  const password = `Payer#${name}2026`;
  const id = await createAccount({ database, now: Date.now }, { email, password, name }, { cashCents: 1_000_000 });
  const destinationId = newDestinationId();
  const db = await database.open();
  try {
    // Written straight into the database with both times a second in the past, so the destination
    // can be used at once without waiting.
    await insertDestination(db, id, {
      id: destinationId,
      kind: 'bank',
      holder_name: name,
      iban: 'DE89370400440532013000',
      routing_number: null,
      bank_account_number: null,
      network: null,
      address: null,
      created_at: Date.now() - 1_000,
      available_at: Date.now() - 1_000,
    });
  } finally {
    await db.close();
  }
  return { token: await tokenOf(baseUrl, { email, password }), password, destinationId };
}

/**
 * Makes withdrawals of $100 in two steps: the request returns a confirmation, and confirming it
 * with the same amount and destination plus the password yields the transaction. They are made one
 * after another, so the ids come back in order of creation, which statusesOf depends on.
 */
async function withdrawals(baseUrl: string, person: Awaited<ReturnType<typeof payer>>, count: number) {
  const ids: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const asked = await call(baseUrl, 'POST', '/portal/withdraw', person.token, {
      amount: 100,
      destinationId: person.destinationId,
    });
    const confirmation = (asked.body.data as { confirmation: { id: string } }).confirmation;
    const confirmed = await call(baseUrl, 'POST', '/portal/withdraw/confirm', person.token, {
      confirmation: confirmation.id,
      amount: 100,
      destinationId: person.destinationId,
      password: person.password,
    });
    expect(confirmed.status).toBe(200);
    ids.push((confirmed.body.data as { transaction: { id: string } }).transaction.id);
  }
  return ids;
}

/**
 * The API gives the balance in dollars and the tests count in cents. Rounding removes the
 * floating-point remainder: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
 */
const cashOf = async (baseUrl: string, token: string) =>
  Math.round(
    ((await call(baseUrl, 'GET', '/portal/portal-state', token)).body.data as { cashWallet: { balance: number } })
      .cashWallet.balance * 100,
  );

/**
 * The ids arrive as strings and become numbers for the SQL list. Sorting by id puts the rows in
 * the order in which withdrawals created them, so statuses[index] belongs to ids[index]; creating
 * them in parallel would break that pairing.
 */
const statusesOf = async (ids: readonly string[]) =>
  database.rows<{ id: number; status: string }>(
    `SELECT id, status FROM transactions WHERE id IN (${ids.map(Number).join(', ')}) ORDER BY id`,
  );

describe('money decisions on two processes', () => {
  it('two staff deciding the same withdrawals at once: one decision each, the money returned only for rejections', async () => {
    const [one, two] = processes.map((process) => process.baseUrl);
    const person = await payer(one, 'racing-staff');
    const ids = await withdrawals(one, person, 10);
    const [financeToken, adminToken] = await Promise.all([tokenOf(one, finance), tokenOf(two, admin)]);
    // All ten pairs go out together, twenty requests in all, with the two sides of each pair on
    // different processes.
    const pairs = await Promise.all(
      ids.map((id) =>
        Promise.all([
          call(one, 'POST', `/staff/withdrawals/${id}/decision`, financeToken, { decision: 'approve' }),
          call(two, 'POST', `/staff/withdrawals/${id}/decision`, adminToken, { decision: 'reject', reason: 'Halt' }),
        ]),
      ),
    );
    const statuses = await statusesOf(ids);
    for (const [index, [approval, rejection]] of pairs.entries()) {
      // Sorted because either side may win. The default sort compares as text, which is fine for
      // codes of three digits.
      expect([approval.status, rejection.status].sort()).toEqual([200, 409]);
      // The stored status must be that of the side that was answered 200, so the loser was not
      // merely told 409 while its decision took effect.
      expect(statuses[index].status).toBe(approval.status === 200 ? 'completed' : 'rejected');
      // A single audit row shows that the losing decision left no record as if it had been made.
      expect(await auditRows(database, ids[index])).toHaveLength(1);
    }
    const rejected = statuses.filter((row) => row.status === 'rejected').length;
    // Each withdrawal takes 10,000 cents and each rejection returns them. With 4 of 10 rejected,
    // 1,000,000 - 100,000 + 40,000 leaves 940,000. The balance is read from the process that did
    // not take the withdrawals.
    expect(await cashOf(two, person.token)).toBe(1_000_000 - 10 * 10_000 + rejected * 10_000);
    // Gone from both processes' queues.
    for (const baseUrl of [one, two]) {
      // The admin signed in on the second process, and the same token is used on both.
      const { withdrawals } = (await call(baseUrl, 'GET', '/staff/withdrawals', adminToken)).body.data as {
        withdrawals: { id: string }[];
      };
      const queue = withdrawals;
      for (const id of ids) expect(queue.map((row) => row.id)).not.toContain(id);
    }
  }, 60_000);

  it('a client cancelling while Finance approves on another process: exactly one of the two', async () => {
    const [one, two] = processes.map((process) => process.baseUrl);
    const person = await payer(one, 'racing-cancel');
    const ids = await withdrawals(one, person, 10);
    const financeToken = await tokenOf(two, finance);
    const pairs = await Promise.all(
      ids.map((id) =>
        Promise.all([
          call(one, 'POST', `/portal/withdrawals/${id}/cancel`, person.token, {}),
          call(two, 'POST', `/staff/withdrawals/${id}/decision`, financeToken, { decision: 'approve' }),
        ]),
      ),
    );
    const statuses = await statusesOf(ids);
    for (const [index, [cancel, approval]] of pairs.entries()) {
      expect([cancel.status, approval.status].sort()).toEqual([200, 409]);
      expect(statuses[index].status).toBe(cancel.status === 200 ? 'cancelled' : 'completed');
    }
    const cancelled = statuses.filter((row) => row.status === 'cancelled').length;
    // The sum works as for rejections, with cancellations returning the money: 3 cancelled out of
    // 10 leave 930,000 cents.
    expect(await cashOf(one, person.token)).toBe(1_000_000 - 10 * 10_000 + cancelled * 10_000);
  }, 60_000);

  it('two staff confirming the same bank deposits at once credit each once', async () => {
    const [one, two] = processes.map((process) => process.baseUrl);
    const person = await payer(one, 'racing-deposits');
    const ids: string[] = [];
    // These bank transfers add nothing to the cash until a decision approves them, as the final
    // balance shows.
    for (let n = 0; n < 8; n += 1) {
      const deposit = await call(one, 'POST', '/portal/deposit', person.token, { amount: 50, method: 'bank_transfer' });
      ids.push((deposit.body.data as { transaction: { id: string } }).transaction.id);
    }
    const [financeToken, adminToken] = await Promise.all([tokenOf(one, finance), tokenOf(two, admin)]);
    // Both sides approve, so the balance cannot depend on who wins and any double credit shows in
    // it.
    const pairs = await Promise.all(
      ids.map((id) =>
        Promise.all([
          call(one, 'POST', `/staff/deposits/${id}/decision`, financeToken, { decision: 'approve' }),
          call(two, 'POST', `/staff/deposits/${id}/decision`, adminToken, { decision: 'approve' }),
        ]),
      ),
    );
    for (const pair of pairs) expect(pair.map((answer) => answer.status).sort()).toEqual([200, 409]);
    // Eight deposits of 5,000 cents bring the balance to 1,040,000; one credited twice would make
    // it 1,045,000.
    expect(await cashOf(two, person.token)).toBe(1_000_000 + 8 * 5_000);
  }, 60_000);
});
