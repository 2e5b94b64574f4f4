import type { MarkNotificationsReadBody } from '../../contract/requests';
import { apiGet, apiPost, type RequestOptions } from './client';
import { isRecord, textOf } from './wire';

/** What the server says of the client's notifications in a few bytes: when it changes, something is new. */
export interface NotificationMarks {
  latestId: string | null;
  unreadCount: number;
}

/** Which notifications to mark read: some by id, or every one the client has. */
export type MarkReadTarget = MarkNotificationsReadBody;

function toNotificationMarks(data: unknown): NotificationMarks {
  if (!isRecord(data)) throw new TypeError('The notification marks are unreadable');
  const count = data.unreadCount;
  return {
    latestId: textOf(data.latestId),
    unreadCount: typeof count === 'number' && Number.isFinite(count) && count >= 0 ? count : 0,
  };
}

export const NotificationsApi = {
  async getMarks(options?: RequestOptions): Promise<NotificationMarks> {
    return toNotificationMarks(await apiGet('/portal/notifications/latest', options));
  },
  async markRead(target: MarkReadTarget): Promise<NotificationMarks> {
    return toNotificationMarks(await apiPost('/portal/notifications/read', target));
  },
};
