/*
 * Serves two read-only answers of the portal: the people a client has referred, and the
 * funded-trading dashboard. Both handlers follow the same path: they query by the user id of the
 * session, turn each row into its public form with a serializer, and wrap the result in the data
 * envelope.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { propDashboardData, referralsData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { listEnrollments, listFundedAccounts, listPropTemplates, listReferrals } from '../../db/rewards.ts';
import { bearerSecurity, portalGetErrors, responses } from '../../schemas/common.ts';
import {
  serializeEnrollment,
  serializeFundedAccount,
  serializeReferral,
  serializeTemplate,
} from '../../serializers.ts';
import type { PortalRouteOptions } from './options.ts';

/** The referral programme and the funded-trading challenges. */
export const rewardsRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.get(
    endpoints.listReferrals.path,
    {
      schema: {
        operationId: 'listReferrals',
        tags: ['portal'],
        summary: 'People the client has referred',
        security: bearerSecurity,
        response: responses(dataEnvelope(referralsData), portalGetErrors),
      },
    },
    async (request) => ok({ referrals: (await listReferrals(db, request.userId)).map(serializeReferral) }),
  );

  // Enrollments and funded accounts belong to the signed-in user, but templates are the challenges
  // on offer and are read without a user id, so everyone gets the same ones.
  app.get(
    endpoints.getPropDashboard.path,
    {
      schema: {
        operationId: 'getPropDashboard',
        tags: ['portal'],
        summary: 'Funded challenges taken, funded accounts earned and challenges on offer',
        security: bearerSecurity,
        response: responses(dataEnvelope(propDashboardData), portalGetErrors),
      },
    },
    async (request) =>
      ok({
        enrollments: (await listEnrollments(db, request.userId)).map(serializeEnrollment),
        fundedAccounts: (await listFundedAccounts(db, request.userId)).map(serializeFundedAccount),
        templates: (await listPropTemplates(db)).map(serializeTemplate),
      }),
  );
  // Tells Fastify that this plugin has finished registering; without the call the app would not
  // become ready.
  done();
};
