import type { FastifyPluginCallback } from 'fastify';
import { listEnrollments, listFundedAccounts, listPropTemplates, listReferrals } from '../../db/rewards.ts';
import {
  enrollmentSchema,
  fundedAccountSchema,
  referralSchema,
  templateSchema,
  toEnrollment,
  toFundedAccount,
  toReferral,
  toTemplate,
} from '../../records.ts';
import { bearerSecurity, dataEnvelope, list, portalGetErrors, record, responses } from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

/** The referral programme and the funded-trading challenges. */
export const rewardsRoutes: FastifyPluginCallback<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.get(
    '/referrals',
    {
      schema: {
        tags: ['portal'],
        summary: 'People the client has referred',
        security: bearerSecurity,
        response: responses(dataEnvelope(record({ referrals: list(referralSchema, 'Newest first') })), portalGetErrors),
      },
    },
    async (request) => ({
      success: true,
      data: { referrals: (await listReferrals(db, request.userId)).map(toReferral) },
    }),
  );

  app.get(
    '/prop/dashboard',
    {
      schema: {
        tags: ['portal'],
        summary: 'Funded challenges taken, funded accounts earned and challenges on offer',
        security: bearerSecurity,
        response: responses(
          dataEnvelope(
            record({
              enrollments: list(enrollmentSchema, 'Newest first'),
              fundedAccounts: list(fundedAccountSchema, 'Newest first'),
              templates: list(templateSchema, 'Smallest account first'),
            }),
          ),
          portalGetErrors,
        ),
      },
    },
    async (request) => ({
      success: true,
      data: {
        enrollments: (await listEnrollments(db, request.userId)).map(toEnrollment),
        fundedAccounts: (await listFundedAccounts(db, request.userId)).map(toFundedAccount),
        templates: (await listPropTemplates(db)).map(toTemplate),
      },
    }),
  );
  done();
};
