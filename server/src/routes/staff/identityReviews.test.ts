/*
 * Exercises the staff's identity reviews over HTTP, from the queue and the file download to
 * decisions, repeats, races and failed writes. Two reviewers sign in once, and most decision tests
 * submit a client of their own, so their counts do not depend on each other. Results are checked
 * from several sides: the answer to the reviewer, the portal state read with the client's token,
 * and the audit rows in the database. The server is shared by the tests, so the exact queue at the
 * start and the sweep over audit rows at the end are sensitive to order.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import type { IdentityDecisionData } from '../../../../contract/answers.ts';
import type { IdentityDecisionBody } from '../../../../contract/requests.ts';
import {
  admin,
  bearer,
  compliance,
  getData,
  refusal,
  sharedTestServer,
  signIn,
  uploadKycFiles,
  post,
  type PortalStateView,
} from '../../test/helpers.ts';
import {
  auditRows,
  decide,
  failInserts,
  identityReviews,
  reviewOf,
  submittedClient,
  type SubmittedClient,
} from '../../test/staff.ts';

/**
 * Nothing in this file clears the data between tests, so a submission left waiting by one can show
 * up in the queue read by another.
 */
const server = sharedTestServer({ demoAccounts: defaultDemoAccounts });
/**
 * Filled in `beforeAll`, so they may be read only inside test bodies; an `it.each` table is built
 * earlier, while both are still undefined.
 */
let reviewer: string;
let adminToken: string;

beforeAll(async () => {
  reviewer = await signIn(server.app, compliance);
  adminToken = await signIn(server.app, admin);
});

/**
 * Unwraps the envelope without looking at the status code; the type is only asserted, so the
 * expectations that follow do the checking.
 */
const decisionOf = (response: { json: <T>() => T }) => response.json<{ data: IdentityDecisionData }>().data;

/**
 * Reads with the client's own token, so the tests see what the client is shown and not merely what
 * the tables hold.
 */
async function stateOf(client: SubmittedClient) {
  return getData<PortalStateView>(server.app, client.token, 'portal-state');
}

/**
 * Reduces the state to the overall status and each document's status, so a snapshot from before
 * can be compared with one from after.
 */
async function statusesOf(client: SubmittedClient) {
  const state = await stateOf(client);
  return { kycStatus: state.kycStatus, documents: state.kycDocuments.map((doc) => doc.status) };
}

describe('the identity reviews queue', () => {
  // `toEqual` fixes both the members and their order, so a test placed earlier that leaves another
  // client waiting would break it.
  it('lists every client with a document waiting, longest waiting first, with all three documents', async () => {
    const fresh = await submittedClient(server);
    const queue = await identityReviews(server.app, reviewer);
    // The seed's waiting clients and the admin's own submission; the reviewer's own is someone else's to decide.
    expect(queue.map((review) => review.client.email)).toEqual([
      'admin@zrorvasta.demo',
      'priya.raman@clients.zrorvasta.demo',
      'tomas.herrera@clients.zrorvasta.demo',
      fresh.email,
    ]);
    // The fixed index relies on the order asserted just above.
    const priya = queue[1];
    expect(priya).toMatchObject({ client: { name: 'Priya Raman', country: 'India' }, kycStatus: 'submitted' });
    expect(priya.documents.map((doc) => [doc.documentType, doc.status, doc.contentType])).toEqual([
      ['government_id', 'pending_review', 'application/pdf'],
      ['proof_of_address', 'pending_review', 'image/jpeg'],
      ['tax_id', 'pending_review', 'image/jpeg'],
    ]);
    // Two days are 172,800,000 ms. `toBe` allows no drift, so `server.now()` must give the very
    // moment the seeded time was counted from.
    expect(Date.parse(priya.waitingSince)).toBe(server.now() - 2 * 24 * 3_600_000);
    // A resubmission shows the approved documents beside the one that waits, and waits since that one came.
    const tomas = queue[2];
    expect(tomas.documents.map((doc) => doc.status)).toEqual(['approved', 'pending_review', 'approved']);
    // The wait is counted from the one document still pending, at index 1, and not from the
    // approved ones beside it.
    expect(Date.parse(tomas.waitingSince)).toBe(Date.parse(tomas.documents[1].submittedAt ?? ''));
  });

  it('shows no reviewer their own submission, and shows it to the other reviewers', async () => {
    const ofAdmin = (await identityReviews(server.app, adminToken)).map((review) => review.client.email);
    expect(ofAdmin).toContain('compliance@zrorvasta.demo');
    expect(ofAdmin).not.toContain('admin@zrorvasta.demo');
    // The admin's queue leaves this submission out, so its document id is fetched through the
    // other reviewer. Deciding on it directly must still give 403: hiding it from the list is not
    // the only barrier.
    const own = (await reviewOf(server.app, reviewer, 'admin@zrorvasta.demo')).documents[0].id;
    expect(refusal(await decide(server.app, adminToken, own, { decision: 'approve' }), 403).code).toBe('FORBIDDEN');
  });

  it('hands a reviewer the file as the client uploaded it, as a download', async () => {
    // Index 1 is the proof of address, following the document order checked in the first test.
    const review = await reviewOf(server.app, reviewer, 'priya.raman@clients.zrorvasta.demo');
    const response = await server.app.inject({
      url: `/api/staff/identity-documents/${review.documents[1].id}/file`,
      headers: bearer(reviewer),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // The name is sent twice: plainly, and as `filename*` in UTF-8 for names beyond ASCII. For
    // this name the two read the same.
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="electricity_bill_april.jpg"; filename*=UTF-8\'\'electricity_bill_april.jpg',
    );
    // `nosniff` stops a browser from guessing another type for an uploaded file, and `no-store`
    // keeps an identity document out of caches.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-store');
    // Compared on `rawPayload`, a Buffer, because decoding the body as UTF-8 text would replace
    // bytes such as 0xff.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const missing = await server.app.inject({
      url: '/api/staff/identity-documents/999999/file',
      headers: bearer(reviewer),
    });
    expect(refusal(missing, 404).code).toBe('NOT_FOUND');
  });
});

