import {
  defaultNotificationSettings,
  type NotificationSettings,
  type NotificationSettingsBody,
} from '../../../contract/push.ts';
import { prepared, type Db } from './database.ts';

// The notification switches of Settings, per user: what the app shows on every device, and what
// the server pushes. No row means the defaults.

const settingsOf = prepared((query, p: { userId: number }) =>
  query
    .selectFrom('notification_settings')
    .select(['email_alerts', 'push_notifications', 'account_updates', 'market_news'])
    .where('user_id', '=', p.userId),
);

export async function readNotificationSettings(db: Db, userId: number): Promise<NotificationSettings> {
  const row = await settingsOf.first(db, { userId });
  if (row === undefined) return defaultNotificationSettings;
  return {
    emailAlerts: row.email_alerts === 1,
    pushNotifications: row.push_notifications === 1,
    accountUpdates: row.account_updates === 1,
    marketNews: row.market_news === 1,
  };
}

type Flag = 0 | 1;
/** Each switch as a column value: as set for a first row (`fresh…`), and as changed (null where unchanged). */
interface Write {
  userId: number;
  now: number;
  freshEmail: Flag;
  freshPush: Flag;
  freshAccount: Flag;
  freshMarket: Flag;
  email: Flag | null;
  push: Flag | null;
  account: Flag | null;
  market: Flag | null;
}

// One statement, so that two changes of two switches at once both hold, on either database:
// a switch left out keeps the value in the row, whatever was read before.
const write = prepared((query, p: Write) =>
  query
    .insertInto('notification_settings')
    .values({
      user_id: p.userId,
      email_alerts: p.freshEmail,
      push_notifications: p.freshPush,
      account_updates: p.freshAccount,
      market_news: p.freshMarket,
      updated_at: p.now,
    })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({
        email_alerts: eb.fn.coalesce(eb.val(p.email), eb.ref('notification_settings.email_alerts')),
        push_notifications: eb.fn.coalesce(eb.val(p.push), eb.ref('notification_settings.push_notifications')),
        account_updates: eb.fn.coalesce(eb.val(p.account), eb.ref('notification_settings.account_updates')),
        market_news: eb.fn.coalesce(eb.val(p.market), eb.ref('notification_settings.market_news')),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

const flag = (value: boolean | undefined): Flag | null => (value === undefined ? null : value ? 1 : 0);

/** Sets the switches named in `change`, the others keeping what they hold; gives them all. */
export async function changeNotificationSettings(
  db: Db,
  userId: number,
  change: NotificationSettingsBody,
  now: number,
): Promise<NotificationSettings> {
  const fresh = { ...defaultNotificationSettings, ...change };
  await write.run(db, {
    userId,
    now,
    freshEmail: fresh.emailAlerts ? 1 : 0,
    freshPush: fresh.pushNotifications ? 1 : 0,
    freshAccount: fresh.accountUpdates ? 1 : 0,
    freshMarket: fresh.marketNews ? 1 : 0,
    email: flag(change.emailAlerts),
    push: flag(change.pushNotifications),
    account: flag(change.accountUpdates),
    market: flag(change.marketNews),
  });
  return readNotificationSettings(db, userId);
}
