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
          'or `{ success: false, error: { message, code, field } }`, malformed requests included. Money is in US dollars ' +
          'with at most two decimals. Deposits, withdrawals, transfers, the KYC submission, account linking, profile and ' +
          'password changes and new support tickets take an ' +
          '`Idempotency-Key` header, so that a retried request is applied once. A 503 (database busy) or 429 answer carries ' +
          '`Retry-After`. No answer under /api may be cached (`Cache-Control: no-store`).',
        version: '1.0.0',
      },
      servers: [{ url: '/' }],
      tags: [
        { name: 'auth', description: 'Sign-in, token check and sign-out' },
        { name: 'portal', description: 'The signed-in client’s portal data' },
        { name: 'funds', description: 'Deposits, withdrawals and transfers' },
        { name: 'account', description: 'Profile, password, verification and linked accounts' },
        { name: 'support', description: 'Support tickets' },
        { name: 'service', description: 'The state of the service, for monitors' },
        {
          name: 'staff',
          description:
            'The broker’s back office, for its staff only: each operation names the roles that may use it, and ' +
            'the server refuses every other signed-in user with 403 FORBIDDEN',
        },
        { name: 'identity reviews', description: 'The clients’ identity documents waiting for a decision' },
        { name: 'audit log', description: 'Every decision of the staff, as it was made; never changed' },
        { name: 'role: admin', description: 'What the Admin role may do: everything the other staff roles may' },
        { name: 'role: compliance', description: 'What the Compliance role may do' },
        { name: 'role: finance', description: 'What the Finance role may do' },
        { name: 'role: support', description: 'What the Support role may do' },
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
