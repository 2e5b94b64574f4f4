import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { portalStateSchema } from '../../../../contract/records.ts';
import { toDollars } from '../../db/money.ts';
import { readPortalState, readPortalStateVersion } from '../../db/portalState.ts';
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

/** How many clients' answers a process keeps (about 3.5 kB each; the least recently asked go first). */
const KEPT_PORTAL_STATES = 4_096;

interface KeptAnswer {
  version: number;
  body: string;
}

/** Sends a JSON text made by the route's own serialiser, so checked against its answer's schema already. */
const sendSerialised = (reply: FastifyReply, body: string): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(body);

export const stateRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  // Each client's serialised answer, with the version of the state it was read at. A copy is
  // answered only while the database still holds that version: any change of the state, by any
  // process, advances it, so that one cheap read stands in for the whole state's.
  const kept = new Map<number, KeptAnswer>();
  const keep = (userId: number, answer: KeptAnswer) => {
    kept.delete(userId);
    kept.set(userId, answer);
    if (kept.size > KEPT_PORTAL_STATES) kept.delete(kept.keys().next().value as number);
  };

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
    async (request, reply) => {
      const { userId } = request;
      const copy = kept.get(userId);
      if (copy !== undefined && (await readPortalStateVersion(ctx.db, userId)) === copy.version) {
        keep(userId, copy);
        return sendSerialised(reply, copy.body);
      }
      const state = await readPortalState(ctx.db, userId);
      if (state === undefined) throw new Error(`session user ${userId} has no row`);
      const { user, wallets, referrals } = state;
      const body = reply.serialize(
        ok({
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
        }),
      );
      // The route's own serialiser gives JSON text; only a custom one could give bytes.
      if (typeof body !== 'string') throw new TypeError('the portal state did not serialise to text');
      keep(userId, { version: state.version, body });
      return sendSerialised(reply, body);
    },
  );
  done();
};
