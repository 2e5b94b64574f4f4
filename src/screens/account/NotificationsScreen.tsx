/*
 * Shows the client's notifications with an all/unread switch, lets them be marked read one by one
 * or all at once, and links to the price alerts. The list is read from the portal store, and the
 * load status decides whether a failure, placeholders, an empty text or the entries are drawn. A
 * tap or "Mark all read" computes the marks with the list helpers and passes them to the marking
 * hook. The changed store then redraws the list, so under "Unread" a marked entry disappears. Only
 * the chosen filter is state of the screen itself.
 */
import { useState } from 'react';
import { Bell, BellRing, CheckCheck } from 'lucide-react';
import { useNavigate } from 'react-router';
import type { PortalNotification } from '../../api/records';
import { useMarkNotificationsRead } from '../../state/notificationReads';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import {
  Badge,
  Button,
  Card,
  ReadFailure,
  ScreenFrame,
  Skeleton,
  Stack,
  TextWithMoney,
  UnreadDot,
  useGoBack,
} from '../../ui';
import { cx } from '../../ui/cx';
import { MISSING, formatRelativeTime } from '../../ui/format';
import {
  isUnread,
  markAllRead,
  markOneRead,
  shownNotifications,
  unreadCount,
  type NotificationFilter,
} from './notificationList';
import { MenuEntry } from './MenuEntry';
import { notificationTypeIcon } from './notificationTypes';
import styles from './NotificationsScreen.module.css';

const filters: ReadonlyArray<{ key: NotificationFilter; label: string }> = [
  { key: 'all', label: 'All' },
  { key: 'unread', label: 'Unread' },
];

const emptyTexts: Record<NotificationFilter, { title: string; text: string }> = {
  all: { title: 'No notifications yet', text: "You're all caught up!" },
  unread: { title: 'No unread notifications', text: 'Check back later for updates' },
};

// Read marks are kept by the server, so they hold on every device; the list shows them at once.
export function NotificationsScreen() {
  // The More menu is where "back" leads when there is no earlier page to return to.
  const goBack = useGoBack('/more');
  const navigate = useNavigate();
  const load = usePortalLoad();
  const notifications = usePortalStore((state) => state.notifications);
  const markNotifications = useMarkNotificationsRead();
  const [filter, setFilter] = useState<NotificationFilter>('all');

  const ready = load.status === 'ready';
  // Zero until the load is ready, which hides both the count and "Mark all read" while the store
  // has no loaded list.
  const unread = ready ? unreadCount(notifications) : 0;
  // Each shown entry carries its index in the full list. With unread, read, unread, the "Unread"
  // view holds the indexes 0 and 2.
  const shown = shownNotifications(notifications, filter);

  // Takes the position in the full list, not in the filtered one, and not an id, because ids may
  // be missing or repeated.
  function markRead(index: number) {
    const entry = notifications.at(index);
    // A read entry is left alone, so tapping it neither changes the store nor sends a request. The
    // undefined check covers an index past the end of the list.
    if (entry !== undefined && isUnread(entry)) markNotifications(markOneRead(notifications, index));
  }

  // The order of the branches matters: the empty text may appear only once the load is ready, or a
  // list still on its way would be announced as having no notifications.
  let list;
  if (load.status === 'failed') {
    list = <ReadFailure what="your notifications" retrying={load.retrying} onRetry={load.onRetry} />;
  } else if (!ready) {
    list = (
      <Stack gap="sm" aria-busy="true" aria-label="Loading notifications">
        <ItemPlaceholder />
        <ItemPlaceholder />
        <ItemPlaceholder />
      </Stack>
    );
  } else if (shown.length === 0) {
    list = <EmptyState filter={filter} />;
  } else {
    // The key joins id and index, as in "7:0" and "7:1", so entries that share an id or have none
    // still get distinct keys.
    list = (
      <Stack as="ul" gap="sm">
        {shown.map(({ notification, index }) => (
          <li key={`${String(notification.id)}:${index}`}>
            <NotificationItem notification={notification} onPress={() => markRead(index)} />
          </li>
        ))}
      </Stack>
    );
  }

  return (
    <ScreenFrame title="Notifications" showBack onBack={goBack}>
      <div className={styles.bar}>
        <div role="group" aria-label="Show notifications" className={styles.switch}>
          {filters.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              aria-pressed={filter === key}
              className={cx(styles.segment, filter === key && styles.active)}
              onClick={() => setFilter(key)}
            >
              {label}
              {key === 'unread' && unread > 0 && (
                <Badge variant="brand" className={cx('num', styles.count)}>
                  {unread}
                </Badge>
              )}
            </button>
          ))}
        </div>
        {unread > 0 && (
          <Button
            variant="ghost"
            size="sm"
            className={styles.markAll}
            onClick={() => markNotifications(markAllRead(notifications))}
          >
            <CheckCheck size={16} aria-hidden="true" />
            Mark all read
          </Button>
        )}
      </div>
      <div className={styles.listArea}>
        <div className={styles.alertsEntry}>
          <MenuEntry
            label="Price alerts"
            icon={BellRing}
            onPress={() => void navigate('/notifications/price-alerts')}
          />
        </div>
        {list}
      </div>
    </ScreenFrame>
  );
}

