import type { NotificationSettings, NotificationSwitch } from '../../../contract/push.ts';
import type { NotificationType } from '../../../contract/records.ts';

// Which notifications are pushed. Every one is listed in the app whatever the switches say; the
// switches decide only what reaches the phone's lock screen.

/**
 * The switch that holds back each kind, beside "Push Notifications", which holds back all. Security
 * notices and the price alerts the client set themselves answer to that one alone: nobody asks
 * to miss a sign-in they did not make, or the alert they just set.
 */
const switchOfType: Record<NotificationType, NotificationSwitch | null> = {
  security: null,
  alert: null,
  trade: 'accountUpdates',
  funding: 'accountUpdates',
  success: 'accountUpdates',
  warning: 'accountUpdates',
  system: 'accountUpdates',
  info: 'marketNews',
};

export function isPushed(settings: NotificationSettings, type: NotificationType): boolean {
  if (!settings.pushNotifications) return false;
  const governing = switchOfType[type];
  return governing === null || settings[governing];
}
