/*
 * Registers the queue of bank deposits still waiting and the POST that settles one of them. The
 * read asks for the waiting rows with the staff member's id and shapes them in the handler. The
 * decision passes through `moneyDecisionOf`, then `applyOnce`, then `decideDeposit`, and the
 * resulting transaction is serialized for the answer. The crediting itself happens in
 * `decideDeposit`, so these handlers hold no rule about balances or statuses.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { depositDecisionData, depositQueueData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { idempotencyHeaders, moneyDecisionBody, transactionParams } from '../../../../contract/requests.ts';
import { staffDuties } from '../../../../contract/staff.ts';
import { toDollars } from '../../db/money.ts';
import { listWaitingBankDeposits } from '../../db/moneyDecisions.ts';
import { decideDeposit } from '../../funds/moneyDecisions.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeTransaction } from '../../serializers.ts';
import { routePath } from '../files.ts';
import type { PortalRouteOptions } from '../portal/options.ts';
import { moneyDecisionOf } from './decisionInput.ts';

// The deposits queue: the bank transfers whose money has not been seen, and Finance's word on each.

const deciders = staffDuties.deposits;

export const depositRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.get(
    endpoints.listWaitingDeposits.path,
    {
      config: { roles: deciders },
      schema: {
        operationId: 'listWaitingDeposits',
        tags: ['deposits'],
        summary: 'The deposits by bank transfer waiting for their money, oldest first',
        description:
          'Card, e-wallet and crypto deposits complete at once and never wait here. The signed-in staff member’s ' +
          'own deposits are not listed: another confirms them.',
        security: bearerSecurity,
        response: responses(dataEnvelope(depositQueueData), portalGetErrors),
      },
    },
    async (request) =>
      ok({
        deposits: (await listWaitingBankDeposits(db, request.staff.userId)).map((row) => ({
          id: String(row.id),
          client: { id: row.user_id, name: row.client_name, email: row.client_email },
          amount: toDollars(row.amount_cents),
          currency: row.currency,
          method: row.method,
          requestedAt: new Date(row.created_at).toISOString(),
        })),
      }),
  );

  app.post(
    routePath(endpoints.decideDeposit.path),
    {
      config: { roles: deciders },
      schema: {
        operationId: 'decideDeposit',
        tags: ['deposits'],
        summary: 'Confirm that a bank deposit’s money arrived, or reject it',
        description:
          '"approve" confirms it received: its status becomes "completed" and the cash wallet is credited, once. ' +
          '"reject" needs a `reason`, shown to the client; nothing is credited. With the decision, in one ' +
          'transaction: the audit log’s entry and the client’s notification. A deposit no longer pending is ' +
          'refused with 409 ALREADY_DECIDED and nothing changes; one’s own deposit is refused with 403.',
        security: bearerSecurity,
        params: transactionParams,
        headers: idempotencyHeaders,
        body: moneyDecisionBody,
        response: responses(dataEnvelope(depositDecisionData), [...portalPostErrors, 403, 404, 409, 422]),
      },
    },
    async (request, reply) => {
      // Throws on a bad pairing before `applyOnce` starts: a "reject" without a reason is refused
      // on the field `reason`, and an "approve" comes back as the decision alone.
      const decision = moneyDecisionOf(request.body);
      const id = Number(request.params.id);
      // `decideDeposit` must be given `tx`, since the status, the credit, the audit entry and the
      // notification stand or fall together. `ctx.now()` is read inside the callback, when the
      // decision is really applied.
      return applyOnce(ctx, request, reply, async (tx) => {
        const transaction = await decideDeposit(tx, request.staff, id, decision, ctx.now());
        return ok({ transaction: serializeTransaction(transaction) });
      });
    },
  );
  // Tells Fastify the plugin has loaded; without it, startup would wait until the plugin timeout.
  done();
};
