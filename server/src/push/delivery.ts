import type { NotificationRoute, PushPlatform } from '../../../contract/push.ts';
import type { NotificationType } from '../../../contract/records.ts';

// How the server's pushes leave it: one interface, whichever way they go (FCM for Android and
// APNs for iOS in production; a log line where they have no credentials).

export interface PushMessage {
  /** The phone's push token: a secret of the device, never written to a log in full. */
  token: string;
  platform: PushPlatform;
  /** The device in words, as the session list names it: what a log line says instead of the token. */
  device: string;
  type: NotificationType;
  title: string;
  body: string;
  /** The screen a tap on the push opens. */
  route: NotificationRoute;
}

export interface PushDelivery {
  /** Hands the push on; rejects when it could not be. */
  send(message: PushMessage): Promise<void>;
  /** Lets go of its connections at the app's close. */
  close(): Promise<void>;
}

/** The end of a push token, enough to tell two phones apart in a log, never enough to push to one. */
export function tokenHint(token: string): string {
  return `…${token.slice(-4)}`;
}
