import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { readStatus, retryOf, type ReadQuery } from '../../../api/queries';
import { Card, ReadFailure, SectionHeader, Skeleton, Stack } from '../../../ui';
import { cx } from '../../../ui/cx';
import styles from './listRows.module.css';

interface ListSectionProps {
  title: string;
  /** The "See all" link: its words and the screen it opens. */
  more: { label: string; href: string };
  query: ReadQuery;
  what: string;
  testId: string;
  className?: string;
  children: ReactNode;
}

/** A dependent list under its header: placeholder rows while it loads, the failure with a retry, else its rows. */
export function ListSection({ title, more, ...card }: ListSectionProps) {
  const navigate = useNavigate();
  return (
    <Stack as="section" gap="xs">
      <SectionHeader title={title} actionLabel={more.label} onAction={() => void navigate(more.href)} />
      <ListCard {...card} />
    </Stack>
  );
}

function ListCard({ query, what, testId, className, children }: Omit<ListSectionProps, 'title' | 'more'>) {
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