describe('a decision on a document', () => {
  it('approve two, reject one: the client is told each, and asked to replace the rejected file', async () => {
    const alex = await submittedClient(server);
    const reason = 'The number on your tax letter cannot be read. Please upload a sharper copy.';

    const first = await decide(server.app, reviewer, alex.documents.government_id, { decision: 'approve' });
    // The second argument is printed on failure, so an unexpected status shows the answer's body
    // as well.
    expect(first.statusCode, first.body).toBe(200);
    // The overall status follows all three documents: one approved and then two approved both
    // leave it "under_review", and the rejection of the third turns it to "rejected".
    expect(decisionOf(first)).toMatchObject({ document: { status: 'approved' }, kycStatus: 'under_review' });
    const second = await decide(server.app, reviewer, alex.documents.proof_of_address, { decision: 'approve' });
    expect(decisionOf(second).kycStatus).toBe('under_review');
    const third = await decide(server.app, reviewer, alex.documents.tax_id, { decision: 'reject', reason });
    expect(decisionOf(third)).toMatchObject({
      document: { status: 'rejected', rejectionReason: reason },
      kycStatus: 'rejected',
    });

    const state = await stateOf(alex);
    expect(state.kycStatus).toBe('rejected');
    expect(state.kycDocuments.map((doc) => [doc.status, doc.rejectionReason])).toEqual([
      ['approved', null],
      ['approved', null],
      ['rejected', reason],
    ]);
    // Notifications come newest first, so decisions made on government ID, proof of address and
    // tax ID appear here in reverse. The slice leaves aside anything the client was told earlier.
    expect(state.notifications.slice(0, 3).map((note) => [note.type, note.title, note.message, note.isRead])).toEqual([
      [
        'warning',
        'Tax ID rejected',
        `Your tax ID was rejected: ${reason} Open Verification / KYC, replace the file and submit your documents again.`,
        false,
      ],
      [
        'success',
        'Proof of address approved',
        'Your proof of address was approved. Your other documents are still being reviewed.',
        false,
      ],
      [
        'success',
        'Government ID approved',
        'Your government ID was approved. Your other documents are still being reviewed.',
        false,
      ],
    ]);
    const compliant = (
      await server.database.rows<{ id: number }>('SELECT id FROM users WHERE email = ?', [compliance.email])
    )[0];
    // Comparing the whole array also proves there is a single row: the approvals of the other two
    // documents are recorded under their own ids.
    expect(await auditRows(server.database, alex.documents.tax_id)).toEqual([
      {
        actor_id: compliant.id,
        actor_role: 'compliance',
        actor_name: 'Hannah Schultz',
        action: 'identity_document.rejected',
        client_id: alex.id,
        record_kind: 'kyc_document',
        record_id: alex.documents.tax_id,
        reason,
      },
    ]);

    // The client replaces the rejected file and submits again: only the new one waits, the others stay approved.
    await uploadKycFiles(server.app, alex.token, ['tax_id']);
    expect((await post(server.app, alex.token, 'kyc-submit', {})).statusCode).toBe(200);
    // The second round goes to the other reviewer, showing that a review is not tied to whoever
    // made the first decisions.
    const again = await reviewOf(server.app, adminToken, alex.email);
    expect(again.documents.map((doc) => doc.status)).toEqual(['approved', 'approved', 'pending_review']);
    // A replacement is a new document with a new id, so the audit row of the rejected one keeps
    // pointing at what was actually rejected.
    const replaced = again.documents[2].id;
    expect(replaced).not.toBe(alex.documents.tax_id);
    const last = await decide(server.app, adminToken, replaced, { decision: 'approve' });
    // With the third document approved, all three are, so the client becomes "approved" and the
    // newest notification speaks of the identity instead of the single document.
    expect(decisionOf(last).kycStatus).toBe('approved');
    const verified = await stateOf(alex);
    expect(verified.kycStatus).toBe('approved');
    expect(verified.notifications[0]).toMatchObject({ type: 'success', title: 'Identity verified' });
    expect((await auditRows(server.database, replaced)).map((row) => [row.actor_role, row.action])).toEqual([
      ['admin', 'identity_document.approved'],
    ]);
    expect((await identityReviews(server.app, reviewer)).map((review) => review.client.email)).not.toContain(
      alex.email,
    );
  });

  it('is made once: a second one, the same or another, is refused with 409 and changes nothing', async () => {
    const client = await submittedClient(server);
    const id = client.documents.proof_of_address;
    expect((await decide(server.app, reviewer, id, { decision: 'reject', reason: 'Too old' })).statusCode).toBe(200);
    // Taken after the first decision, so the comparison below shows what the refused attempts
    // changed, which must be nothing.
    const before = await statusesOf(client);
    const notes = (await stateOf(client)).notifications.length;
    // Two bodies times two reviewers make four attempts: the opposite decision and a repeated one,
    // from the person who decided and from the other.
    for (const body of [{ decision: 'approve' }, { decision: 'reject', reason: 'Again' }] as const) {
      for (const token of [reviewer, adminToken]) {
        expect(refusal(await decide(server.app, token, id, body), 409).code).toBe('ALREADY_DECIDED');
      }
    }
    expect(await statusesOf(client)).toEqual(before);
    expect((await stateOf(client)).notifications).toHaveLength(notes);
    expect(await auditRows(server.database, id)).toHaveLength(1);
  });

  it('sent again under its key after a lost answer, gets the first answer and is applied once', async () => {
    const client = await submittedClient(server);
    // Passing the same headers to both calls is what makes the second a repeat. Without the shared
    // key it would be refused with 409, as in the test before.
    const headers = { 'idempotency-key': randomUUID() };
    const id = client.documents.government_id;
    const first = await decide(server.app, reviewer, id, { decision: 'approve' }, headers);
    const again = await decide(server.app, reviewer, id, { decision: 'approve' }, headers);
    expect(again.statusCode).toBe(200);
    // This header tells a replayed answer from a fresh one; the equal body and the single audit
    // row show that the work was not done again.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(await auditRows(server.database, id)).toHaveLength(1);
  });

  it('pressed by two reviewers at the same moment, is made by exactly one of them', async () => {
    const clients = await Promise.all([submittedClient(server), submittedClient(server)]);
    // Two clients with three documents each give six ids, so twelve decisions are sent together,
    // two competing for each document.
    const ids = clients.flatMap((client) => Object.values(client.documents));
    const answers = await Promise.all(
      ids.map((id) =>
        Promise.all([
          decide(server.app, reviewer, id, { decision: 'approve' }),
          decide(server.app, adminToken, id, { decision: 'reject', reason: 'Expired' }),
        ]),
      ),
    );
    for (const [index, pair] of answers.entries()) {
      // Sorting makes the check indifferent to who won. `sort()` compares as text, which is
      // harmless for codes of three digits.
      expect(pair.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      const winner = pair.find((answer) => answer.statusCode === 200);
      const rows = await auditRows(server.database, ids[index]);
      expect(rows).toHaveLength(1);
      // The one audit row must tell the same story as the winning answer: a row left by the loser
      // would show the opposite action.
      expect(rows[0].action).toBe(
        decisionOf(winner!).document.status === 'approved'
          ? 'identity_document.approved'
          : 'identity_document.rejected',
      );
    }
    for (const client of clients) {
      const { kycStatus, documents } = await statusesOf(client);
      expect(documents.every((status) => status === 'approved' || status === 'rejected')).toBe(true);
      // The winners vary from run to run, so the expected status is worked out from the documents:
      // approved, rejected, approved gives "rejected", and only three approvals give "approved".
      expect(kycStatus).toBe(documents.every((status) => status === 'approved') ? 'approved' : 'rejected');
    }
  });

  // The wider body type lets the table hold bodies the contract forbids, such as "maybe". The
  // blank reason contains a zero-width space, which `trim()` alone would leave in place, so the
  // blank check has to go further than that.
  const refusals: {
    name: string;
    body: IdentityDecisionBody | Record<string, unknown>;
    status: number;
    field?: string;
  }[] = [
    { name: 'a rejection without a reason', body: { decision: 'reject' }, status: 400, field: 'reason' },
    {
      name: 'a rejection with a blank reason',
      body: { decision: 'reject', reason: ' \u200b ' },
      status: 400,
      field: 'reason',
    },
    { name: 'an approval with a reason', body: { decision: 'approve', reason: 'Fine' }, status: 400, field: 'reason' },
    { name: 'a decision of no known kind', body: { decision: 'maybe' }, status: 400, field: 'decision' },
    { name: 'a reason too long', body: { decision: 'reject', reason: 'x'.repeat(501) }, status: 400, field: 'reason' },
  ];
  it.each(refusals)('refuses $name and writes nothing', async ({ body, status, field }) => {
    const client = await submittedClient(server);
    const before = await stateOf(client);
    // The cast only quiets the compiler; the body is sent as it stands, so the server does the
    // refusing.
    const response = await decide(server.app, reviewer, client.documents.tax_id, body as IdentityDecisionBody);
    expect(refusal(response, status).field).toBe(field);
    const after = await stateOf(client);
    expect(after.kycDocuments).toEqual(before.kycDocuments);
    expect(after.notifications).toEqual(before.notifications);
    expect(await auditRows(server.database, client.documents.tax_id)).toEqual([]);
  });

  it('of a document that is not there is not found', async () => {
    expect(refusal(await decide(server.app, reviewer, '999999', { decision: 'approve' }), 404).code).toBe('NOT_FOUND');
  });
});

describe('a decision and its audit row', () => {
  // Runs once for each table, since a failure at either write has to undo the document's new
  // status too.
  it.each(['audit_log', 'notifications'])(
    'stand or fall together: when writing %s fails, the document still waits and no audit row stays',
    async (table) => {
      const client = await submittedClient(server);
      const before = await statusesOf(client);
      const undo = await failInserts(server.database, table);
      try {
        const response = await decide(server.app, reviewer, client.documents.government_id, { decision: 'approve' });
        expect(refusal(response, 500).code).toBe('INTERNAL_ERROR');
      } finally {
        // Undone in `finally` because the server is shared: with inserts still failing, the retry
        // below and later tests would break even if an expectation threw here.
        await undo();
      }
      expect(await statusesOf(client)).toEqual(before);
      expect(await auditRows(server.database, client.documents.government_id)).toEqual([]);
      // Nothing was half done: the decision can be made now, once.
      const made = await decide(server.app, reviewer, client.documents.government_id, { decision: 'approve' });
      // Had the failed attempt left its decision behind, this one would be refused with 409
      // instead of 200.
      expect(made.statusCode).toBe(200);
      expect(await auditRows(server.database, client.documents.government_id)).toHaveLength(1);
    },
  );

  // Makes no decision of its own, so it needs audit rows already in the table; the length check
  // keeps the loop from passing on nothing.
  it('is never written without a decision: every row names a document the decision it records left so', async () => {
    // The audit log holds record ids as text, hence the cast of the document's id before the two
    // are compared.
    const rows = await server.database.rows<{ record_id: string; action: string; status: string }>(
      `SELECT a.record_id, a.action, d.status FROM audit_log a JOIN kyc_documents d ON CAST(d.id AS TEXT) = a.record_id`,
    );
    expect(rows.length).toBeGreaterThan(0);
    // Holds because a document is decided once and a replacement gets its own id, so the status a
    // row recorded is not overwritten later.
    for (const row of rows) expect(row.action).toBe(`identity_document.${row.status}`);
  });
});
