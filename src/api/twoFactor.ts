import type { DisableTwoFactorBody, EnableTwoFactorBody, RenewRecoveryCodesBody } from '../../contract/requests';
import { apiPost } from './client';
import type { SubmissionKeys } from './submissionKey';
import { UnexpectedAnswerError } from './transport';
import { isRecord } from './wire';

// Two-factor sign-in of the signed-in user: a new secret to show, the first code that puts it
// in force, new recovery codes, and turning it off again. The setup takes no Idempotency-Key:
// the server keeps no copy of the secret, and a second setup simply replaces the first. The two
// answers that hold recovery codes do: a resend after a lost answer gets the same codes.

export interface TwoFactorSetup {
  /** Base32, for typing into an authenticator app by hand. */
  secret: string;
  /** The same secret as an otpauth:// address, drawn as a QR code. */
  otpauthUri: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

const paths = {
  setUp: '/auth/two-factor/setup',
  enable: '/auth/two-factor/enable',
  renew: '/auth/two-factor/recovery-codes',
  disable: '/auth/two-factor/disable',
} as const;

/** Posts `body` under the form's submission key, and reads the recovery codes of the answer. */
async function recoveryCodesFrom(path: string, body: object, keys: SubmissionKeys): Promise<string[]> {
  const data = await apiPost(path, body, { headers: keys.headersFor(path, body) });
  const codes = isRecord(data) && Array.isArray(data.recoveryCodes) ? data.recoveryCodes.filter(text) : [];
  if (codes.length === 0) throw new UnexpectedAnswerError(200);
  return codes;
}

export const TwoFactorApi = {
  async setUp(): Promise<TwoFactorSetup> {
    const data = await apiPost(paths.setUp, {});
    if (!isRecord(data) || !text(data.secret) || !text(data.otpauthUri)) throw new UnexpectedAnswerError(200);
    return { secret: data.secret, otpauthUri: data.otpauthUri };
  },

  /**
   * Puts the new secret in force with the password and its first code; gives the recovery codes,
   * which are shown once. The server signs out every other device of the account.
   */
  enable(password: string, code: string, keys: SubmissionKeys): Promise<string[]> {
    return recoveryCodesFrom(paths.enable, { password, code } satisfies EnableTwoFactorBody, keys);
  },

  /** Ten new recovery codes in place of the earlier ones, which stop working; shown once. */
  renewRecoveryCodes(password: string, code: string, keys: SubmissionKeys): Promise<string[]> {
    return recoveryCodesFrom(paths.renew, { password, code } satisfies RenewRecoveryCodesBody, keys);
  },

  async disable(password: string, code: string): Promise<void> {
    await apiPost(paths.disable, { password, code } satisfies DisableTwoFactorBody);
  },
};

/**
 * Whether the portal-state answer says two-factor sign-in is on for `userId`; null when
 * it says nothing about it, or is about somebody else.
 */
export function twoFactorEnabledOf(portalState: unknown, userId: unknown): boolean | null {
  const user = isRecord(portalState) ? portalState.user : undefined;
  if (!isRecord(user) || user.id !== userId || typeof user.twoFactorEnabled !== 'boolean') return null;
  return user.twoFactorEnabled;
}

/** The portal-state answer with the user's two-factor flag set, as the server now holds it. */
export function withTwoFactor(portalState: unknown, enabled: boolean): unknown {
  if (!isRecord(portalState) || !isRecord(portalState.user)) return portalState;
  return { ...portalState, user: { ...portalState.user, twoFactorEnabled: enabled } };
}
