/*
 * Two write routes by which a client asks for a trading account to be linked and takes such a
 * request back. Both run inside `applyOnce`, which passes them the database handle that their
 * write transaction is opened on. Linking first checks the client's own accounts and answers at
 * once on a match; otherwise it takes the client's turn, looks for the same request, counts those
 * waiting and only then inserts. Withdrawing deletes by user and id together, so a client reaches
 * only their own requests.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { accountLinkedData, linkRequestWithdrawnData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import {
  idempotencyHeaders,
  linkAccountBody,
  linkRequestParams,
  withdrawLinkRequestBody,
} from '../../../../contract/requests.ts';
import { inWriteTransaction } from '../../db/database.ts';
import {
  countLinkRequests,
  deleteLinkRequest,
  findLinkRequest,
  insertLinkRequest,
  takeTurnsForLinkRequests,
} from '../../db/linkRequests.ts';
import { isTradingAccountOf } from '../../db/trading.ts';
import { ApiFailure } from '../../errors.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalPostErrors, responses } from '../../schemas/common.ts';
import { notFound, routePath } from '../files.ts';
import type { PortalRouteOptions } from './options.ts';

// Linking a MetaTrader account proves nothing by itself: a number typed in becomes a request that
// waits until the broker confirms that the account is the client's. What the client is told never
// depends on whether, or by whom, the number is held otherwise, so that nobody learns from it
// which accounts exist.

/** Link requests a client may have waiting at once. */
export const MAX_OPEN_LINK_REQUESTS = 10;

/**
 * The text takes its number from the constant that the route checks, so raising the limit changes
 * both. The last argument ties the refusal to the `accountNumber` member of the body.
 */
export const tooManyLinkRequests = (): ApiFailure =>
  new ApiFailure(
    409,
    'TOO_MANY_LINK_REQUESTS',
    `You have ${MAX_OPEN_LINK_REQUESTS} link requests waiting for review. Withdraw one, or wait until they are ` +
      'reviewed, before asking for another.',
    'accountNumber',
  );

export const linkRequestRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  app.post(
    endpoints.linkAccount.path,
    {
      schema: {
        operationId: 'linkAccount',
        tags: ['account'],
        summary: 'Ask to link an existing MetaTrader account',
        description:
          'A number of one of the client’s own accounts is linked at once ("linked"). Any other number becomes a ' +
          'link request, listed in the portal state’s linkRequests until the broker has confirmed that the account ' +
          'is the client’s ("pending"), whether or not, and by whom, the number is held: the answer tells nothing ' +
          'of other clients’ accounts. The same request again answers the same and adds nothing. At most ' +
          `${MAX_OPEN_LINK_REQUESTS} requests wait at a time: one more is refused with 409 TOO_MANY_LINK_REQUESTS.`,
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: linkAccountBody,
        response: responses(dataEnvelope(accountLinkedData), [...portalPostErrors, 409, 422]),
      },
    },
    async (request, reply) =>
      applyOnce(ctx, request, reply, (outer) =>
        inWriteTransaction(outer, async (tx) => {
          const { userId } = request;
          const { platform, accountNumber } = request.body;
          // The reference server stands in for the broker here: it knows the client's own accounts,
          // and holds every other number for a review.
          if (await isTradingAccountOf(tx, userId, accountNumber, platform)) {
            // An own account leaves before the turn is taken and the count is made, so it is
            // answered as linked even with 10 requests waiting, and no request is stored for it.
            return ok({ status: 'linked' as const, platform, accountNumber });
          }
          // The turn has to come before the lookup and the count, because the insert rests on
          // both. With 9 waiting, two requests that counted side by side would each see 9, pass
          // the check and leave 11.
          await takeTurnsForLinkRequests(tx, userId);
          // A request already waiting skips the limit as well as the insert, so a client with 10
          // waiting who repeats one of them still gets the pending answer, not a 409.
          if ((await findLinkRequest(tx, userId, platform, accountNumber)) === undefined) {
            // The count is taken before the insert, hence `>=`: at 9 the tenth goes in, at 10 the
            // next is refused, and the throw ends the transaction with nothing added.
            if ((await countLinkRequests(tx, userId)) >= MAX_OPEN_LINK_REQUESTS) throw tooManyLinkRequests();
            await insertLinkRequest(tx, userId, { platform, accountNumber, requestedAt: ctx.now() });
          }
          // Newly stored or found waiting, the answer is the same and says nothing of which it
          // was.
          return ok({ status: 'pending' as const, platform, accountNumber });
        }),
      ),
  );

  app.post(
    routePath(endpoints.withdrawLinkRequest.path),
    {
      schema: {
        operationId: 'withdrawLinkRequest',
        tags: ['account'],
        summary: 'Withdraw a link request still waiting for review',
        description:
          'The request leaves the portal state’s linkRequests. One that is not there (withdrawn or reviewed ' +
          'already), or another client’s, is not found (404).',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        params: linkRequestParams,
        body: withdrawLinkRequestBody,
        response: responses(dataEnvelope(linkRequestWithdrawnData), [...portalPostErrors, 404, 422]),
      },
    },
    async (request, reply) =>
      applyOnce(ctx, request, reply, async (outer) => {
        const id = Number(request.params.id);
        // The user's id is part of the deletion, so another client's request and a missing one
        // both come back as not withdrawn and get the same 404 below.
        const withdrawn = await inWriteTransaction(outer, (tx) => deleteLinkRequest(tx, request.userId, id));
        if (!withdrawn) throw notFound('Link request');
        return ok({ withdrawn: true as const });
      }),
  );
  done();
};
