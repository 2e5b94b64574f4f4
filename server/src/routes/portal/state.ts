import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { portalStateSchema } from '../../../../contract/records.ts';
import { toDollars } from '../../db/money.ts';
import { readPortalState } from '../../db/portalState.ts';
import { bearerSecurity, portalGetErrors, responses } from '../../schemas/common.ts';
import {
  serializeKycDocument,
  serializeLinkRequest,
  serializeNotification,
  serializePortalUser,
  serializeTradingAccount,
  serializeWallet,
} from '../../serializers.ts';
import type { PortalRouteOptions } from './options.ts';

export const stateRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  app.get(
    endpoints.getPortalState.path,
    {
      schema: {
        operationId: 'getPortalState',
        tags: ['portal'],
        summary:
          'The client’s portal state: profile, KYC, wallets, accounts, link requests, notifications, referral figures',
        security: bearerSecurity,
        response: responses(dataEnvelope(portalStateSchema), portalGetErrors),
      },
    },
    async (request) => {
      const state = await readPortalState(ctx.db, request.userId);
      if (state === undefined) throw new Error(`session user ${request.userId} has no row`);
      const { user, wallets, referrals } = state;
      return ok({
        user: serializePortalUser(user, state.twoFactorEnabled),
        kycStatus: user.kyc_status,
        kycDocuments: state.kycDocuments.map(serializeKycDocument),
        cashWallet: serializeWallet(wallets.cash),
        rebateWallet: serializeWallet(wallets.rebate),
        tradingAccounts: state.tradingAccounts.map(serializeTradingAccount),
        linkRequests: state.linkRequests.map(serializeLinkRequest),
        notifications: state.notifications.map(serializeNotification),
        referralCode: user.referral_code ?? '',
        referralStats: { referralCount: referrals.count, commissionEarned: toDollars(referrals.earnedCents) },
        runtimeMode: ctx.demo ? 'demo' : 'live',
      });
    },
  );
  done();
};
