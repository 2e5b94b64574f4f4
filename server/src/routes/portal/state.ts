import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../../db/database';
import { getWallets } from '../../db/funds';
import { toDollars } from '../../db/money';
import { listNotifications } from '../../db/notifications';
import { referralTotals } from '../../db/rewards';
import { listTradingAccounts } from '../../db/trading';
import { findUserById, listKycDocuments } from '../../db/users';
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
} from '../../records';
import {
  bearerSecurity,
  dataEnvelope,
  list,
  num,
  portalGetErrors,
  record,
  responses,
  text,
} from '../../schemas/common';
import type { PortalRouteOptions } from './options';

export const portalStateSchema = record(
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

export const stateRoutes: FastifyPluginAsync<PortalRouteOptions> = async (app, { ctx }) => {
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
      return inTransaction(db, () => {
        const user = findUserById(db, userId);
        if (user === undefined) throw new Error(`session user ${userId} has no row`);
        const wallets = getWallets(db, userId);
        const referrals = referralTotals(db, userId);
        return {
          success: true,
          data: {
            user: toProfile(user),
            kycStatus: user.kyc_status,
            kycDocuments: listKycDocuments(db, userId).map(toKycDocument),
            cashWallet: toWallet(wallets.cash),
            rebateWallet: toWallet(wallets.rebate),
            tradingAccounts: listTradingAccounts(db, userId).map(toTradingAccount),
            notifications: listNotifications(db, userId).map(toNotification),
            referralCode: user.referral_code ?? '',
            referralStats: { referralCount: referrals.count, commissionEarned: toDollars(referrals.earnedCents) },
          },
        };
      });
    },
  );
};
