/*
 * Serves Finance's queue of pending withdrawals and takes the decision on each. The list turns
 * database rows into records seen from the signed-in person's side, with the approvals needed and
 * given; the decision runs inside applyOnce, in one transaction, and answers with the transaction
 * and its approvals. One threshold in cents, taken from the context, feeds the list, the decision
 * and the wording of the API description, so the three cannot disagree about when a second person
 * is needed.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { withdrawalDecisionData, withdrawalQueueData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import type { WaitingWithdrawalRecord } from '../../../../contract/records.ts';
import { idempotencyHeaders, moneyDecisionBody, transactionParams } from '../../../../contract/requests.ts';
import { staffDuties } from '../../../../contract/staff.ts';
import { toDollars } from '../../db/money.ts';
import { listWaitingWithdrawals, type WaitingMovementRow } from '../../db/moneyDecisions.ts';
import { approvalsNeeded, decideWithdrawal } from '../../funds/moneyDecisions.ts';
import { formatDollars } from '../../funds/wording.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeTransaction } from '../../serializers.ts';
import { routePath } from '../files.ts';
import type { PortalRouteOptions } from '../portal/options.ts';
import { moneyDecisionOf } from './decisionInput.ts';

// The withdrawals queue: every pending withdrawal, oldest first, and Finance's decision on each.

const deciders = staffDuties.withdrawals;

/**
 * Keeps null as null, for a destination without a saved time or a withdrawal nobody has approved
 * yet. Without the check, new Date(null) would give the first day of 1970.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * Takes the viewer's id because part of the record, `firstByYou`, differs from one member of the
 * staff to the next; the result must not be shared between them.
 */
function waitingWithdrawal(
  row: WaitingMovementRow,
  viewerId: number,
  secondApprovalCents: number,
): WaitingWithdrawalRecord {
  // `given` can only be 0 or 1 here: the approval that completes the count pays the withdrawal
  // out, and it is then no longer pending. With no first approver, null never equals the viewer's
  // id, so `firstByYou` is false. The id is sent as text and turned back into a number by the
  // decision route.
  return {
    id: String(row.id),
    client: { id: row.user_id, name: row.client_name, email: row.client_email },
    amount: toDollars(row.amount_cents),
    currency: row.currency,
    method: row.method,
    destination: { label: row.destination, kind: row.destination_kind, savedAt: iso(row.destination_saved_at) },
    requestedAt: new Date(row.created_at).toISOString(),
    approvals: {
      needed: approvalsNeeded(row.amount_cents, secondApprovalCents),
      given: row.first_approver_id === null ? 0 : 1,
      firstBy: row.first_approver_name,
      firstAt: iso(row.first_approved_at),
      firstByYou: row.first_approver_id === viewerId,
    },
  };
}

export const withdrawalRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  // Read once, when the routes are registered, and kept by both handlers.
  const { db, secondApprovalCents } = ctx;
  // Opens a sentence in both descriptions below, which is why it starts with a capital and has no
  // full stop.
  const twoPeople = `From ${formatDollars(secondApprovalCents)} on (WITHDRAWAL_SECOND_APPROVAL_CENTS)`;

  // The user id is used twice: in the query, to leave out the viewer's own withdrawals, and in
  // each record, to mark a first approval the viewer gave. The threshold goes along in dollars so
  // that the page can explain the rule.
  app.get(
    endpoints.listWaitingWithdrawals.path,
    {
      config: { roles: deciders },
      schema: {
        operationId: 'listWaitingWithdrawals',
        tags: ['withdrawals'],
        summary: 'The pending withdrawals, oldest first',
        description:
          'Each with its client, amount, destination (and when the client saved it) and the approvals it has. ' +
          `${twoPeople} a withdrawal needs two approvals by two different people. The signed-in staff member’s ` +
          'own withdrawals are not listed: another decides them.',
        security: bearerSecurity,
        response: responses(dataEnvelope(withdrawalQueueData), portalGetErrors),
      },
    },
    async (request) =>
      ok({
        withdrawals: (await listWaitingWithdrawals(db, request.staff.userId)).map((row) =>
          waitingWithdrawal(row, request.staff.userId, secondApprovalCents),
        ),
        secondApprovalFrom: toDollars(secondApprovalCents),
      }),
  );

  app.post(
    routePath(endpoints.decideWithdrawal.path),
    {
      config: { roles: deciders },
      schema: {
        operationId: 'decideWithdrawal',
        tags: ['withdrawals'],
        summary: 'Approve (pay out) or reject a pending withdrawal',
        description:
          'An approval pays the withdrawal out: its status becomes "completed" (the amount left the cash wallet ' +
          `when it was confirmed). ${twoPeople} the first approval is only recorded, and the withdrawal waits for ` +
          'a second by someone else (the same person again: 403). A rejection needs a `reason`, shown to the ' +
          'client; the amount returns to the cash wallet. With the decision, in one transaction: the audit ' +
          'log’s entry and, once it is decided, the client’s notification. A withdrawal no longer pending ' +
          '(decided, or cancelled by its client, on whichever process) is refused with 409 ALREADY_DECIDED and ' +
          'nothing changes. One’s own withdrawal is refused with 403.',
        security: bearerSecurity,
        params: transactionParams,
        headers: idempotencyHeaders,
        body: moneyDecisionBody,
        response: responses(dataEnvelope(withdrawalDecisionData), [...portalPostErrors, 403, 404, 409, 422]),
      },
    },
    async (request, reply) => {
      // Worked out before applyOnce, so a body that cannot be read as a decision is refused
      // without opening a transaction.
      const decision = moneyDecisionOf(request.body);
      // Path parameters arrive as text, while the rows have numeric ids.
      const id = Number(request.params.id);
      return applyOnce(ctx, request, reply, async (tx) => {
        // The person is passed along because two rules depend on it: nobody decides their own
        // withdrawal, and the second approval must come from someone other than the first.
        const decided = await decideWithdrawal(tx, request.staff, id, decision, {
          now: ctx.now(),
          secondApprovalCents,
        });
        // The approvals are part of the answer because a first approval of a large withdrawal
        // succeeds and still leaves it pending; the transaction's status alone would not show that
        // anything happened.
        return ok({ transaction: serializeTransaction(decided.transaction), approvals: decided.approvals });
      });
    },
  );
  // Tells Fastify that registration is complete; without it the start would not finish.
  done();
};
