import { describe, expect, it } from 'vitest';
import { client, refusal, sharedTestServer } from '../test/helpers.ts';

describe('GET /api/health', () => {
  const server = sharedTestServer({ demoAccounts: [client] });

  it('answers ok without a token, and nothing more', async () => {
    const response = await server.app.inject({ url: '/api/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: { status: 'ok' } });
    // A cached "ok" would hide an outage from a monitor behind a proxy.
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 in the envelope while the database cannot answer, and ok again once it can', async () => {
    // Another connection takes the table away under the running server, as a replaced or damaged database would.
    const { database } = server;
    await database.exec('ALTER TABLE schema_migrations RENAME TO schema_migrations_away');
    const failed = await server.app.inject({ url: '/api/health' });
    expect(refusal(failed, 503)).toEqual({
      message: 'The service is unavailable. Please try again later.',
      code: 'SERVICE_UNAVAILABLE',
      field: null,
    });
    expect(failed.body).not.toMatch(/schema_migrations|SQLITE|no such table|does not exist/i);
    // A monitor, or a balancer, learns when to look again.
    expect(failed.headers['retry-after']).toBe('1');

    await database.exec('ALTER TABLE schema_migrations_away RENAME TO schema_migrations');
    expect((await server.app.inject({ url: '/api/health' })).json()).toEqual({
      success: true,
      data: { status: 'ok' },
    });
  });

  it('is in the OpenAPI document, open to anyone, with each of its answers', async () => {
    const doc = (await server.app.inject({ url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, { security?: unknown; responses: Record<string, unknown> }>>;
    }>();
    const health = doc.paths['/api/health'];
    expect(Object.keys(health)).toEqual(['get']);
    // An empty list: the route says it takes no token, rather than saying nothing.
    expect(health.get.security).toEqual([]);
    expect(Object.keys(health.get.responses).sort()).toEqual(['200', '400', '408', '431', '500', '503']);
  });
});
