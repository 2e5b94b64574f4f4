import { buildApp } from '../server/src/app.ts';

/** The OpenAPI document exactly as the server serves it, from an app built in this process on a throwaway database. */
export async function servedOpenApiDocument(): Promise<Record<string, unknown>> {
  const app = await buildApp({ dbPath: ':memory:', seedDemo: false, priceSeed: 1 });
  try {
    const response = await app.inject({ url: '/api/openapi.json' });
    if (response.statusCode !== 200) throw new Error(`GET /api/openapi.json answered ${response.statusCode}`);
    return response.json<Record<string, unknown>>();
  } finally {
    await app.close();
  }
}
