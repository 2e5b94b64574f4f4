// Push on the phone and the notification switches of Settings: the names both sides share.

import { Type, type Static } from 'typebox';
import { bool, body, oneOf, onlyBool, record, text } from './schema.ts';

const pushPlatforms = ['android', 'ios'] as const;
export type PushPlatform = (typeof pushPlatforms)[number];

/**
 * The screens a push may open, by name: the app maps each to its own path, so a push can never
 * send it to an address of the sender's choosing. Carried in the push's data under `route`.
 */
export type NotificationRoute = 'notifications' | 'markets' | 'history' | 'kyc' | 'security';

/** The switches of Settings → Notifications, in their order on screen. */
export const notificationSwitches = ['emailAlerts', 'pushNotifications', 'accountUpdates', 'marketNews'] as const;
export type NotificationSwitch = (typeof notificationSwitches)[number];
export type NotificationSettings = Record<NotificationSwitch, boolean>;

/** What a client has before changing any switch. */
export const defaultNotificationSettings: NotificationSettings = {
  emailAlerts: true,
  pushNotifications: true,
  accountUpdates: true,
  marketNews: false,
};

/** Longer than any FCM registration token or hex APNs device token. */
const PUSH_TOKEN_MAX_LENGTH = 4096;

export const pushTokenBody = body({
  token: text({
    minLength: 1,
    maxLength: PUSH_TOKEN_MAX_LENGTH,
    pattern: '^[\\x21-\\x7e]+$',
    description: 'The push token the phone was given (FCM on Android, APNs on iOS)',
  }),
  platform: oneOf(pushPlatforms, { description: 'Which service the token belongs to' }),
});
export type PushTokenBody = Static<typeof pushTokenBody>;

const emailAlerts = bool({ description: 'Important alerts by e-mail' });
const pushNotifications = bool({
  description: 'Push notifications on the phones signed in; off, nothing is pushed',
});
const accountUpdates = bool({ description: 'Pushes about account activity: money, trades, verification' });
const marketNews = bool({ description: 'Pushes of market updates and news' });

export const notificationSettingsSchema = record(
  { emailAlerts, pushNotifications, accountUpdates, marketNews },
  "The client's notification switches",
);

/** One switch or more: the others keep what they hold, so two devices flipping two switches both count. */
export const notificationSettingsBody = Type.Object(
  {
    emailAlerts: Type.Optional(emailAlerts),
    pushNotifications: Type.Optional(pushNotifications),
    accountUpdates: Type.Optional(accountUpdates),
    marketNews: Type.Optional(marketNews),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type NotificationSettingsBody = Static<typeof notificationSettingsBody>;

export const pushTokenSavedData = record({ saved: onlyBool(true) });
