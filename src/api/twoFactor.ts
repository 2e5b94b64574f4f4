import type { DisableTwoFactorBody, EnableTwoFactorBody } from '../../contract/requests';
import { apiPost } from './client';
import { UnexpectedAnswerError } from './transport';
import { isRecord } from './wire';

// Two-factor sign-in of the signed-in user: a new secret to show, the first code that puts it
// in force, and turning it off again. No Idempotency-Key: the answers hold secrets the server
// keeps no copy of, so a resend is a new request (a second setup simply replaces the first).

export interface TwoFactorSetup {
  /** Base32, for typing into an authenticator app by hand. */
  secret: string;
  /** The same secret as an otpauth:// address, drawn as a QR code. */
  otpauthUri: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const TwoFactorApi = {
  async setUp(): Promise<TwoFactorSetup> {
    const data = await apiPost('/auth/two-factor/setup', {});
    if (!isRecord(data) || !text(data.secret) || !text(data.otpauthUri)) throw new UnexpectedAnswerError(200);
    return { secret: data.secret, otpauthUri: data.otpauthUri };
  },

  /** Puts the new secret in force with its first code; gives the recovery codes, which are shown once. */
  async enable(code: string): Promise<string[]> {
    const data = await apiPost('/auth/two-factor/enable', { code } satisfies EnableTwoFactorBody);
    const codes = isRecord(data) && Array.isArray(data.recoveryCodes) ? data.recoveryCodes.filter(text) : [];
    if (codes.length === 0) throw new UnexpectedAnswerError(200);
    return codes;
  },

  async disable(password: string, code: string): Promise<void> {
    await apiPost('/auth/two-factor/disable', { password, code } satisfies DisableTwoFactorBody);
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
