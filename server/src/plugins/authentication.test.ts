import { describe, expect, it } from 'vitest';
import { client, refusal, sharedTestServer } from '../test/helpers.ts';

// The Authorization header holds one scheme and one token, and nothing else (RFC 6750):
// a token found somewhere inside another header is no credential. The scheme's name is
// case-insensitive (RFC 7235), so any casing of "Bearer" is the same scheme.
describe('the bearer token of a request', () => {
  const server = sharedTestServer({ demoAccounts: [client] }, { signInAs: client });

  const portalState = (authorization: string) =>
    server.app.inject({ url: '/api/portal/portal-state', headers: { authorization } });

  it.each([
    ['the scheme and the token', (token: string) => `Bearer ${token}`],
    ['the scheme in lower case', (token: string) => `bearer ${token}`],
    ['the scheme in capitals', (token: string) => `BEARER ${token}`],
    ['more than one space between them', (token: string) => `Bearer   ${token}`],
  ])('signs the request in with %s', async (_case, header) => {
    expect((await portalState(header(server.token))).statusCode).toBe(200);
  });

  it.each([
    ['another scheme before it', (token: string) => `Basic x Bearer ${token}`],
    ['another scheme', (token: string) => `Basic ${token}`],
    ['a longer scheme name', (token: string) => `XBearer ${token}`],
    ['the token alone', (token: string) => token],
    ['two tokens', (token: string) => `Bearer ${token} ${token}`],
    ['a word after the token', (token: string) => `Bearer ${token} extra`],
    ['two credentials in one header', (token: string) => `Bearer ${token}, Bearer ${token}`],
    ['no space after the scheme', (token: string) => `Bearer${token}`],
    ['the scheme without a token', () => 'Bearer '],
  ])('refuses a header with %s as no credential at all', async (_case, header) => {
    const response = await portalState(header(server.token));
    expect(refusal(response, 401).code).toBe('UNAUTHENTICATED');
  });
});
