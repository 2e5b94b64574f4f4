import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { open, seal } from './secretBox.ts';

const key = randomBytes(32);
const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

describe('sealed two-factor secrets', () => {
  it('open to the text sealed, with a fresh nonce each time', () => {
    const first = seal(key, secret, 'user 1');
    const second = seal(key, secret, 'user 1');
    expect(first).not.toBe(second);
    expect(first).not.toContain(secret);
    expect(open(key, first, 'user 1')).toBe(secret);
    expect(open(key, second, 'user 1')).toBe(secret);
  });

  const flip = (sealed: string, part: number) =>
    sealed
      .split('.')
      .map((piece, index) => {
        if (index !== part) return piece;
        const bytes = Buffer.from(piece, 'base64url');
        bytes[0] ^= 1;
        return bytes.toString('base64url');
      })
      .join('.');

  it.each([
    ['another key', (sealed: string) => open(randomBytes(32), sealed, 'user 1')],
    ['another owner', (sealed: string) => open(key, sealed, 'user 2')],
    ['a changed nonce', (sealed: string) => open(key, flip(sealed, 1), 'user 1')],
    ['a changed ciphertext', (sealed: string) => open(key, flip(sealed, 2), 'user 1')],
    ['a changed tag', (sealed: string) => open(key, flip(sealed, 3), 'user 1')],
    ['another version', (sealed: string) => open(key, sealed.replace(/^v1/, 'v2'), 'user 1')],
    ['a part too many', (sealed: string) => open(key, `${sealed}.AA`, 'user 1')],
  ])('do not open under %s', (_case, attempt) => {
    expect(() => attempt(seal(key, secret, 'user 1'))).toThrow();
  });
});
