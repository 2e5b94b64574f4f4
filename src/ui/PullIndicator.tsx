import { cx } from './cx';
import { PULL_THRESHOLD, type PullState } from './usePullToRefresh';
import styles from './PullIndicator.module.css';

/** The spinner above pulled content: it follows the pull, and turns while the refresh runs. */
export function PullIndicator({ pull, refreshing }: PullState) {
  if (pull === 0 && !refreshing) return null;
  const ready = pull >= PULL_THRESHOLD;
  return (
    <div
      className={styles.indicator}
      // Computed from the pull: the row grows with the finger.
      style={{ height: refreshing ? 44 : pull }}
      role={refreshing ? 'status' : undefined}
      aria-label={refreshing ? 'Refreshing' : undefined}
    >
      <span
        className={cx(styles.spinner, refreshing && styles.turning)}
        style={
          refreshing
            ? undefined
            : { transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)`, opacity: ready ? 1 : 0.6 }
        }
        aria-hidden="true"
      />
    </div>
  );
}
