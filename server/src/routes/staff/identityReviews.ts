/*
 * Serves the staff's queue of identity documents: listing the waiting clients, sending one
 * document's file and recording one decision. The three routes admit only the roles in
 * `reviewers`. The list route gets flat document rows from the database and reviewsOf turns them
 * into one entry per client. The decision route checks that the reason fits the decision before
 * applyOnce starts, and does the actual work through the `tx` it is handed. Listing and decision
 * both pass documents through serializeReviewedKycDocument, so a document looks the same in either
 * answer.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { identityDecisionData, identityReviewsData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import type { IdentityReviewRecord } from '../../../../contract/records.ts';
import { identityDecisionBody, identityDocumentParams, idempotencyHeaders } from '../../../../contract/requests.ts';
import { staffDuties } from '../../../../contract/staff.ts';
import { findKycFileForReview, listDocumentsOfWaitingClients, type WaitingDocumentRow } from '../../db/kycDocuments.ts';
import { decideIdentityDocument, type IdentityDecision } from '../../documents/identityReviews.ts';
import { invalid } from '../../errors.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeReviewedKycDocument } from '../../serializers.ts';
import { tidy } from '../../text.ts';
import { fileResponses, notFound, routePath, sendFile } from '../files.ts';
import type { PortalRouteOptions } from '../portal/options.ts';

// The identity reviews queue: the clients whose documents wait for a decision, each file as the
// client uploaded it, and the decision on each document.

const reviewers = staffDuties.identityReviews;

/** The rows of the waiting clients' documents as the queue: one review per client, longest waiting first. */
function reviewsOf(rows: readonly WaitingDocumentRow[]): IdentityReviewRecord[] {
  // A Map keeps its keys in order of insertion and finds a client again wherever the next row
  // stands, so rows of one client need not be adjacent. Rows for users 7, 9, 7 give two entries: 7
  // with two documents in row order, 9 with one.
  const byClient = new Map<number, WaitingDocumentRow[]>();
  for (const row of rows) byClient.set(row.user_id, [...(byClient.get(row.user_id) ?? []), row]);
  const reviews = [...byClient.values()].map((documents) => {
    // An entry is only ever created together with a row, so `first` exists. The client's own
    // columns repeat on each of their rows, and the first row can speak for all.
    const [first] = documents;
    // Documents decided already are shown but do not count towards the wait. A document without a
    // submission time counts from its upload.
    const waiting = documents
      .filter((doc) => doc.status === 'pending_review')
      .map((doc) => doc.submitted_at ?? doc.uploaded_at);
    // Needs at least one "pending_review" row per client: Math.min of an empty list is Infinity,
    // and toISOString throws on the date made from it. `since` keeps the time as a number for the
    // sort and is dropped afterwards.
    return {
      since: Math.min(...waiting),
      review: {
        client: { id: first.user_id, name: first.user_name, email: first.user_email, country: first.user_country },
        kycStatus: first.user_kyc_status,
        waitingSince: new Date(Math.min(...waiting)).toISOString(),
        documents: documents.map(serializeReviewedKycDocument),
      },
    };
  });
  // Equal waits fall back to the client's id, so the order does not change between two requests.
  // Waits since 1000 (client 5), 1000 (client 3) and 500 (client 9) come out as 9, 3, 5.
  return reviews.sort((a, b) => a.since - b.since || a.review.client.id - b.review.client.id).map((r) => r.review);
}

export const identityReviewRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.get(
    endpoints.listIdentityReviews.path,
    {
      config: { roles: reviewers },
      schema: {
        operationId: 'listIdentityReviews',
        tags: ['identity reviews'],
        summary: 'The clients whose identity documents wait for a decision',
        description:
          'Every client with a document "pending_review", longest waiting first, each with all the documents its ' +
          'slots hold (those decided already too). The reviewer’s own documents are not listed: another reviewer ' +
          'decides them.',
        security: bearerSecurity,
        response: responses(dataEnvelope(identityReviewsData), portalGetErrors),
      },
    },
    async (request) => ok({ reviews: reviewsOf(await listDocumentsOfWaitingClients(db, request.staff.userId)) }),
  );

  app.get(
    routePath(endpoints.downloadIdentityDocument.path),
    {
      config: { roles: reviewers },
      schema: {
        operationId: 'downloadIdentityDocument',
        tags: ['identity reviews'],
        summary: 'The file of a client’s identity document, as the client uploaded it',
        description:
          'Sent as an attachment in the type its content showed, with the headers of every download (no-store, ' +
          'nosniff), so that it is saved or shown by a viewer, never rendered in the API’s origin.',
        security: bearerSecurity,
        params: identityDocumentParams,
        response: fileResponses('application/octet-stream', 'The file, in the type it was stored as', [
          400,
          ...portalGetErrors,
          404,
        ]),
      },
    },
    async (request, reply) => {
      // The id arrives as text in the path. A missing file ends in the 404 before sendFile has
      // touched the reply.
      const file = await findKycFileForReview(db, Number(request.params.id));
      if (file === undefined) throw notFound('Document');
      return sendFile(reply, file.content_type, file.file_name, file.content);
    },
  );

  app.post(
    routePath(endpoints.decideIdentityDocument.path),
    {
      config: { roles: reviewers },
      schema: {
        operationId: 'decideIdentityDocument',
        tags: ['identity reviews'],
        summary: 'Approve or reject one identity document',
        description:
          'Only a document "pending_review" can be decided; any other (decided already, on whichever process, or ' +
          'replaced by the client meanwhile) is refused with 409 ALREADY_DECIDED and nothing changes. A rejection ' +
          'needs a `reason`, which the client is shown beside the document to replace; an approval takes none. ' +
          'With the decision, in one transaction: the client’s KYC status ("approved" once all three documents ' +
          'are, "rejected" at the first rejection, "under_review" while others wait), the audit log’s entry ' +
          'and the client’s notification. The reviewer’s own documents are refused with 403.',
        security: bearerSecurity,
        params: identityDocumentParams,
        headers: idempotencyHeaders,
        body: identityDecisionBody,
        response: responses(dataEnvelope(identityDecisionData), [...portalPostErrors, 404, 409, 422]),
      },
    },
    async (request, reply) => {
      const { decision, reason } = request.body;
      // The type ties the reason to the decision: a rejection carries one, an approval has no such
      // field. Both branches settle this before applyOnce, so a refused body never reaches the
      // transaction.
      let decided: IdentityDecision;
      if (decision === 'approve') {
        if (reason !== undefined) throw invalid('reason', 'An approval takes no reason');
        decided = { decision };
      } else {
        // A missing reason and one that tidy reduces to nothing get the same refusal. The tidied
        // text, not the raw input, is what goes on to the decision.
        const said = reason === undefined ? '' : tidy(reason);
        if (said === '') throw invalid('reason', 'Give the reason for the rejection');
        decided = { decision, reason: said };
      }
      const documentId = Number(request.params.id);
      // The decision must go through `tx`, not `db`: work done on `db` would stand outside the
      // transaction and could outlive a rollback.
      return applyOnce(ctx, request, reply, async (tx) => {
        const { document, kycStatus } = await decideIdentityDocument(tx, request.staff, documentId, decided, ctx.now());
        return ok({ document: serializeReviewedKycDocument(document), kycStatus });
      });
    },
  );
  // Fastify takes a callback-style plugin as loaded only once this is called; without it, start-up
  // would not get past these routes.
  done();
};
