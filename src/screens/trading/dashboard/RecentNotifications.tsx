import { Card, SectionHeader, Skeleton, Stack, TextWithMoney, UnreadDot } from '../../../ui';
import { cx } from '../../../ui/cx';
import { MISSING, formatDeviceDate } from '../../../ui/format';
import { MutedNote } from '../parts/MutedNote';
import type { NotificationView } from './dashboardData';
import styles from './RecentNotifications.module.css';

interface RecentNotificationsProps {
  loading: boolean;
  notifications: readonly NotificationView[];
}

export function RecentNotifications({ loading, notifications }: RecentNotificationsProps) {
  return (
    <Stack as="section" gap="xs">
      <SectionHeader title="Recent Notifications" />
      {loading ? (
        <Card aria-busy="true">
          <Skeleton width="45%" height={14} />
          <Skeleton width="80%" height={12} className={styles.placeholderFigure} />
        </Card>
      ) : notifications.length === 0 ? (
        <Card>
          <MutedNote>No recent notifications.</MutedNote>
        </Card>
      ) : (
        notifications.map((notification) => (
          <Card key={notification.key} className={styles.notification}>
            <div className={styles.notificationText}>
              <span className={styles.titleRow}>
                {notification.unread && <span className="sr-only">Unread:</span>}
                <strong>{notification.title ?? MISSING}</strong>
                {notification.unread && <UnreadDot />}
              </span>
              <span className={styles.muted}>
                <TextWithMoney text={notification.message ?? MISSING} />
              </span>
            </div>
            <span className={cx(styles.notificationDate, 'num')}>{formatDeviceDate(notification.createdAt)}</span>
          </Card>
        ))
      )}
    </Stack>
  );
}
