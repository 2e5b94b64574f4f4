import {
  defaultNotificationSettings,
  notificationSwitches,
  type NotificationSettings,
  type NotificationSettingsBody,
  type PushPlatform,
  type PushTokenBody,
} from '../../contract/push';
import { apiGet, apiPost, type RequestOptions } from './client';
import { isRecord } from './wire';

// The notification switches, kept on the server for every device of the client, and the push
// token of this phone, which the server keeps with this session.

const paths = {
  settings: '/portal/notification-settings',
  pushToken: '/portal/push-token',
} as const;

/** The switches of an answer; one missing or not on/off keeps its default. */
function settingsOf(data: unknown): NotificationSettings {
  const record = isRecord(data) ? data : {};
  const settings = { ...defaultNotificationSettings };
  for (const key of notificationSwitches) {
    const value = record[key];
    if (typeof value === 'boolean') settings[key] = value;
  }
  return settings;
}

export const NotificationSettingsApi = {
  async get(options: RequestOptions = {}): Promise<NotificationSettings> {
    return settingsOf(await apiGet(paths.settings, options));
  },

  /** Sets the switches named, the others keeping what the server holds; gives all of them. */
  async change(change: NotificationSettingsBody): Promise<NotificationSettings> {
    return settingsOf(await apiPost(paths.settings, change));
  },

  /** Hands this phone's push token to the server. */
  async savePushToken(token: string, platform: PushPlatform): Promise<void> {
    await apiPost(paths.pushToken, { token, platform } satisfies PushTokenBody);
  },
};
