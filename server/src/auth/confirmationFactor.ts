import type { ConfirmationFactor } from '../../../contract/destinations.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { twoFactorEnabled } from '../db/twoFactor.ts';
import { findUserById } from '../db/users.ts';
import { codeDigits } from './oneTimeCodes.ts';
import { verifyPassword } from './passwords.ts';
import { acceptSecondFactor, codeRefusal, type Refused } from './secondFactor.ts';
import { invalid, type ApiFailure } from '../errors.ts';

// What confirms a step that moves money or decides where it may go (a withdrawal, a new
// destination): the code of the authenticator app while two-factor sign-in is on, otherwise the
// account password. A stolen session token alone is not enough, and neither, once the client has
// turned the second factor on, is a stolen password.

/** The factor the user confirms with now. */
export async function factorOf(db: Db, userId: number): Promise<ConfirmationFactor> {
  return (await twoFactorEnabled(db, userId)) ? 'code' : 'password';
}

export type FactorVerdict =
  | { accepted: true }
  /** The factor asked for is missing from the request. */
  | { accepted: false; missing: ConfirmationFactor }
  | { accepted: false; field: ConfirmationFactor; reason: Refused | 'wrong-password' };

/**
 * Checks the factor the user confirms with now against what the request carries. A code is
 * used up by being accepted. Recovery codes are for signing in without the phone, not for
 * moving money: only an authenticator's six digits are taken here.
 */
export async function checkFactor(
  ctx: AppContext,
  db: Db,
  userId: number,
  sent: { password?: string; code?: string },
): Promise<FactorVerdict> {
  const factor = await factorOf(db, userId);
  if (factor === 'code') {
    if (sent.code === undefined) return { accepted: false, missing: 'code' };
    if (codeDigits(sent.code) === undefined) return { accepted: false, field: 'code', reason: 'wrong' };
    const verdict = await acceptSecondFactor(ctx, db, userId, sent.code);
    return verdict === 'accepted' ? { accepted: true } : { accepted: false, field: 'code', reason: verdict };
  }
  if (sent.password === undefined) return { accepted: false, missing: 'password' };
  const user = await findUserById(db, userId);
  if (user === undefined || !(await verifyPassword(user.password_hash, sent.password))) {
    return { accepted: false, field: 'password', reason: 'wrong-password' };
  }
  return { accepted: true };
}

const missingTexts: Record<ConfirmationFactor, string> = {
  code: 'Enter the 6-digit code from your authenticator app',
  password: 'Enter your password',
};

/** The refusal of a factor that was not accepted, on its field, with `more` after the reason (tries left). */
export function factorRefusal(verdict: Exclude<FactorVerdict, { accepted: true }>, more = ''): ApiFailure {
  if ('missing' in verdict) return invalid(verdict.missing, missingTexts[verdict.missing]);
  if (verdict.reason !== 'wrong-password') return codeRefusal(verdict.reason, more);
  return invalid('password', more === '' ? 'The password is not correct' : `The password is not correct. ${more}`);
}
