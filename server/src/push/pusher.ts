import type { AddedNotification, Db } from '../db/database.ts';
import { readNotificationSettings } from '../db/notificationSettings.ts';
import { pushTargets } from '../db/pushTokens.ts';
import type { LogLine } from '../mail/local.ts';
import { tokenHint, type PushDelivery } from './delivery.ts';
import { isPushed } from './rules.ts';

// Each new notification, once committed, goes to the phones its user is signed in on, as the
// user's switches allow. Nothing here can fail the request that added it: a failed push is a
// log line.

export interface NotificationPusher {
  /** Starts pushing a notification; returns at once. */
  push(note: AddedNotification): void;
  /** Resolves once every push started so far has been handed on or has failed. */
  settled(): Promise<void>;
}

interface PusherOptions {
  db: Db;
  now: () => number;
  /** A session unused for this long has ended, and its phone gets nothing. */
  sessionIdleMs: number;
  delivery: PushDelivery;
  warn: LogLine;
}

export function notificationPusher({ db, now, sessionIdleMs, delivery, warn }: PusherOptions): NotificationPusher {
  const running = new Set<Promise<void>>();

  async function pushNow(note: AddedNotification): Promise<void> {
    if (!isPushed(await readNotificationSettings(db, note.userId), note.type)) return;
    const at = now();
    const targets = await pushTargets(db, note.userId, { now: at, idleSince: at - sessionIdleMs });
    await Promise.all(
      targets.map(async (target) => {
        try {
          await delivery.send({
            token: target.token,
            platform: target.platform,
            device: target.device,
            type: note.type,
            title: note.title,
            body: note.message,
            route: note.route,
          });
        } catch (error) {
          // A transport's words might quote the address it failed at: never the token in full.
          const words = (error instanceof Error ? error.message : String(error)).replaceAll(
            target.token,
            tokenHint(target.token),
          );
          warn(
            `Push to ${target.device || 'a device'} (${target.platform}, token ${tokenHint(target.token)}) failed: ${note.type}: ${words}`,
          );
        }
      }),
    );
  }

  return {
    push(note) {
      const run = pushNow(note).catch((error: unknown) => {
        warn(`Push of a ${note.type} notification failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      running.add(run);
      void run.finally(() => running.delete(run));
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
