/*
 * Registers two staff routes: a read of the link requests still waiting, and a POST that confirms
 * or rejects one of them. Both take their allowed roles from the same duty entry. The read queries
 * `ctx.db` with the staff member's id, while the decision runs on the `tx` handed in by
 * `applyOnce`. The body is turned into an `AccountLinkDecision` before `applyOnce` is called, so a
 * misplaced or missing reason throws before any transaction work. Both routes send requests
 * through the same serializer, so a decided request has the shape it had in the queue.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { linkDecisionData, linkRequestReviewsData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { idempotencyHeaders, linkDecisionBody, linkRequestParams } from '../../../../contract/requests.ts';
import { staffDuties } from '../../../../contract/staff.ts';
import { listWaitingLinkRequests } from '../../db/linkRequests.ts';
import { invalid } from '../../errors.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeLinkRequestReview } from '../../serializers.ts';
import { decideLinkRequest, LINKED_ACCOUNT_START, type AccountLinkDecision } from '../../support/accountLinks.ts';
import { tidy } from '../../text.ts';
import { routePath } from '../files.ts';
import type { PortalRouteOptions } from '../portal/options.ts';

// The account links queue: the MetaTrader accounts clients asked to link, each confirmed or rejected once.

const deciders = staffDuties.accountLinks;

export const accountLinkRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  app.get(
    endpoints.listLinkRequestReviews.path,
    {
      config: { roles: deciders },
      schema: {
        operationId: 'listLinkRequestReviews',
        tags: ['account links'],
        summary: 'The link requests waiting for a decision, longest waiting first',
        description: 'Each with its client. The staff member’s own requests are not listed: another decides them.',
        security: bearerSecurity,
        response: responses(dataEnvelope(linkRequestReviewsData), portalGetErrors),
      },
    },
    async (request) =>
      ok({ requests: (await listWaitingLinkRequests(ctx.db, request.staff.userId)).map(serializeLinkRequestReview) }),
  );

  app.post(
    routePath(endpoints.decideLinkRequest.path),
    {
      config: { roles: deciders },
      schema: {
        operationId: 'decideLinkRequest',
        tags: ['account links'],
        summary: 'Confirm or reject a link request',
        description:
          'Confirmed, the account becomes one of the client’s trading accounts in the portal state, as asked ' +
          `(platform and number), with type "${LINKED_ACCOUNT_START.accountType}", leverage 1:` +
          `${LINKED_ACCOUNT_START.leverage} and zero equity and open profit until the trading servers report ` +
          'figures; a number that is a trading account already is refused with 409 ACCOUNT_NUMBER_TAKEN. A ' +
          'rejection needs a `reason`, which the client is told; a confirmation takes none. The request leaves ' +
          'the queue with the decision, the audit log’s entry and the client’s notification, in one transaction: ' +
          'decided already (on whichever process) it is refused with 409 ALREADY_DECIDED and nothing changes; ' +
          'withdrawn by its client, it is not found (404). The staff member’s own requests are refused with 403.',
        security: bearerSecurity,
        params: linkRequestParams,
        headers: idempotencyHeaders,
        body: linkDecisionBody,
        response: responses(dataEnvelope(linkDecisionData), [...portalPostErrors, 404, 409, 422]),
      },
    },
    async (request, reply) => {
      // `reason` is optional whichever decision is sent, so its pairing with `decision` is checked
      // here by hand.
      const { decision, reason } = request.body;
      let decided: AccountLinkDecision;
      if (decision === 'confirm') {
        // Compared with `undefined`, not with blank: a reason that is present but empty is refused
        // too.
        if (reason !== undefined) throw invalid('reason', 'A confirmation takes no reason');
        decided = { decision };
      } else {
        // A missing reason and one that `tidy` reduces to nothing end in the same refusal, and the
        // tidied text is what gets passed on.
        const said = reason === undefined ? '' : tidy(reason);
        if (said === '') throw invalid('reason', 'Give the reason for the rejection');
        decided = { decision, reason: said };
      }
      const id = Number(request.params.id);
      // The decision's writes have to go through `tx`; one made on `ctx.db` would stand outside
      // the transaction and survive its rollback.
      return applyOnce(ctx, request, reply, async (tx) => {
        const row = await decideLinkRequest(tx, request.staff, id, decided, ctx.now());
        // The body's verb becomes the outcome: "confirm" is answered as "confirmed", otherwise
        // "rejected". `as const` keeps the literal types.
        return ok({
          decision: decision === 'confirm' ? ('confirmed' as const) : ('rejected' as const),
          request: serializeLinkRequestReview(row),
        });
      });
    },
  );
  // Fastify waits for this call before it goes on loading, so it comes after both routes are
  // registered.
  done();
};
