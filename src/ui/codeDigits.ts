/** What a code field takes: the 6 digits of an authenticator app, or a recovery code. */
export type CodeKind = 'authenticator' | 'recovery';

export const AUTHENTICATOR_CODE_LENGTH = 6;

/** Only the digits, at most six: pasted codes often come as "123 456". */
export function authenticatorDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, AUTHENTICATOR_CODE_LENGTH);
}
