import { describe, expect, it } from 'vitest';
import { API_PREFIX, endpoints } from '../../../contract/endpoints.ts';
import { sharedTestServer } from '../test/helpers.ts';

interface Operation {
  operationId?: string;
  security?: unknown[];
  responses: Record<string, { headers?: Record<string, { required?: boolean }> }>;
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

  it('says of every operation which token it takes: none for registering, signing in (with a passkey too), the health check and the legal texts', () => {
    const open = operations.filter(({ operation }) => operation.security?.length === 0);
    expect(open.map(({ operation }) => operation.operationId).sort()).toEqual([
      'checkHealth',
      'downloadLegalDocument',
      'getLegalDocument',
      'listLegalDocuments',
      'passkeySignInOptions',
      'register',
      'resendRegistrationCode',
      'signIn',
      'verifyPasskeySignIn',
      'verifyRegistration',
      'verifySignIn',
    ]);
    expect(operations.filter(({ operation }) => operation.security === undefined)).toEqual([]);
  });

  it('marks the token optional only for signing out, which answers 200 without one', () => {
    const optional = operations.filter(({ operation }) =>
      operation.security?.some((requirement) => JSON.stringify(requirement) === '{}'),
    );
    expect(optional.map(({ operation }) => [operation.operationId, operation.security])).toEqual([
      ['signOut', [{ bearerAuth: [] }, {}]],
    ]);
  });

  // Refused before any route is chosen (a slow or oversized request, malformed HTTP, a busy
  // database): every operation lists these, so a route added later is no exception.
  it.each([
    ['getPortalState', '200 400 401 408 431 500 503', '503:Retry-After'],
    // A movement past its client's rate per minute is answered 429.
    [
      'deposit',
      '200 400 401 408 413 415 422 429 431 500 503',
      '200:Idempotent-Replayed? 429:Retry-After 503:Retry-After',
    ],
    [
      'changePassword',
      '200 400 401 408 413 415 422 429 431 500 503',
      '200:Idempotent-Replayed? 429:Retry-After 503:Retry-After',
    ],
    // A closed account's right password is answered 403.
    ['signIn', '200 400 401 403 408 413 415 429 431 500 503', '429:Retry-After 503:Retry-After'],
    ['signOut', '200 400 408 413 431 500 503', '503:Retry-After'],
    [
      'uploadKycDocument',
      '200 400 401 408 409 413 414 415 422 429 431 500 503',
      '200:Idempotent-Replayed? 429:Retry-After 503:Retry-After',
    ],
    // One statement made at a time per client: a second one meanwhile is answered 429.
    [
      'downloadStatement',
      '200 400 401 404 408 414 429 431 500 503',
      '200:Content-Disposition 429:Retry-After 503:Retry-After',
    ],
    ['checkHealth', '200 400 408 431 500 503', '503:Retry-After'],
  ])('lists every answer %s can give, %s, with the headers the app reads', (id, statuses, headers) => {
    const { operation } = operations.find((entry) => entry.operation.operationId === id) ?? {};
    expect(Object.keys(operation?.responses ?? {}).join(' ')).toBe(statuses);
    const named = Object.entries(operation?.responses ?? {}).flatMap(([status, answer]) =>
      Object.entries(answer.headers ?? {}).map(([name, header]) => `${status}:${name}${header.required ? '' : '?'}`),
    );
    expect(named.join(' ')).toBe(headers);
  });
});
