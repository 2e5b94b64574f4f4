import { Card, Skeleton } from '../../../ui';
import styles from './parts.module.css';

export interface AccountSkeletonCardProps {
  /** Two badge-sized blocks, or one short block. */
  head: 'badges' | 'block';
}

/** The placeholder of an account card while the portal state loads. */
export function AccountSkeletonCard({ head }: AccountSkeletonCardProps) {
  return (
    <Card data-testid="account-placeholder">
      <div className={styles.badgeRow}>
        {head === 'badges' ? (
          <>
            <Skeleton width={48} height={20} borderRadius="var(--radius-full)" />
            <Skeleton width={64} height={20} borderRadius="var(--radius-full)" />
          </>
        ) : (
          <Skeleton width="40%" height={20} />
        )}
      </div>
      <div className={styles.skeletonGrid}>
        <Skeleton height={12} />
        <Skeleton height={12} />
        <Skeleton height={12} />
        <Skeleton height={12} />
      </div>
    </Card>
  );
}
