import { hash, verify } from '@node-rs/argon2';

// @node-rs/argon2 hashes with argon2id (m=19456 KiB, t=2, p=1) unless told otherwise,
// the OWASP baseline; its Algorithm enum is const-only, so the default is relied on.

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let decoyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check when the e-mail is unknown, so that the
 * answer time does not tell which addresses have an account.
 */
export async function verifyDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword('decoy password that matches nothing');
  await verifyPassword(await decoyHash, password);
  return false;
}
