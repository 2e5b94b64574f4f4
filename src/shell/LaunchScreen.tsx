import { BrandTile } from '../ui/BrandTile';
import { cx } from '../ui/cx';
import { STILL_CONNECTING_TEXT, useLongWait } from './stillConnecting';
import styles from './LaunchScreen.module.css';

export function LaunchScreen() {
  // The launch screen stays only while the stored sign-in is checked: a long stay is a slow server.
  const slow = useLongWait(true);
  return (
    <div className={styles.screen} role="status" aria-label="Loading ZROrvasta Markets">
      <BrandTile size="large" />
      <h1 className={styles.title}>ZROrvasta Markets</h1>
      <p className={styles.line}>Trade global markets with confidence</p>
      <span className={styles.spinner} aria-hidden="true" />
      {/* Its place is kept from the start, so the words appear without moving anything. */}
      <p className={cx(styles.connecting, !slow && styles.hidden)} aria-live="polite">
        {slow ? STILL_CONNECTING_TEXT : ''}
      </p>
    </div>
  );
}
