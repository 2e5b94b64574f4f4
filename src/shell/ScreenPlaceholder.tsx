import { Card, Skeleton } from '../ui';
import styles from './ScreenPlaceholder.module.css';

/** What a screen looks like while its code arrives: its frame, with placeholders where its cards will be. */
export function ScreenPlaceholder() {
  return (
    <div className={styles.frame} aria-busy="true" aria-label="Loading">
      <div className={styles.header}>
        <Skeleton width={132} height={20} />
      </div>
      <div className={styles.content}>
        {[96, 148, 148].map((height, index) => (
          <Card key={index}>
            <Skeleton width="45%" height={14} />
            <Skeleton height={height - 54} className={styles.block} />
          </Card>
        ))}
      </div>
    </div>
  );
}
