import type { LogLine } from '../mail/local.ts';
import { tokenHint, type PushDelivery } from './delivery.ts';

// Pushes without credentials (development, tests, a deployment not set up for them): each one is
// a log line that names the device and the kind of notification, and never the token.

export function logPushDelivery(log: LogLine): PushDelivery {
  return {
    send({ device, platform, token, type, route }) {
      log(`Push to ${device || 'a device'} (${platform}, token ${tokenHint(token)}): ${type}, opens ${route}`);
      return Promise.resolve();
    },
    close: () => Promise.resolve(),
  };
}
