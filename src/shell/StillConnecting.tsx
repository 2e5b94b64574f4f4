import { Hourglass } from 'lucide-react';
import { STILL_CONNECTING_TEXT, useStillConnecting } from './stillConnecting';
import styles from './OfflineBanner.module.css';

/** A slim line over the screen while a read it waits for has long gone without an answer. */
export function StillConnecting() {
  const slow = useStillConnecting();
  if (!slow) return null;
  return (
    <p className={styles.connecting} role="status" data-top-banner>
      <Hourglass size={14} aria-hidden="true" />
      {STILL_CONNECTING_TEXT}
    </p>
  );
}
