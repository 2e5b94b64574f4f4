import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { EMAIL_CODE_DIGITS } from '../../../contract/registration.ts';

// The code that proves a new client's e-mail address. Only a keyed hash of it is stored, bound
// to the registration it was sent for: a copy of the database does not give the codes away
// (a million codes are quickly tried against a plain hash), and no code opens another registration.

export function newEmailCode(): string {
  return String(randomInt(0, 10 ** EMAIL_CODE_DIGITS)).padStart(EMAIL_CODE_DIGITS, '0');
}

export function emailCodeHash(key: Buffer, registrationHash: string, code: string): string {
  return createHmac('sha256', key).update(`registration code ${registrationHash} ${code}`).digest('hex');
}

/** Whether `code` is the one whose hash is `stored`, in the same time whatever it is. */
export function isEmailCode(key: Buffer, registrationHash: string, code: string, stored: string): boolean {
  const given = Buffer.from(emailCodeHash(key, registrationHash, code), 'hex');
  const kept = Buffer.from(stored, 'hex');
  return given.length === kept.length && timingSafeEqual(given, kept);
}
