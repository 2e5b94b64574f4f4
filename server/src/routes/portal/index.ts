import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../../plugins/authentication.ts';
import { accountRoutes } from './account.ts';
import { closureRoutes } from './closure.ts';
import { activityRoutes } from './activity.ts';
import { fundsRoutes } from './funds.ts';
import { kycDocumentRoutes } from './kycDocuments.ts';
import { linkRequestRoutes } from './linkRequests.ts';
import { marketRoutes } from './markets.ts';
import { notificationRoutes } from './notifications.ts';
import type { PortalRouteOptions } from './options.ts';
import { pushRoutes } from './push.ts';
import { passkeyRoutes } from './passkeys.ts';
import { priceAlertRoutes } from './priceAlerts.ts';
import { priceStreamRoutes } from './priceStream.ts';
import { rewardsRoutes } from './rewards.ts';
import { sessionRoutes } from './sessions.ts';
import { stateRoutes } from './state.ts';
import { statementRoutes } from './statements.ts';
import { submissionRoutes } from './submissions.ts';
import { supportRoutes } from './support.ts';
import { withdrawalCancelRoutes } from './withdrawalCancel.ts';
import { withdrawalDestinationRoutes } from './withdrawalDestinations.ts';

/** Every portal route belongs to a signed-in user; the hook refuses the rest with 401. */
export const portalRoutes: FastifyPluginAsync<PortalRouteOptions> = async (app, options) => {
  app.addHook('onRequest', requireSession(options.ctx));
  for (const routes of [
    stateRoutes,
    activityRoutes,
    notificationRoutes,
    marketRoutes,
    priceStreamRoutes,
    priceAlertRoutes,
    fundsRoutes,
    withdrawalDestinationRoutes,
    withdrawalCancelRoutes,
    submissionRoutes,
    accountRoutes,
    linkRequestRoutes,
    sessionRoutes,
    passkeyRoutes,
    closureRoutes,
    pushRoutes,
    kycDocumentRoutes,
    statementRoutes,
    rewardsRoutes,
    supportRoutes,
  ]) {
    await app.register(routes, { ctx: options.ctx });
  }
};
