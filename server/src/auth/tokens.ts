import { createHash, randomBytes } from 'node:crypto';

/** A bearer token of 256 random bits. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The name a session is shown and ended by: made from its token's hash one way, so that the
 * list of a user's sessions gives away nothing that could stand in for a token or its hash.
 */
export function sessionId(tokenHash: string): string {
  return createHash('sha256').update(`session ${tokenHash}`, 'utf8').digest('base64url').slice(0, 22);
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{1,256})\s*$/i.exec(header);
  return match?.[1];
}
