import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { healthData } from '../../../contract/answers.ts';
import { endpoints } from '../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../contract/envelope.ts';
import type { AppContext } from '../context.ts';
import { checkDatabase } from '../db/database.ts';
import { errorBody } from '../errors.ts';
import { refusal } from '../schemas/common.ts';

interface HealthRouteOptions {
  ctx: AppContext;
}

/** For load balancers and process monitors: no token, and nothing about the server beyond "it answers". */
export const healthRoutes: FastifyPluginCallbackTypebox<HealthRouteOptions> = (app, { ctx }, done) => {
  app.get(
    endpoints.checkHealth.path,
    {
      schema: {
        operationId: 'checkHealth',
        tags: ['service'],
        summary: 'Whether the server and its database answer',
        security: [],
        response: {
          200: { description: 'The server and its database answer', ...dataEnvelope(healthData) },
          // Like any route: a request that is not well-formed HTTP is refused before it arrives.
          400: refusal('The request is not well-formed HTTP'),
          503: refusal('The database does not answer'),
        },
      },
    },
    async (request, reply) => {
      try {
        await checkDatabase(ctx.db);
      } catch (error) {
        request.log.error({ err: error }, 'database check failed');
        return reply
          .code(503)
          .send(errorBody('The service is unavailable. Please try again later.', 'SERVICE_UNAVAILABLE'));
      }
      return ok({ status: 'ok' });
    },
  );
  done();
};
