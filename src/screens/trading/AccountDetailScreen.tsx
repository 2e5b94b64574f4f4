/*
 * Shows one trading account, chosen by the id in the route, as a stack of cards. The outer
 * component starts three reads and settles the page as a whole: loading, failed, not found or
 * found. Only a found account reaches the inner component, which gets the two portal-wide reads as
 * whole query results and narrows the history to this account. The portal state decides whether
 * there is a page to show, while a failed curve or history costs only the parts that depend on it.
 */
import { Suspense, useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useLocation, useNavigate, useParams } from 'react-router';
import {
  equityCurveQuery,
  portalStateQuery,
  readStatus,
  retryOf,
  tradesHistoryQuery,
  type ReadQuery,
} from '../../api/queries';
import { Button, Card, DirectionBadge, Figure, ReadFailure, ScreenFrame, Skeleton, TextButton, Money } from '../../ui';
import { cx } from '../../ui/cx';
import { MISSING, formatShortDate, pnlColor } from '../../ui/format';
import { accountFigures, findAccount, leverageRatio, readAccounts, type AccountView } from '../../state/accounts';
import { ChartFigure } from './charts/ChartFigure';
import { equitySummary, lastSevenPoints, rangeLabel } from './charts/chartData';
import { LazyAccountEquityChart } from './charts/lazyCharts';
import { AccountBadges } from './parts/AccountBadges';
import { AccountSkeletonCard } from './parts/AccountSkeletonCard';
import { MutedNote } from './parts/MutedNote';
import { Stat } from './parts/Stat';
import { closedTodayProfit, recentTrades, startOfToday, tradesOfAccount } from './trades';
import { cameFromAccountsList } from './accountsListState';
import styles from './AccountDetailScreen.module.css';

/**
 * The hooks run before any branch, so all three reads start on the first render whatever the
 * status turns out to be. The status is tested before the account, because while the portal state
 * is loading or has failed no account can be found, and testing the account first would tell the
 * client "Account not found." about an account that may well exist.
 */
export function AccountDetailScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const { id } = useParams();
  // The same query object as on the accounts list, so both screens share one cache entry and an
  // account opened from the list can be drawn from data already read.
  const portalState = useQuery(portalStateQuery);
  // The curve and the trades are portal-wide reads, so they are read at once, alongside the portal state.
  const equityCurve = useQuery(equityCurveQuery);
  // Handed down as a whole query result rather than as its data, so the cards below can tell
  // loading from failed and offer a retry.
  const history = useQuery(tradesHistoryQuery);
  const status = readStatus(portalState);
  // This runs on every render, also while the data is still undefined, so readAccounts has to
  // accept undefined. An undefined result means something only in the branch below that follows
  // the loading and failed ones.
  const account = findAccount(readAccounts(portalState.data), id);

  return (
    // Whichever screen led here, back goes to the list of accounts: the very entry it was opened from,
    // when that was the list, so that the phone's own back does not return here afterwards.
    <ScreenFrame
      title="Account Details"
      showBack
      onBack={() => void (cameFromAccountsList(location.state) ? navigate(-1) : navigate('/accounts'))}
    >
      {status === 'loading' ? (
        <AccountSkeletonCard head="block" />
      ) : status === 'failed' ? (
        <ReadFailure what="this account" {...retryOf(portalState)} />
      ) : account === undefined ? (
        <Card>
          <MutedNote>Account not found.</MutedNote>
        </Card>
      ) : (
        <AccountDetailCards account={account} equityCurve={equityCurve} history={history} />
      )}
    </ScreenFrame>
  );
}

/**
 * The account is already found and never undefined here. The two reads may be in any state, so
 * each card has to check the status before it trusts the data.
 */
interface AccountDetailCardsProps {
  account: AccountView;
  equityCurve: ReadQuery;
  history: ReadQuery;
}

/**
 * Each card settles its own state. The balance and open P/L cards depend on the account alone and
 * appear at once. The curve card has four outcomes: placeholder, failure, chart, or nothing at all
 * when the read succeeded without points.
 */
