import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { portalStateSchema } from '../../../../contract/records.ts';
import { inTransaction } from '../../db/database.ts';
import { getWallets } from '../../db/funds.ts';
import { toDollars } from '../../db/money.ts';
import { listNotifications } from '../../db/notifications.ts';
import { referralTotals } from '../../db/rewards.ts';
import { listTradingAccounts } from '../../db/trading.ts';
import { listKycDocuments } from '../../db/kycDocuments.ts';
import { twoFactorEnabled } from '../../db/twoFactor.ts';
import { findUserById } from '../../db/users.ts';
import { bearerSecurity, portalGetErrors, responses } from '../../schemas/common.ts';
import {
  serializeKycDocument,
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
        summary: 'The client’s portal state: profile, KYC, wallets, accounts, notifications, referral figures',
        security: bearerSecurity,
        response: responses(dataEnvelope(portalStateSchema), portalGetErrors),
      },
    },
    async (request) => {
      const { db } = ctx;
      const userId = request.userId;
      // One read transaction, so the answer is a consistent snapshot.
      return inTransaction(db, async (tx) => {
        // Sent together: on SQLite they all run at once, without a wait between them.
        const [user, wallets, referrals, kycDocuments, tradingAccounts, notifications, secondFactor] =
          await Promise.all([
            findUserById(tx, userId),
            getWallets(tx, userId),
            referralTotals(tx, userId),
            listKycDocuments(tx, userId),
            listTradingAccounts(tx, userId),
            listNotifications(tx, userId),
            twoFactorEnabled(tx, userId),
          ]);
        if (user === undefined) throw new Error(`session user ${userId} has no row`);
        return ok({
          user: serializePortalUser(user, secondFactor),
          kycStatus: user.kyc_status,
          kycDocuments: kycDocuments.map(serializeKycDocument),
          cashWallet: serializeWallet(wallets.cash),
          rebateWallet: serializeWallet(wallets.rebate),
          tradingAccounts: tradingAccounts.map(serializeTradingAccount),
          notifications: notifications.map(serializeNotification),
          referralCode: user.referral_code ?? '',
          referralStats: { referralCount: referrals.count, commissionEarned: toDollars(referrals.earnedCents) },
        });
      });
    },
  );
  done();
};
