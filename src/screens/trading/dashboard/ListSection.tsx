import type { ReactNode } from 'react';
import { readStatus, retryOf, type ReadQuery } from '../../../api/queries';
import { Card, ReadFailure, Skeleton } from '../../../ui';
import { cx } from '../../../ui/cx';
import styles from './listRows.module.css';

interface ListSectionProps {
  query: ReadQuery;
  what: string;
  testId: string;
  className?: string;
  children: ReactNode;
}

/** The card of a dependent list: placeholder rows while it loads, the failure with a retry, else its rows. */
export function ListSection({ query, what, testId, className, children }: ListSectionProps) {
  const status = readStatus(query);
  if (status === 'failed') return <ReadFailure what={what} {...retryOf(query)} />;
  if (status === 'loading') {
    return (
      <Card className={cx(styles.listCard, className)} aria-busy="true" data-testid={`${testId}-placeholder`}>
        {[0, 1, 2].map((slot) => (
          <div key={slot} className={styles.row}>
            <Skeleton width="40%" height={14} />
            <Skeleton width="25%" height={14} />
          </div>
        ))}
      </Card>
    );
  }
  return (
    <Card className={cx(styles.listCard, className)} data-testid={testId}>
      {children}
    </Card>
  );
}
