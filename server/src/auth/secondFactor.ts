import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { findTwoFactor, spendRecoveryCode, spendStep } from '../db/twoFactor.ts';
import { codeDigits, codeStep, recoveryCodeHash } from './oneTimeCodes.ts';
import { open, seal } from './secretBox.ts';
import { invalid } from '../errors.ts';

// The second factor of a user who has it on: a code of their authenticator app, each
// accepted once, or one of their recovery codes, each good once.

const belongsTo = (userId: number): string => `two-factor secret of user ${userId}`;

export const sealSecret = (ctx: AppContext, userId: number, secret: string): string =>
  seal(ctx.twoFactorKey, secret, belongsTo(userId));

export const openSecret = (ctx: AppContext, userId: number, sealed: string): string =>
  open(ctx.twoFactorKey, sealed, belongsTo(userId));

export const wrongCode = () => invalid('code', 'The code is not correct');

/**
 * Whether `code` is a code of the user's secret in force, not used before, or one of their
 * recovery codes; either is used up by being accepted.
 */
export async function acceptSecondFactor(ctx: AppContext, db: Db, userId: number, code: string): Promise<boolean> {
  const row = await findTwoFactor(db, userId);
  if (row === undefined || row.enabled !== 1) return false;
  const digits = codeDigits(code);
  if (digits === undefined) return spendRecoveryCode(db, userId, recoveryCodeHash(code));
  const step = codeStep(openSecret(ctx, userId, row.secret), digits, ctx.now(), row.last_used_step);
  return step !== undefined && spendStep(db, userId, step);
}
