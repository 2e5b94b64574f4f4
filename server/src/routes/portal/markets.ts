import type { FastifyPluginCallback } from 'fastify';
import { quoteSchema } from '../../records.ts';
import { bearerSecurity, dataEnvelope, list, portalGetErrors, responses } from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

export const marketRoutes: FastifyPluginCallback<PortalRouteOptions> = (app, { ctx }, done) => {
  app.get(
    '/market-prices',
    {
      schema: {
        tags: ['portal'],
        summary: 'Live quotes; prices move every 5 seconds',
        security: bearerSecurity,
        response: responses(
          dataEnvelope(list(quoteSchema, 'In a fixed order: forex, commodities, indices, crypto')),
          portalGetErrors,
        ),
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { success: true, data: ctx.prices.quotes() };
    },
  );
  done();
};
