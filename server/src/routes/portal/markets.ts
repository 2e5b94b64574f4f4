/*
 * Serves the current quotes of the price feed held in the app context, read afresh for each
 * request and wrapped in the shared envelope; nothing is written and no database is touched.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { quoteList } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import { bearerSecurity, portalGetErrors, responses } from '../../schemas/common.ts';
import type { PortalRouteOptions } from './options.ts';

export const marketRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  app.get(
    endpoints.getMarketPrices.path,
    {
      schema: {
        operationId: 'getMarketPrices',
        tags: ['portal'],
        summary: 'Live quotes; prices move every second',
        security: bearerSecurity,
        response: responses(dataEnvelope(quoteList), portalGetErrors),
      },
    },
    async (_request, reply) => {
      // Prices move every second, so a copy kept by a browser or proxy would be shown as live when
      // it is already out of date.
      reply.header('cache-control', 'no-store');
      return ok(ctx.prices.quotes());
    },
  );
  done();
};
