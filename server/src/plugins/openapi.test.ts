import { describe, expect, it } from 'vitest';
import { API_PREFIX, endpoints } from '../../../contract/endpoints.ts';
import { sharedTestServer } from '../test/helpers.ts';

interface Operation {
  operationId?: string;
  security?: unknown[];
}

let operations: { method: string; path: string; operation: Operation }[];

sharedTestServer(
  { demoAccounts: [] },
  {
    prepare: async ({ app }) => {
      const doc = (await app.inject({ url: '/api/openapi.json' })).json<{
        paths: Record<string, Record<string, Operation>>;
      }>();
      operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
        Object.entries(methods).map(([method, operation]) => ({ method: method.toUpperCase(), path, operation })),
      );
    },
  },
);

describe('the OpenAPI document', () => {
  it('gives each operation of the contract at its method and path, under its name', () => {
    const served = operations.map(({ method, path, operation }) => [operation.operationId, method, path]);
    const contract = Object.entries(endpoints).map(([id, { method, path }]) => [id, method, `${API_PREFIX}${path}`]);
    expect(served.sort()).toEqual(contract.sort());
  });

  it('says of every operation which token it takes: none for registering, signing in, the health check and the legal texts', () => {
    const open = operations.filter(({ operation }) => operation.security?.length === 0);
    expect(open.map(({ operation }) => operation.operationId).sort()).toEqual([
      'checkHealth',
      'downloadLegalDocument',
      'getLegalDocument',
      'listLegalDocuments',
      'register',
      'resendRegistrationCode',
      'signIn',
      'verifyRegistration',
      'verifySignIn',
    ]);
    expect(operations.filter(({ operation }) => operation.security === undefined)).toEqual([]);
  });
});
