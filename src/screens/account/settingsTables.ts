import type { NotificationSwitch } from '../../../contract/push';
import type { SegmentedTab, SelectOption } from '../../ui';

export type SettingsTabKey = 'personal' | 'security' | 'preferences' | 'notifications';

export const settingsTabs: readonly (SegmentedTab & { key: SettingsTabKey })[] = [
  { key: 'personal', label: 'Personal' },
  { key: 'security', label: 'Security' },
  { key: 'preferences', label: 'Preferences' },
  { key: 'notifications', label: 'Notifications' },
];

/** The section a link asks for (`/settings?tab=security`); anything else opens Personal. */
export function settingsTabFrom(value: string | null): SettingsTabKey {
  return settingsTabs.find((tab) => tab.key === value)?.key ?? 'personal';
}

export const defaultAccountOptions: readonly SelectOption[] = [
  { value: '', label: 'Select account' },
  { value: 'live', label: 'Live Account' },
  { value: 'demo', label: 'Demo Account' },
];

export const platformOptions: readonly SelectOption[] = [
  { value: 'MT4', label: 'MT4' },
  { value: 'MT5', label: 'MT5' },
];

export const currencyOptions: readonly SelectOption[] = [
  { value: 'USD', label: 'USD' },
  { value: 'EUR', label: 'EUR' },
  { value: 'GBP', label: 'GBP' },
  { value: 'AUD', label: 'AUD' },
];

export const notificationRows: readonly { key: NotificationSwitch; label: string; description: string }[] = [
  { key: 'emailAlerts', label: 'Email Alerts', description: 'Receive important alerts via email' },
  { key: 'pushNotifications', label: 'Push Notifications', description: 'Receive push notifications on device' },
  { key: 'accountUpdates', label: 'Account Updates', description: 'Get notified about account activity' },
  { key: 'marketNews', label: 'Market News', description: 'Receive market updates and news' },
];

/** The texts of the system alerts, exactly. */
export const settingsMessages = {
  profileSaved: 'Profile updated successfully',
  profileFailed: 'Failed to update profile',
  passwordMismatch: 'Passwords do not match',
  passwordTooShort: 'Password must be at least 8 characters',
  passwordUnchanged: 'The new password must be different from the current one',
  passwordChanged: 'Password changed successfully',
  passwordFailed: 'Failed to change password',
  preferencesSaved: 'Preferences saved',
  preferencesFailed: 'Failed to save preferences',
} as const;

export const PASSWORD_MIN_LENGTH = 8;

/** The sample number in international form shown in the empty Phone field. */
export const phonePlaceholder = '+1 555 123 4567';
