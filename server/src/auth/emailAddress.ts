import { createHash } from 'node:crypto';

// The one form an e-mail address is stored, compared and counted in, the same on both
// databases: NFKC (full-width letters and "＠" become their plain selves), without the
// blanks around it, in lower case. Characters that draw nothing would let one address be
// written many ways, each counted apart by the sign-in limits: such an address is refused.

const HIDDEN = /[\p{Cc}\p{Cf}]/u;

/** The normal form of `email`, or undefined when it holds a control or format character. */
export function emailNormalForm(email: string): string | undefined {
  const normal = email.normalize('NFKC').trim().toLowerCase();
  return HIDDEN.test(email) || HIDDEN.test(normal) ? undefined : normal;
}

/** The SHA-256 of an address in its normal form: what a closed account keeps of the address it had. */
export function emailHash(normalForm: string): string {
  return createHash('sha256').update(normalForm, 'utf8').digest('hex');
}
