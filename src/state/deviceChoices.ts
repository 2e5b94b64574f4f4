import { preferences } from '../platform';
import { useBalancePrivacy } from '../ui/balancePrivacy';

// What one user chose for this device alone: kept in the device's persistent store under
// the user's id, so that each person signing in on a shared phone finds their own.

type UserId = string | number;

const hiddenKey = (userId: UserId) => `hide-balances.${String(userId)}`;

/** Shows the signed-in user's choice: hidden only when they asked, and shown when it cannot be read. */
export async function loadBalancesHidden(userId: UserId): Promise<void> {
  let hidden = false;
  try {
    hidden = (await preferences.get(hiddenKey(userId))) === 'true';
  } catch {
    // An unreadable store shows the figures, as before any choice.
  }
  useBalancePrivacy.getState().setHidden(hidden);
}

/** Hides or shows every money figure at once, and keeps the choice for the next start. */
export async function setBalancesHidden(userId: UserId, hidden: boolean): Promise<void> {
  useBalancePrivacy.getState().setHidden(hidden);
  await preferences.set(hiddenKey(userId), String(hidden));
}

/** Back to figures shown, for whoever signs in next. */
export function forgetBalancesHidden(): void {
  useBalancePrivacy.getState().setHidden(false);
}

export const LOCK_AFTER_MINUTES = [1, 5, 15] as const;
export type LockAfterMinutes = (typeof LOCK_AFTER_MINUTES)[number];

export interface AppLockChoice {
  enabled: boolean;
  lockAfterMinutes: LockAfterMinutes;
}

export const DEFAULT_APP_LOCK: AppLockChoice = { enabled: false, lockAfterMinutes: 5 };

const lockKey = (userId: UserId) => `app-lock.${String(userId)}`;

function readLockChoice(stored: string | null): AppLockChoice {
  if (stored === null) return DEFAULT_APP_LOCK;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return DEFAULT_APP_LOCK;
    const enabled = Reflect.get(parsed, 'enabled') === true;
    const minutes: unknown = Reflect.get(parsed, 'lockAfterMinutes');
    const lockAfterMinutes =
      LOCK_AFTER_MINUTES.find((choice) => choice === minutes) ?? DEFAULT_APP_LOCK.lockAfterMinutes;
    return { enabled, lockAfterMinutes };
  } catch {
    return DEFAULT_APP_LOCK;
  }
}

/**
 * The user's lock on this device. A store that cannot be read answers the lock on: a lock
 * the owner turned on must not fall away because its entry could not be read.
 */
export async function loadAppLockChoice(userId: UserId): Promise<AppLockChoice> {
  try {
    return readLockChoice(await preferences.get(lockKey(userId)));
  } catch {
    return { ...DEFAULT_APP_LOCK, enabled: true };
  }
}

export async function saveAppLockChoice(userId: UserId, choice: AppLockChoice): Promise<void> {
  await preferences.set(lockKey(userId), JSON.stringify(choice));
}
