import { Card, Skeleton } from '../../ui';
import styles from './SettingsScreen.module.css';

/** A settings form's shape while what it shows is still being read. */
export function FormPlaceholder({ rows }: { rows: number }) {
  return (
    <Card className={styles.fields} aria-busy="true" data-testid="form-placeholder">
      <Skeleton width="40%" height={12} />
      {Array.from({ length: rows }, (_, index) => (
        <Skeleton key={index} height={44} />
      ))}
    </Card>
  );
}
