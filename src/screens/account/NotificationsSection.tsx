import { readStatus, retryOf } from '../../api/queries';
import { Card, ReadFailure } from '../../ui';
import { FormPlaceholder } from './FormPlaceholder';
import { notificationRows } from './settingsTables';
import { SwitchRow } from './SwitchRow';
import { useNotificationSettings } from './useNotificationSettings';
import styles from './SettingsScreen.module.css';

/** The four notification switches, kept on the server as soon as one is flipped, for every device. */
export function NotificationsSection() {
  const { settings, flip } = useNotificationSettings();
  const status = readStatus(settings);
  if (status === 'failed') return <ReadFailure what="your notification settings" {...retryOf(settings)} />;
  if (settings.data === undefined) return <FormPlaceholder rows={4} />;
  const values = settings.data;
  return (
    <Card>
      <h2 className={styles.heading}>Notification Settings</h2>
      <ul className={styles.switchList}>
        {notificationRows.map((row) => (
          <SwitchRow
            key={row.key}
            label={row.label}
            description={row.description}
            checked={values[row.key]}
            onChange={(value) => flip(row.key, value)}
          />
        ))}
      </ul>
    </Card>
  );
}
