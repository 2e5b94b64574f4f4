import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

// Time-based one-time codes (RFC 6238) as authenticator apps make them by default: SHA-1,
// six digits, a new code every 30 seconds. And the recovery codes that stand in for one.

const ISSUER = 'ZROrvasta Markets';
const PERIOD_SECONDS = 30;
/** Codes of the step before and after the present one are taken too: a phone's clock may be a little off. */
const WINDOW = 1;
const SECRET_BYTES = 20;

const totpOf = (secret: string, account = '') =>
  new TOTP({
    issuer: ISSUER,
    label: account,
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
  });

/** A new secret of 160 random bits, base32, and the otpauth:// URI an authenticator app reads it from. */
export function newSecret(account: string): { secret: string; otpauthUri: string } {
  // A copy: a small Buffer may be a view into a larger shared pool.
  const secret = new Secret({ buffer: new Uint8Array(randomBytes(SECRET_BYTES)).buffer }).base32;
  return { secret, otpauthUri: totpOf(secret, account).toString() };
}

/** The text of a six-digit code, without the spaces an app may show in its middle; undefined for anything else. */
export function codeDigits(code: string): string | undefined {
  const digits = code.replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? digits : undefined;
}

/**
 * The time step of the code of `secret` that `digits` is, within one step of `now`, and after
 * `lastUsedStep` when one is given; undefined when it is none of those.
 */
export function codeStep(secret: string, digits: string, now: number, lastUsedStep?: number): number | undefined {
  const totp = totpOf(secret);
  const delta = totp.validate({ token: digits, timestamp: now, window: WINDOW, afterCounter: lastUsedStep });
  return delta === null ? undefined : totp.counter({ timestamp: now }) + delta;
}

const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const RECOVERY_LENGTH = 16;
const RECOVERY_CODE_COUNT = 10;

/** Ten recovery codes of 16 characters (over 78 bits each), shown in groups of four: "abcd-efgh-jkmn-pqrs". */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const characters = Array.from(
      { length: RECOVERY_LENGTH },
      () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)],
    );
    return characters.join('').replace(/(.{4})(?=.)/g, '$1-');
  });
}

/** The hash a recovery code is stored and looked up by: case, blanks and hyphens do not count. */
export function recoveryCodeHash(code: string): string {
  const bare = code.toLowerCase().replace(/[\s-]/g, '');
  return createHash('sha256').update(`recovery:${bare}`, 'utf8').digest('hex');
}
