import type { FastifyPluginCallback } from 'fastify';
import type { AppContext } from '../context.ts';
import { checkDatabase } from '../db/database.ts';
import { errorBody } from '../errors.ts';
import { dataEnvelope, errorEnvelope, record, text } from '../schemas/common.ts';

interface HealthRouteOptions {
  ctx: AppContext;
}

/** For load balancers and process monitors: no token, and nothing about the server beyond "it answers". */
export const healthRoutes: FastifyPluginCallback<HealthRouteOptions> = (app, { ctx }, done) => {
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Whether the server and its database answer',
        response: {
          200: {
            description: 'The server and its database answer',
            ...dataEnvelope(record({ status: text({ enum: ['ok'] }) })),
          },
          503: { ...errorEnvelope, description: 'The database does not answer' },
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
      return { success: true, data: { status: 'ok' } };
    },
  );
  done();
};
