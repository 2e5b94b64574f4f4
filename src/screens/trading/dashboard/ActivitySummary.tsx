import type { ReadStatus } from '../../../api/queries';
import { Card, SectionHeader, Skeleton, Stack } from '../../../ui';
import { MISSING } from '../../../ui/format';
import { Stat } from '../parts/Stat';
import { ReadyFigure } from './ReadyFigure';
import styles from './ActivitySummary.module.css';

interface ActivitySummaryProps {
  /** Whether the portal state, which holds the accounts and the notifications, is in. */
  ready: boolean;
  accounts: number;
  notifications: number;
  /** The recent trades come from a read of their own. */
  trades: ReadStatus;
  tradeCount: number;
}

export function ActivitySummary({ ready, accounts, notifications, trades, tradeCount }: ActivitySummaryProps) {
  return (
    <Stack as="section" gap="xs">
      <SectionHeader title="Activity Summary" />
      <Card className={styles.activity} data-testid="activity">
        <Stat label="Accounts" align="center">
          <ReadyFigure ready={ready}>{String(accounts)}</ReadyFigure>
        </Stat>
        <Stat label="Notifications" align="center">
          <ReadyFigure ready={ready}>{String(notifications)}</ReadyFigure>
        </Stat>
        <Stat label="Recent Trades" align="center">
          {statusFigure(trades, String(tradeCount))}
        </Stat>
      </Card>
    </Stack>
  );
}

/** A count that is only known once its read is in: a placeholder before, a dash when the read failed. */
function statusFigure(status: ReadStatus, value: string) {
  if (status === 'ready') return value;
  if (status === 'failed') return MISSING;
  return <Skeleton width="50%" height={20} />;
}
