import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { StaffDuty } from '../../../contract/staff';
import { ScreenFrame, useGoBack } from '../../ui';
import { StaffOnly } from './StaffOnly';
import shared from './BackOffice.module.css';

interface MoneyQueueFrameProps {
  title: string;
  duty: StaffDuty;
  /** The queue's read: its count goes under the title, and a pull reads it again. */
  query: UseQueryResult<readonly unknown[]>;
  children: ReactNode;
}

/** The screen around one of Finance's queues: its title with what waits, the way back, and the role's notice. */
export function MoneyQueueFrame({ title, duty, query, children }: MoneyQueueFrameProps) {
  const goBack = useGoBack('/back-office');
  const count = query.data?.length;
  return (
    <ScreenFrame
      title={title}
      subtitle={count === undefined ? undefined : count === 0 ? 'Nothing waiting' : `${count} waiting`}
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
