import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

// Registered before the routes: it collects their schemas as they are added.
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'ZROrvasta Markets portal API',
        description:
          'The API the ZROrvasta Markets app talks to. Every answer is a JSON envelope: `{ success: true, data }` ' +
          'or `{ success: false, error: { message, code, field } }`. Money is in US dollars with at most two decimals.',
        version: '1.0.0',
      },
      servers: [{ url: '/' }],
      tags: [
        { name: 'auth', description: 'Sign-in and token check' },
        { name: 'portal', description: 'The signed-in client’s portal data' },
        { name: 'funds', description: 'Deposits, withdrawals and transfers' },
        { name: 'account', description: 'Profile, password, verification and linked accounts' },
        { name: 'support', description: 'Support tickets' },
      ],
      components: {
        securitySchemes: {
          bearerAuth: { type: 'http', scheme: 'bearer', description: 'The token returned by POST /api/auth/signin' },
        },
      },
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, () => app.swagger());
}
