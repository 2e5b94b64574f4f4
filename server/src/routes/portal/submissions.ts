/*
 * Registers one POST route through which a signed-in user asks what became of something sent
 * earlier under an idempotency key. The handler passes the user id of the request and the key from
 * the body to settleSubmission, waits for the outcome and wraps it in the data envelope. It keeps
 * no state of its own.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { submissionOutcomeData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { IDEMPOTENCY_KEY_HEADER } from '../../../../contract/headers.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { settleSubmissionBody } from '../../../../contract/requests.ts';
import { settleSubmission } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalPostErrors, responses } from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

// A phone whose submission got no answer asks here, rather than guessing, whether it
// went through; only then does it let the client send anything else.

export const submissionRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  // The key travels in the body, not in the idempotency header, because it names another request
  // rather than this one, and the handler does not go through applyOnce. The user id comes from
  // the request, so a caller can name a key but not whose key it is.
  app.post(
    endpoints.settleSubmission.path,
    {
      schema: {
        operationId: 'settleSubmission',
        tags: ['submissions'],
        summary: 'Find out whether a submission whose answer was lost was applied',
        description:
          `For the signed-in user's own ${IDEMPOTENCY_KEY_HEADER} only. When the submission was applied, its first ` +
          'answer comes back. When it was not (it never arrived, or it was refused), the key is closed: that ' +
          'request, should it still arrive, is refused with 422 SUBMISSION_CANCELLED, so the answer stays true. ' +
          'A submission being applied at this moment is waited for. Asking again gives the same answer.',
        security: bearerSecurity,
        body: settleSubmissionBody,
        response: responses(dataEnvelope(submissionOutcomeData), portalPostErrors),
      },
    },
    async (request) => ok(await settleSubmission(ctx, request.userId, request.body.key)),
  );
  // The plugin takes a callback, so Fastify goes on loading only once done is called; without it
  // start-up would run into the plugin timeout.
  done();
};
