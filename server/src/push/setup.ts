import type { PushSettings } from '../settings.ts';
import { apnsDelivery } from './apns.ts';
import type { PushDelivery } from './delivery.ts';
import { fcmDelivery } from './fcm.ts';
import { logPushDelivery } from './local.ts';
import type { LogLine } from '../mail/local.ts';

/** The delivery the settings choose: each platform through its service, or the log where it has no credentials. */
export function pushDeliveryFor(settings: PushSettings, log: LogLine): PushDelivery {
  const logged = logPushDelivery(log);
  const android = settings.fcm === undefined ? logged : fcmDelivery(settings.fcm);
  const ios = settings.apns === undefined ? logged : apnsDelivery(settings.apns);
  return {
    send: (message) => (message.platform === 'ios' ? ios : android).send(message),
    close: async () => {
      await Promise.all([android.close(), ios.close()]);
    },
  };
}
