import { Suspense } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { equityCurveQuery, portalStateQuery, tradesHistoryQuery } from '../../api/queries';
import { Badge, Button, Card, ScreenFrame, Skeleton } from '../../ui';
import { cx } from '../../ui/cx';
import { MISSING, formatMoney, formatSignedMoney, pnlColor } from '../../ui/format';
import { accountFigures, findAccount, leverageRatio, readAccounts, type AccountView } from './accounts';
import { lastSevenPoints, rangeLabel, type EquityChartPoint } from './charts/chartData';
import { LazyAccountEquityChart } from './charts/lazyCharts';
import { AccountBadges } from './parts/AccountBadges';
import { AccountSkeletonCard } from './parts/AccountSkeletonCard';
import { MutedNote } from './parts/MutedNote';
import { Stat } from './parts/Stat';
import { TextButton } from './parts/TextButton';
import { recentTrades, type TradeView } from './trades';
import styles from './AccountDetailScreen.module.css';

export function AccountDetailScreen() {
  const navigate = useNavigate();
  const { id } = useParams();
  const portalState = useQuery(portalStateQuery);
  // The curve and the trades are portal-wide (every account shows the same
  // ones), so they are read at once, alongside the portal state.
  const equityCurve = useQuery(equityCurveQuery);
  const history = useQuery(tradesHistoryQuery);
  const account = findAccount(readAccounts(portalState.data), id);

  return (
    // Whichever screen led here, back goes to the list of accounts.
    <ScreenFrame title="Account Details" showBack onBack={() => navigate('/accounts')}>
      {portalState.isPending ? (
        <AccountSkeletonCard head="block" />
      ) : account === undefined ? (
        <Card>
          <MutedNote>Account not found.</MutedNote>
        </Card>
      ) : (
        <AccountDetailCards
          account={account}
          points={lastSevenPoints(equityCurve.data)}
          trades={recentTrades(history.data)}
        />
      )}
    </ScreenFrame>
  );
}

interface AccountDetailCardsProps {
  account: AccountView;
  points: EquityChartPoint[];
  trades: TradeView[];
}

function AccountDetailCards({ account, points, trades }: AccountDetailCardsProps) {
  const navigate = useNavigate();
  const { balance } = accountFigures(account);

  return (
    <div className={styles.cards}>
      <Card>
        <AccountBadges account={account} end={`Leverage ${leverageRatio(account.leverage)}`} />
        <p className={cx(styles.muted, styles.accountId, 'num')}>Account {account.id ?? MISSING}</p>
      </Card>

      {points.length > 0 && (
        <Card>
          <div className={styles.cardHeader}>
            <h2 className={styles.cardTitle}>Equity (7 Days)</h2>
            <span className={cx(styles.muted, styles.small, 'num')}>{rangeLabel(points)}</span>
          </div>
          <Suspense fallback={<Skeleton height={120} />}>
            <LazyAccountEquityChart points={points} />
          </Suspense>
        </Card>
      )}

      <Card>
        <h2 className={styles.cardTitle}>Balance</h2>
        <div className={styles.grid}>
          <Stat label="Equity">{formatMoney(account.equity)}</Stat>
          <Stat label="Balance">{formatMoney(balance)}</Stat>
          <Stat label="Margin">{formatMoney(0)}</Stat>
          <Stat label="Free Margin">{formatMoney(account.equity)}</Stat>
        </div>
      </Card>

      <Card>
        <h2 className={styles.cardTitle}>Profit &amp; Loss</h2>
        <div className={styles.grid}>
          <Stat label="Open P/L" color={pnlColor(account.openPL)}>
            {formatSignedMoney(account.openPL)}
          </Stat>
          <Stat label="Closed P/L (Today)" color="var(--success)">
            {formatMoney(0)}
          </Stat>
        </div>
      </Card>

      <div className={styles.actions}>
        <Button variant="primary" size="sm" onClick={() => navigate('/funds')}>
          Deposit
        </Button>
        <Button variant="outline" size="sm" onClick={() => navigate('/funds')}>
          Withdraw
        </Button>
        <Button variant="ghost" size="sm" onClick={() => navigate('/funds')}>
          Transfer
        </Button>
      </div>

      <Card>
        <div className={styles.cardHeader}>
          <h2 className={styles.cardTitle}>Recent Trades</h2>
          <TextButton onClick={() => navigate('/history')}>View full history →</TextButton>
        </div>
        {trades.length === 0 ? (
          <MutedNote>No recent trades.</MutedNote>
        ) : (
          <div data-testid="history-trades">
            {trades.map((trade) => (
              <div key={trade.key} className={styles.tradeRow}>
                <div className={styles.tradeLeft}>
                  <Badge variant={trade.direction === 'BUY' ? 'success' : 'danger'}>
                    {trade.direction ?? MISSING}
                  </Badge>
                  <strong className={styles.ellipsis}>{trade.symbol ?? MISSING}</strong>
                </div>
                <strong className="num" style={{ color: pnlColor(trade.profit) }}>
                  {formatSignedMoney(trade.profit)}
                </strong>
              </div>
            ))}
          </div>
        )}
      </Card>
    </div>
  );
}

export default AccountDetailScreen;
