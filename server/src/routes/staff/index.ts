import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../../plugins/authentication.ts';
import { guardStaffRoutes } from '../../plugins/roles.ts';
import type { PortalRouteOptions } from '../portal/options.ts';
import { accountLinkRoutes } from './accountLinks.ts';
import { auditLogRoutes } from './auditLog.ts';
import { depositRoutes } from './deposits.ts';
import { identityReviewRoutes } from './identityReviews.ts';
import { ticketRoutes } from './tickets.ts';
import { withdrawalRoutes } from './withdrawals.ts';

/**
 * The back office: every route here belongs to a signed-in member of the staff whose role the
 * route names (401 without a session, then 403 for any other role). One file per queue.
 */
export const staffRoutes: FastifyPluginAsync<PortalRouteOptions> = async (app, options) => {
  app.addHook('onRequest', requireSession(options.ctx));
  guardStaffRoutes(app, options.ctx);
  for (const routes of [
    identityReviewRoutes,
    auditLogRoutes,
    withdrawalRoutes,
    depositRoutes,
    accountLinkRoutes,
    ticketRoutes,
  ]) {
    await app.register(routes, { ctx: options.ctx });
  }
};