interface NotificationItemProps {
  notification: PortalNotification;
  onPress: () => void;
}

/**
 * Draws one entry as a pressable card. An unknown type has no icon, but its span stays in the
 * layout. The literal spaces between the spans keep the words apart in the button's accessible
 * name, which starts with "Unread: " followed by the title for an unread entry. Without them the
 * parts could run together for screen readers.
 */
function NotificationItem({ notification, onPress }: NotificationItemProps) {
  const unread = isUnread(notification);
  const typeIcon = notificationTypeIcon(notification.type);
  const Icon = typeIcon?.icon;
  return (
    <Card className={cx(styles.item, unread ? styles.unread : styles.read)} onPress={onPress}>
      <span className={styles.icon}>
        {Icon !== undefined && <Icon size={20} color={typeIcon?.color} aria-hidden="true" />}
      </span>
      <span className={styles.body}>
        <span className={styles.titleRow}>
          {unread && <span className="sr-only">Unread:</span>}{' '}
          <span className={styles.title}>{textOrDash(notification.title)}</span>
          {unread && <UnreadDot />}
        </span>{' '}
        <span className={styles.message}>
          <TextWithMoney text={textOrDash(notification.message)} />
        </span>{' '}
        <span className={cx('num', styles.time)}>{formatRelativeTime(notification.timestamp)}</span>
      </span>
    </Card>
  );
}

/**
 * Takes unknown because a record may lack its text at runtime. Anything but a non-empty string
 * becomes the MISSING sign, so a title or message is never blank for lack of data.
 */
function textOrDash(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : MISSING;
}

/**
 * The wording follows the filter, so an empty "Unread" view does not claim that there are no
 * notifications at all.
 */
function EmptyState({ filter }: { filter: NotificationFilter }) {
  const { title, text } = emptyTexts[filter];
  return (
    <div className={styles.empty}>
      <span className={styles.emptyIcon} aria-hidden="true">
        <Bell size={28} />
      </span>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyText}>{text}</p>
    </div>
  );
}

/**
 * Shares the card and body styles with a real entry, but has neither the read nor the unread style
 * and cannot be pressed.
 */
function ItemPlaceholder() {
  return (
    <Card className={styles.item}>
      <Skeleton width={20} height={20} borderRadius="var(--radius-full)" />
      <span className={styles.body}>
        <Skeleton width="50%" height={14} />
        <Skeleton width="85%" height={12} />
        <Skeleton width="20%" height={10} />
      </span>
    </Card>
  );
}

export default NotificationsScreen;