function AccountDetailCards({ account, equityCurve, history }: AccountDetailCardsProps) {
  const navigate = useNavigate();
  // Only the balance goes through accountFigures; equity, margin, free margin and open P/L are
  // printed straight from the account.
  const { balance } = accountFigures(account);
  const curveStatus = readStatus(equityCurve);
  const historyStatus = readStatus(history);
  // Worked out before the status is checked, so it also runs on undefined data. Its length decides
  // whether a curve that was read gets a card.
  const points = lastSevenPoints(equityCurve.data);
  // The history holds every trade of the client, thousands of them: read through once per answer.
  const trades = useMemo(() => recentTrades(tradesOfAccount(history.data, account.id)), [history.data, account.id]);
  // Worked out again when the day turns, too: a screen left open overnight must not keep yesterday's sum.
  const today = startOfToday();
  // The Date is built inside the callback and only `today` is listed as a dependency. A Date
  // object made anew on each render would never equal the previous one, and the whole history
  // would be summed again every time. The history itself is read through again only when a new
  // answer, another account or another day arrives.
  const closedToday = useMemo(
    () => closedTodayProfit(history.data, account.id, new Date(today)),
    [history.data, account.id, today],
  );

  // Two places draw on the one history read: the closed P/L of today and the recent trades. When
  // it fails, the figure becomes a plain dash and the trades card carries the retry, which brings
  // back both. The closed figure is coloured only when the read is ready and the sum is not null,
  // so neither a skeleton nor a dash looks like a gain or a loss. The chart's code is loaded
  // lazily, so Suspense holds its place with a skeleton of the same height as the one shown while
  // the data is read.
  return (
    <div className={styles.cards}>
      <Card>
        <AccountBadges account={account} end={`Leverage ${leverageRatio(account.leverage)}`} />
        <p className={cx(styles.muted, styles.accountId, 'num')}>Account {account.id ?? MISSING}</p>
      </Card>

      {curveStatus === 'loading' ? (
        <Card aria-busy="true" data-testid="equity-placeholder">
          <Skeleton width="50%" height={16} />
          <Skeleton height={120} className={styles.placeholderChart} />
        </Card>
      ) : curveStatus === 'failed' ? (
        <ReadFailure what="the equity curve" {...retryOf(equityCurve)} />
      ) : (
        points.length > 0 && (
          <Card>
            <div className={styles.cardHeader}>
              {/* The curve is the whole portfolio's: the server gives no curve per account. */}
              <h2 className={styles.cardTitle}>Portfolio Equity (7 Days)</h2>
              <span className={cx(styles.muted, styles.small, styles.range, 'num')}>{rangeLabel(points)}</span>
            </div>
            <ChartFigure
              summary={equitySummary(points.map((point) => point.equity))}
              rows={points.map((point) => ({ label: formatShortDate(point.t), value: point.equity }))}
            >
              <Suspense fallback={<Skeleton height={120} />}>
                <LazyAccountEquityChart points={points} />
              </Suspense>
            </ChartFigure>
          </Card>
        )
      )}

      <Card>
        <h2 className={styles.cardTitle}>Balance</h2>
        <div className={styles.grid}>
          <Stat label="Equity">
            <Money value={account.equity} />
          </Stat>
          <Stat label="Balance">
            <Money value={balance} />
          </Stat>
          {/* Dashes unless the server sends margin figures: the two would otherwise contradict the list. */}
          <Stat label="Margin">
            <Money value={account.margin} />
          </Stat>
          <Stat label="Free Margin">
            <Money value={account.freeMargin} />
          </Stat>
        </div>
      </Card>

      <Card>
        <h2 className={styles.cardTitle}>Profit &amp; Loss</h2>
        <div className={styles.grid}>
          <Stat label="Open P/L" color={pnlColor(account.openPL)}>
            <Money value={account.openPL} signed />
          </Stat>
          {/* From the history: a skeleton while it is read, a dash when it could not be. */}
          <Stat
            label="Closed P/L (Today)"
            color={historyStatus === 'ready' && closedToday !== null ? pnlColor(closedToday) : undefined}
          >
            {historyStatus === 'loading' ? (
              <Skeleton width="70%" height="1.3em" />
            ) : historyStatus === 'ready' ? (
              <Money value={closedToday} signed />
            ) : (
              MISSING
            )}
          </Stat>
        </div>
      </Card>

      <div className={styles.actions}>
        <Button variant="primary" size="sm" onClick={() => void navigate('/funds?tab=deposit')}>
          Deposit
        </Button>
        <Button variant="outline" size="sm" onClick={() => void navigate('/funds?tab=withdraw')}>
          Withdraw
        </Button>
        <Button variant="ghost" size="sm" onClick={() => void navigate('/funds?tab=transfer')}>
          Transfer
        </Button>
      </div>

      <Card>
        <div className={styles.cardHeader}>
          <h2 className={styles.cardTitle}>Recent Trades</h2>
          <TextButton onClick={() => void navigate('/history')}>View full history →</TextButton>
        </div>
        {historyStatus === 'loading' ? (
          <div aria-busy="true" data-testid="history-placeholder">
            {[0, 1, 2].map((slot) => (
              <div key={slot} className={styles.tradeRow}>
                <Skeleton width="45%" height={14} />
                <Skeleton width="20%" height={14} />
              </div>
            ))}
          </div>
        ) : historyStatus === 'failed' ? (
          <ReadFailure what="the recent trades" {...retryOf(history)} className={styles.innerFailure} />
        ) : trades.length === 0 ? (
          <MutedNote>No recent trades.</MutedNote>
        ) : (
          <div data-testid="history-trades">
            {trades.map((trade) => (
              <div key={trade.key} className={styles.tradeRow}>
                <div className={styles.tradeLeft}>
                  <DirectionBadge direction={trade.direction} />
                  <strong className={styles.ellipsis}>{trade.symbol ?? MISSING}</strong>
                </div>
                <Figure className={styles.strong} style={{ color: pnlColor(trade.profit) }}>
                  <Money value={trade.profit} signed />
                </Figure>
              </div>
            ))}
          </div>
        )}
      </Card>
    </div>
  );
}

/**
 * The tests import the named export; a default export is the form that React.lazy expects of a
 * module.
 */
export default AccountDetailScreen;
