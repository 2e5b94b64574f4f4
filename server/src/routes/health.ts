import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { statement } from '../db/database';
import { errorBody } from '../errors';
import { dataEnvelope, errorEnvelope, record, text } from '../schemas/common';

interface HealthRouteOptions {
  ctx: AppContext;
}

// A read of a table, not "SELECT 1": that would answer without touching the database file.
const DATABASE_CHECK = 'SELECT MAX(version) AS version FROM schema_migrations';

/** For load balancers and process monitors: no token, and nothing about the server beyond "it answers". */
export const healthRoutes: FastifyPluginAsync<HealthRouteOptions> = async (app, { ctx }) => {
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
        statement(ctx.db, DATABASE_CHECK).get();
      } catch (error) {
        request.log.error({ err: error }, 'database check failed');
        return reply
          .code(503)
          .send(errorBody('The service is unavailable. Please try again later.', 'SERVICE_UNAVAILABLE'));
      }
      return { success: true, data: { status: 'ok' } };
    },
  );
};
