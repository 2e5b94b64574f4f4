import { Card, Skeleton } from '../../ui';
import shared from './BackOffice.module.css';
import styles from './MoneyQueue.module.css';

/** Three cards' worth of shimmer while a money queue is read for the first time. */
export function MoneyQueuePlaceholder({ what }: { what: string }) {
  return (
    <ul className={shared.list} aria-busy="true" aria-label={`Loading ${what}`}>
      {[0, 1, 2].map((key) => (
        <li key={key}>
          <Card className={styles.item}>
            <Skeleton width="60%" height={16} />
            <Skeleton width="80%" height={12} />
            <Skeleton width={96} height={20} borderRadius="var(--radius-full)" />
          </Card>
        </li>
      ))}
    </ul>
  );
}
