import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../../plugins/authentication';
import { accountRoutes } from './account';
import { activityRoutes } from './activity';
import { fundsRoutes } from './funds';
import { marketRoutes } from './markets';
import type { PortalRouteOptions } from './options';
import { rewardsRoutes } from './rewards';
import { stateRoutes } from './state';
import { supportRoutes } from './support';

/** Everything under /api/portal belongs to a signed-in user; the hook refuses the rest with 401. */
export const portalRoutes: FastifyPluginAsync<PortalRouteOptions> = async (app, options) => {
  app.addHook('onRequest', requireSession(options.ctx));
  for (const routes of [
    stateRoutes,
    activityRoutes,
    marketRoutes,
    fundsRoutes,
    accountRoutes,
    rewardsRoutes,
    supportRoutes,
  ]) {
    await app.register(routes, { ctx: options.ctx });
  }
};
