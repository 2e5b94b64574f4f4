import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { findTwoFactor, recoveryCodeUsed, spendRecoveryCode, spendStep } from '../db/twoFactor.ts';
import { codeDigits, codeStep, recoveryCodeHash } from './oneTimeCodes.ts';
import { open, seal } from './secretBox.ts';
import { invalid, type ApiFailure } from '../errors.ts';

// The second factor of a user who has it on: a code of their authenticator app, each
// accepted once, or one of their recovery codes, each good once.

const belongsTo = (userId: number): string => `two-factor secret of user ${userId}`;

export const sealSecret = (ctx: AppContext, userId: number, secret: string): string =>
  seal(ctx.twoFactorKey, secret, belongsTo(userId));

export const openSecret = (ctx: AppContext, userId: number, sealed: string): string =>
  open(ctx.twoFactorKey, sealed, belongsTo(userId));

/**
 * How a code sent in place of the second factor fared. A code used before is told apart from
 * a wrong one, so that the person who typed it learns what to do (wait for the next code, take
 * another recovery code) rather than doubt what they typed.
 */
export type SecondFactorVerdict = 'accepted' | 'wrong' | 'code-used' | 'recovery-code-used';

export type Refused = Exclude<SecondFactorVerdict, 'accepted'>;

const refusalTexts: Record<Refused, string> = {
  wrong: 'The code is not correct',
  'code-used': 'This code has just been used. Wait for the next one.',
  'recovery-code-used': 'This recovery code has already been used.',
};

/** The refusal of a code, on `code`, with `more` after its reason (how many tries are left). */
export function codeRefusal(verdict: Refused, more = ''): ApiFailure {
  const reason = refusalTexts[verdict];
  return invalid('code', more === '' ? reason : `${/[.!?]$/.test(reason) ? reason : `${reason}.`} ${more}`);
}

export const wrongCode = () => codeRefusal('wrong');

/**
 * Whether `code` is a code of the user's secret in force, not used before, or one of their
 * recovery codes not used before; either is used up by being accepted.
 */
export async function acceptSecondFactor(
  ctx: AppContext,
  db: Db,
  userId: number,
  code: string,
): Promise<SecondFactorVerdict> {
  const row = await findTwoFactor(db, userId);
  if (row === undefined || row.enabled !== 1) return 'wrong';
  const digits = codeDigits(code);
  if (digits === undefined) {
    const hash = recoveryCodeHash(code);
    if (await spendRecoveryCode(db, userId, hash, ctx.now())) return 'accepted';
    return (await recoveryCodeUsed(db, userId, hash)) ? 'recovery-code-used' : 'wrong';
  }
  const now = ctx.now();
  const secret = openSecret(ctx, userId, row.secret);
  const step = codeStep(secret, digits, now, row.last_used_step);
  if (step !== undefined && (await spendStep(db, userId, step))) return 'accepted';
  // A code of its time, but of a step taken already (by the code that turned it on, or a sign-in).
  return codeStep(secret, digits, now) === undefined ? 'wrong' : 'code-used';
}
