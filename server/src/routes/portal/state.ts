import type { FastifyPluginCallback } from 'fastify';
import { inTransaction } from '../../db/database.ts';
import { getWallets } from '../../db/funds.ts';
import { toDollars } from '../../db/money.ts';
import { listNotifications } from '../../db/notifications.ts';
import { referralTotals } from '../../db/rewards.ts';
import { listTradingAccounts } from '../../db/trading.ts';
import { findUserById, listKycDocuments } from '../../db/users.ts';
import {
  kycDocumentSchema,
  notificationSchema,
  profileSchema,
  toKycDocument,
  toNotification,
  toProfile,
  toTradingAccount,
  toWallet,
  tradingAccountSchema,
  walletSchema,
} from '../../records.ts';
import {
  bearerSecurity,
  dataEnvelope,
  list,
  num,
  portalGetErrors,
  record,
  responses,
  text,
} from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

const portalStateSchema = record(
  {
    user: profileSchema,
    kycStatus: text({ enum: ['pending', 'submitted', 'under_review', 'approved', 'rejected'] }),
    kycDocuments: list(kycDocumentSchema),
    cashWallet: walletSchema,
    rebateWallet: walletSchema,
    tradingAccounts: list(tradingAccountSchema, 'Oldest first, in the order they were opened or linked'),
    notifications: list(notificationSchema, 'Newest first'),
    referralCode: text({ description: 'Empty when the user has none' }),
    referralStats: record({ referralCount: num(), commissionEarned: num({ description: 'US dollars' }) }),
  },
  'Everything the app keeps in memory for the signed-in client',
);

export const stateRoutes: FastifyPluginCallback<PortalRouteOptions> = (app, { ctx }, done) => {
  app.get(
    '/portal-state',
    {
      schema: {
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
        const [user, wallets, referrals, kycDocuments, tradingAccounts, notifications] = await Promise.all([
          findUserById(tx, userId),
          getWallets(tx, userId),
          referralTotals(tx, userId),
          listKycDocuments(tx, userId),
          listTradingAccounts(tx, userId),
          listNotifications(tx, userId),
        ]);
        if (user === undefined) throw new Error(`session user ${userId} has no row`);
        return {
          success: true,
          data: {
            user: toProfile(user),
            kycStatus: user.kyc_status,
            kycDocuments: kycDocuments.map(toKycDocument),
            cashWallet: toWallet(wallets.cash),
            rebateWallet: toWallet(wallets.rebate),
            tradingAccounts: tradingAccounts.map(toTradingAccount),
            notifications: notifications.map(toNotification),
            referralCode: user.referral_code ?? '',
            referralStats: { referralCount: referrals.count, commissionEarned: toDollars(referrals.earnedCents) },
          },
        };
      });
    },
  );
  done();
};
