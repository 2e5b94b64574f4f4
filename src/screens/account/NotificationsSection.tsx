import { Card } from '../../ui';
import { FormPlaceholder } from './FormPlaceholder';
import { notificationRows } from './settingsTables';
import { SwitchRow } from './SwitchRow';
import type { Preferences } from './usePreferences';
import styles from './SettingsScreen.module.css';

/** The four notification switches, each kept on the device as soon as it is flipped. */
export function NotificationsSection({ preferences }: { preferences: Preferences }) {
  const { values } = preferences;
  if (values === null) return <FormPlaceholder rows={4} />;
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
            onChange={(value) => void preferences.flipNotification(row.key, value)}
          />
        ))}
      </ul>
    </Card>
  );
}
