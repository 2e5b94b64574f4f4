import { Card, Skeleton } from '../../../ui';
import styles from './parts.module.css';

export interface AccountSkeletonCardProps {
  /** Two badge-sized blocks over the account card's figures, or one short block over a grid. */
  head: 'badges' | 'block';
}

/** The placeholder of an account card while the portal state loads, the size of the card it stands for. */
export function AccountSkeletonCard({ head }: AccountSkeletonCardProps) {
  if (head === 'block') {
    return (
      <Card data-testid="account-placeholder">
        <Skeleton width="40%" height={20} />
        <div className={styles.skeletonGrid}>
          <Skeleton height={12} />
          <Skeleton height={12} />
          <Skeleton height={12} />
          <Skeleton height={12} />
        </div>
      </Card>
    );
  }
  return (
    <Card data-testid="account-placeholder">
      <div className={styles.badgeRow}>
        <Skeleton width={48} height={22} borderRadius="var(--radius-full)" />
        <Skeleton width={72} height={22} borderRadius="var(--radius-full)" />
      </div>
      <div className={styles.skeletonFigures}>
        {[0, 1, 2].map((column) => (
          <div key={column} className={styles.skeletonStat}>
            <Skeleton width="60%" height={12} />
            <Skeleton width="85%" height={18} />
          </div>
        ))}
      </div>
      <div className={styles.skeletonFooter}>
        <Skeleton width="30%" height={16} />
        <Skeleton width="25%" height={16} />
      </div>
    </Card>
  );
}
