/*
 * Sends two conflicting decisions on the same item at the same time, one through each of two
 * server processes, and checks that one wins and the other gets 409. Each test first fills a queue
 * through the client endpoints, reads it as staff, then fires all pairs of decisions together. The
 * answers tell who won, and the audit log and the stored row must agree with that winner. The
 * tests share one database, so they pick out their own items, by account number or subject, where
 * others could be in the queue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IdentityReviewsData, LinkRequestReviewsData, TicketQueueData } from '../../contract/answers.ts';
import { kycDocumentTypes } from '../../contract/kycDocuments.ts';
import type { IdentityReviewRecord } from '../../contract/records.ts';
import {
  admin,
  client,
  compliance,
  createTestDatabase,
  partner,
  support,
  type TestDatabase,
} from '../src/test/helpers.ts';
import { auditRows } from '../src/test/staff.ts';
import { call, tokenOf } from './http.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';

// Two server processes on one database, as behind a load balancer: two reviewers, one on each,
// press a decision on the same document at the same moment, for every document of the queue.
// Exactly one decision is made each time, on whichever process, and the other is refused
// with 409; the audit log holds one row per document.

let database: TestDatabase;
const processes: ServerProcess[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  // Both start at once, as a deployment's processes do: one migrates and seeds, the other finds it done.
  processes.push(...(await Promise.all([startServerProcess(database, {}), startServerProcess(database, {})])));
}, 120_000);

afterAll(async () => {
  for (const { child, exited } of processes) {
    // Sent without asking whether the process still runs: for one that has ended, `kill` does
    // nothing and `exited` is already settled.
    child.kill('SIGTERM');
    await exited;
  }
  // `database` is still undefined if creating it failed, and the cleanup must not hide that error
  // with one of its own.
  await database?.drop();
});

/** Puts a small PDF in every slot and submits, as the client's app does. */
async function submitAll(baseUrl: string, token: string): Promise<void> {
  // Each type has its own slot, and its name in the body makes the files differ. All slots are
  // filled before the submit that follows.
  for (const type of kycDocumentTypes) {
    const response = await fetch(`${baseUrl}/api/portal/kyc-documents/${type}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/pdf' },
      body: `%PDF-1.4\n% ${type}\n%%EOF\n`,
    });
    expect(response.status).toBe(200);
  }
  expect((await call(baseUrl, 'POST', '/portal/kyc-submit', token, {})).status).toBe(200);
}

describe('two reviewers on two processes', () => {
  it('decide each document exactly once, whoever presses first', async () => {
    const [one, two] = processes.map((process) => process.baseUrl);
    // More clients in the queue: two demo clients send their documents, one through each process.
    await submitAll(one, await tokenOf(one, client));
    // Awaited like the one before it, so both sets of documents are in before the queue is read.
    await submitAll(two, await tokenOf(two, support));
    // Each reviewer signs in on the process that will take their decisions.
    const [reviewer, adminToken] = await Promise.all([tokenOf(one, compliance), tokenOf(two, admin)]);

    const queue = (await call(one, 'GET', '/staff/identity-reviews', reviewer)).body.data as IdentityReviewsData;
    // Documents both may decide: neither reviewer's own.
    const shared = queue.reviews
      .filter((review: IdentityReviewRecord) => review.client.email !== admin.email)
      .flatMap((review) => review.documents.filter((doc) => doc.status === 'pending_review').map((doc) => doc.id));
    // Guards against an empty queue, with which the loops below would check nothing and still
    // pass.
    expect(shared.length).toBeGreaterThanOrEqual(10);

    // Nothing is awaited between the requests, so all the pairs compete at once. Promise.all keeps
    // the order of its input, so `outcomes[index]` belongs to `shared[index]`.
    const outcomes = await Promise.all(
      shared.map((id) =>
        Promise.all([
          call(one, 'POST', `/staff/identity-documents/${id}/decision`, reviewer, { decision: 'approve' }),
          call(two, 'POST', `/staff/identity-documents/${id}/decision`, adminToken, {
            decision: 'reject',
            reason: 'The copy is cut off at the edge.',
          }),
        ]),
      ),
    );
    for (const [index, [approval, rejection]] of outcomes.entries()) {
      // Sorted because either reviewer may win; two 200s or two 409s both fail.
      expect([approval.status, rejection.status].sort()).toEqual([200, 409]);
      const rows = await auditRows(database, shared[index]);
      expect(rows).toHaveLength(1);
      // The single row has to be the winner's: if the approval got 200 it carries the role
      // compliance, otherwise admin. A row from the refused reviewer would fail here or in the
      // count above.
      expect(rows[0].actor_role).toBe(approval.status === 200 ? 'compliance' : 'admin');
      // The API gives ids as strings, while this query is given a number.
      const [{ status }] = await database.rows<{ status: string }>('SELECT status FROM kyc_documents WHERE id = ?', [
        Number(shared[index]),
      ]);
      expect(status).toBe(approval.status === 200 ? 'approved' : 'rejected');
    }
    // Each decided document left the queue of both processes.
    for (const baseUrl of [one, two]) {
      // The admin signed in on the second process, but the token works on both because they share
      // the database.
      const left = (await call(baseUrl, 'GET', '/staff/identity-reviews', adminToken)).body.data as IdentityReviewsData;
      const waiting = left.reviews.flatMap((review) => review.documents.map((doc) => doc.id));
      for (const id of shared) expect(waiting).not.toContain(id);
    }
  }, 60_000);
});

describe('two of Support on two processes', () => {
  it('decide each link request exactly once, whoever presses first', async () => {
    const [one, two] = processes.map((process) => process.baseUrl);
    const asker = await tokenOf(one, partner);
    // Eight different account numbers, from 610002026 for index 0 to 610072026 for index 7.
    const numbers = Array.from({ length: 8 }, (_, index) => `6100${index}2026`);
    for (const [index, accountNumber] of numbers.entries()) {
      // Even indexes ask for MT4 through the first process, odd ones for MT5 through the second,
      // so both platforms and both processes have a share in the queue.
      const platform = index % 2 === 0 ? 'MT4' : 'MT5';
      expect(
        (await call(index % 2 === 0 ? one : two, 'POST', '/portal/link-account', asker, { platform, accountNumber }))
          .status,
      ).toBe(200);
    }
    const [supportToken, adminToken] = await Promise.all([tokenOf(one, support), tokenOf(two, admin)]);
    // Keeps just the requests made above, so that others in the queue don't disturb the count.
    const waiting = (
      (await call(one, 'GET', '/staff/link-requests', supportToken)).body.data as LinkRequestReviewsData
    ).requests.filter((request) => numbers.includes(request.accountNumber));
    expect(waiting).toHaveLength(numbers.length);

    const outcomes = await Promise.all(
      waiting.map(({ id }) =>
        Promise.all([
          call(one, 'POST', `/staff/link-requests/${id}/decision`, supportToken, { decision: 'confirm' }),
          call(two, 'POST', `/staff/link-requests/${id}/decision`, adminToken, {
            decision: 'reject',
            reason: 'The account is held at another broker.',
          }),
        ]),
      ),
    );
    // Read once, after all decisions have been answered, so it shows the final state for every
    // request in the loop.
    const linked = await database.rows<{ id: string }>(
      `SELECT t.id FROM trading_accounts t JOIN users u ON u.id = t.user_id WHERE u.email = ?`,
      [partner.email],
    );
    for (const [index, [confirmation, rejection]] of outcomes.entries()) {
      expect([confirmation.status, rejection.status].sort()).toEqual([200, 409]);
      const rows = await auditRows(database, waiting[index].id, 'link_request');
      // Comparing the whole list checks three things at once: there is one row, it has the
      // winner's role and it names the winner's action.
      expect(rows.map((row) => [row.actor_role, row.action])).toEqual([
        confirmation.status === 200 ? ['support', 'link_request.confirmed'] : ['admin', 'link_request.rejected'],
      ]);
      // A confirmed request must have given the partner a trading account whose id is the
      // requested number, and a rejected one must not have.
      expect(linked.map((row) => row.id).includes(waiting[index].accountNumber)).toBe(confirmation.status === 200);
    }
    for (const baseUrl of [one, two]) {
      // Both processes are asked, so a queue kept in the memory of one of them would show up here.
      const left = (await call(baseUrl, 'GET', '/staff/link-requests', adminToken)).body.data as LinkRequestReviewsData;
      for (const { id } of waiting) expect(left.requests.map((request) => request.id)).not.toContain(id);
    }
  }, 60_000);

  it('change each ticket’s status exactly once, whoever presses first', async () => {
    const [one, two] = processes.map((process) => process.baseUrl);
    const asker = await tokenOf(two, partner);
    // Six tickets, opened in turn through the two processes.
    for (let index = 0; index < 6; index += 1) {
      const opened = await call(index % 2 === 0 ? one : two, 'POST', '/portal/support-ticket', asker, {
        subject: `Statement ${index} is missing a trade`,
        category: 'account',
        priority: 'medium',
        description: 'The monthly statement does not list the trade I closed on the last day.',
      });
      expect(opened.status).toBe(200);
    }
    const [supportToken, adminToken] = await Promise.all([tokenOf(one, support), tokenOf(two, admin)]);
    // The subject's beginning picks out the tickets opened above, and the status makes sure they
    // can still be changed from 'open'.
    const open = ((await call(one, 'GET', '/staff/tickets', supportToken)).body.data as TicketQueueData).tickets.filter(
      (ticket) => ticket.subject.startsWith('Statement ') && ticket.status === 'open',
    );
    expect(open).toHaveLength(6);

    // Both requests say they change the ticket from 'open'. Whichever comes second finds another
    // status there and is answered with 409 instead of overwriting the first.
    const outcomes = await Promise.all(
      open.map(({ id }) =>
        Promise.all([
          call(one, 'POST', `/staff/tickets/${id}/status`, supportToken, { from: 'open', status: 'resolved' }),
          call(two, 'POST', `/staff/tickets/${id}/status`, adminToken, { from: 'open', status: 'closed' }),
        ]),
      ),
    );
    for (const [index, [resolving, closing]] of outcomes.entries()) {
      expect([resolving.status, closing.status].sort()).toEqual([200, 409]);
      const [{ status }] = await database.rows<{ status: string }>('SELECT status FROM support_tickets WHERE id = ?', [
        open[index].id,
      ]);
      // The stored status must be the one the winner asked for: resolved if Support got 200,
      // closed if the admin did.
      expect(status).toBe(resolving.status === 200 ? 'resolved' : 'closed');
      // One row per ticket also shows that the refused change was not logged.
      expect(await auditRows(database, open[index].id, 'support_ticket')).toHaveLength(1);
    }
  }, 60_000);
});
