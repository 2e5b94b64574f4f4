import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { StaffDuty } from '../../../contract/staff';
import { ScreenFrame, useGoBack } from '../../ui';
import { StaffOnly } from './StaffOnly';
import shared from './BackOffice.module.css';

interface QueueFrameProps<T> {
  title: string;
  duty: StaffDuty;
  /** The queue's read: what waits goes under the title, and a pull reads it again. */
  query: UseQueryResult<readonly T[]>;
  /** What the subtitle says of the items read, when not how many wait. */
  waiting?: (items: readonly T[]) => string;
  /** Where the back control leads when there is no screen to go back to. */
  backTo?: string;
  children: ReactNode;
}

const countWaiting = (items: readonly unknown[]) =>
  items.length === 0 ? 'Nothing waiting' : `${items.length} waiting`;

/** The screen around one of the staff's queues: its title with what waits, the way back, and the role's notice. */
export function QueueFrame<T>({
  title,
  duty,
  query,
  waiting = countWaiting,
  backTo = '/back-office',
  children,
}: QueueFrameProps<T>) {
  const goBack = useGoBack(backTo);
  return (
    <ScreenFrame
      title={title}
      subtitle={query.data === undefined ? undefined : waiting(query.data)}
      showBack
      onBack={goBack}
      onRefresh={() => query.refetch()}
    >
      <div className={shared.page}>
        <StaffOnly duty={duty}>{children}</StaffOnly>
      </div>
    </ScreenFrame>
  );
}
