import { preferences, systemAlert } from '../../platform';
import type { ChangePasswordBody } from '../../../contract/requests';
import type { User } from '../../api/records';
import { errorMessage } from '../../api/useSubmission';
import { isRecord } from '../../api/wire';
import {
  currencyOptions,
  defaultAccountOptions,
  PASSWORD_MIN_LENGTH,
  platformOptions,
  settingsMessages,
} from './settingsTables';

export interface PersonalForm {
  name: string;
  phone: string;
  country: string;
}

export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export const emptyPasswordForm: PasswordForm = { currentPassword: '', newPassword: '', confirmPassword: '' };

/**
 * The local checks of a password change, in their order: the confirmation first
 * (exact, nothing trimmed), then the length in UTF-16 code units, then a new password
 * that is the current one as typed (the server refuses it too). Null when the change
 * may be sent.
 */
export function passwordProblem(form: PasswordForm): string | null {
  if (form.newPassword !== form.confirmPassword) return settingsMessages.passwordMismatch;
  if (form.newPassword.length < PASSWORD_MIN_LENGTH) return settingsMessages.passwordTooShort;
  if (form.newPassword === form.currentPassword) return settingsMessages.passwordUnchanged;
  return null;
}

/** The body of the change: the confirmation is compared only, never sent. */
export function passwordBody(form: PasswordForm): ChangePasswordBody {
  return { currentPassword: form.currentPassword, newPassword: form.newPassword };
}

/** The fixed failure text, and the error's own message on a second line when it carries one. */
export function failureAlert(fixed: string, error: unknown): string {
  const message = errorMessage(error);
  return message === null ? fixed : `${fixed}\n${message}`;
}

/** A system alert; one the platform cannot show is let go. */
export function showAlert(message: string): Promise<void> {
  return systemAlert.show(message).catch(() => undefined);
}

/** The three trading choices, saved together by "Save Preferences". */
export type TradingChoice = 'defaultAccount' | 'defaultPlatform' | 'preferredCurrency';

/** The trading choices of this device; the notification switches are the server's (useNotificationSettings). */
export interface AppPreferences {
  defaultAccount: string;
  defaultPlatform: string;
  preferredCurrency: string;
}

export const defaultPreferences: AppPreferences = {
  defaultAccount: '',
  defaultPlatform: 'MT5',
  preferredCurrency: 'USD',
};

/**
 * The persistent entry of one user's trading choices. Switches an entry of before may hold are
 * not read: the server keeps them now, for every device.
 * An entry of the whole device ("app-preferences", from before) is never read: nobody
 * can tell whose choices it holds, so no one inherits them.
 */
function preferencesKey(userId: User['id']): string {
  return `app-preferences:${String(userId)}`;
}

function choice(value: unknown, options: readonly { value: string }[], fallback: string): string {
  return typeof value === 'string' && options.some((option) => option.value === value) ? value : fallback;
}

/** A stored entry, member by member: anything missing or outside its options takes the default. */
export function readPreferences(raw: string | null): AppPreferences {
  if (raw === null) return defaultPreferences;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return defaultPreferences;
  }
  if (!isRecord(parsed)) return defaultPreferences;
  return {
    defaultAccount: choice(parsed.defaultAccount, defaultAccountOptions, defaultPreferences.defaultAccount),
    defaultPlatform: choice(parsed.defaultPlatform, platformOptions, defaultPreferences.defaultPlatform),
    preferredCurrency: choice(parsed.preferredCurrency, currencyOptions, defaultPreferences.preferredCurrency),
  };
}

/** The user's saved preferences, or the defaults when there are none or the store cannot be read. */
export async function loadPreferences(userId: User['id']): Promise<AppPreferences> {
  try {
    return readPreferences(await preferences.get(preferencesKey(userId)));
  } catch {
    return defaultPreferences;
  }
}

export async function savePreferences(userId: User['id'], values: AppPreferences): Promise<void> {
  await preferences.set(preferencesKey(userId), JSON.stringify(values));
}
