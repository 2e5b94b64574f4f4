import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Two-factor secrets at rest: AES-256-GCM under the deployment's two-factor key, with a
// fresh 96-bit nonce each time. The text names what it belongs to (bound in as associated
// data), so that a secret copied into another user's row does not open.

const VERSION = 'v1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The stored form of `plain`: "v1.nonce.ciphertext.tag", base64url. */
export function seal(key: Buffer, plain: string, belongsTo: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.from(belongsTo, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [VERSION, nonce, sealed, cipher.getAuthTag()]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The text `sealed` holds; throws when it was not sealed with this key for `belongsTo`, or was changed. */
export function open(key: Buffer, sealed: string, belongsTo: string): string {
  const [version, nonce, body, tag, ...rest] = sealed.split('.');
  if (version !== VERSION || tag === undefined || rest.length > 0) throw new Error('not a sealed secret');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'), {
    authTagLength: TAG_BYTES,
  });
  decipher.setAAD(Buffer.from(belongsTo, 'utf8'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}
