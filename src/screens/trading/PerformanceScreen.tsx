import { Suspense } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { equityCurveQuery, portalStateQuery, readStatus, retryOf } from '../../api/queries';
import { Card, Figure, ReadFailure, ScreenFrame, SectionHeader, Skeleton, Stack, useGoBack, Money } from '../../ui';
import { MISSING, pnlColor } from '../../ui/format';
import { accountTotals, readAccounts, type AccountView } from '../../state/accounts';
import { accountPath } from '../../state/accountPath';
import { ChartFigure } from './charts/ChartFigure';
import { equitySummary, performancePoints } from './charts/chartData';
import { LazyPerformanceChart } from './charts/lazyCharts';
import { MutedNote } from './parts/MutedNote';
import { Stat } from './parts/Stat';
import styles from './PerformanceScreen.module.css';

export function PerformanceScreen() {
  const navigate = useNavigate();
  const portalState = useQuery(portalStateQuery);
  const equityCurve = useQuery(equityCurveQuery);
  const portal = readStatus(portalState);
  const curve = readStatus(equityCurve);
  // Busy while either read is still out; a read that failed shows its failure instead.
  const busy = portal === 'loading' || curve === 'loading';

  const accounts = readAccounts(portalState.data);
  const totals = accountTotals(accounts);
  const points = performancePoints(equityCurve.data);

  // Opened straight from an address, the More menu, where this screen is listed, stands in for the way back.
  const goBack = useGoBack('/more');

  return (
    <ScreenFrame title="Performance" showBack onBack={goBack}>
      <Stack gap="lg">
        {portal === 'failed' ? (
          <ReadFailure what="your accounts" {...retryOf(portalState)} />
        ) : (
          <div className={styles.totals}>
            <Card>
              <Stat label="Total equity">
                {busy ? <Skeleton width="80%" height={22} /> : <Money value={totals.equity} />}
              </Stat>
            </Card>
            <Card>
              <Stat label="Open P/L" color={busy ? undefined : pnlColor(totals.openPL)}>
                {busy ? <Skeleton width="80%" height={22} /> : <Money value={totals.openPL} signed />}
              </Stat>
            </Card>
          </div>
        )}

        <Card>
          <h2 className={styles.cardTitle}>Equity curve</h2>
          {busy ? (
            <Skeleton height={220} />
          ) : curve === 'failed' ? (
            <ReadFailure what="the equity curve" {...retryOf(equityCurve)} className={styles.innerFailure} />
          ) : points.length === 0 ? (
            <MutedNote>No performance data available yet.</MutedNote>
          ) : (
            <ChartFigure summary={equitySummary(points.map((point) => point.value))} rows={points}>
              <Suspense fallback={<Skeleton height={220} />}>
                <LazyPerformanceChart points={points} />
              </Suspense>
            </ChartFigure>
          )}
        </Card>

        {portal !== 'failed' && (
          <Stack as="section" gap="xs">
            <SectionHeader title="By account" />
            {busy ? (
              <Skeleton height={76} borderRadius="var(--radius-lg)" />
            ) : (
              accounts.map((account, index) => (
                <PerformanceAccountCard
                  key={`${account.id ?? ''}#${index}`}
                  account={account}
                  onOpen={(id) => void navigate(accountPath(id))}
                />
              ))
            )}
          </Stack>
        )}
      </Stack>
    </ScreenFrame>
  );
}

interface PerformanceAccountCardProps {
  account: AccountView;
  onOpen: (id: string) => void;
}

function PerformanceAccountCard({ account, onOpen }: PerformanceAccountCardProps) {
  const { id } = account;
  return (
    // An account without an id has no detail to open.
    <Card onPress={id === null ? undefined : () => onOpen(id)} className={styles.accountCard}>
      <div className={styles.accountText}>
        <strong className={styles.ellipsis}>
          {account.platform ?? MISSING} · {account.accountType ?? MISSING}
        </strong>
        <span className={styles.muted}>Leverage {account.leverage ?? MISSING}</span>
      </div>
      <div className={styles.accountFigures}>
        <Figure className={styles.strong}>
          <Money value={account.equity} />
        </Figure>
        <Figure className={styles.small} style={{ color: pnlColor(account.openPL) }}>
          <Money value={account.openPL} signed />
        </Figure>
      </div>
    </Card>
  );
}

export default PerformanceScreen;
