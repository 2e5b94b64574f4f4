import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ArrowDownToLine, ArrowLeftRight, ArrowUpFromLine, TrendingUp, type LucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import {
  equityCurveQuery,
  marketPricesOverviewQuery,
  portalStateQuery,
  readStatus,
  recentTradesQuery,
  retryOf,
  type ReadQuery,
  type ReadStatus,
} from '../../api/queries';
import { useAuthStore } from '../../state/authStore';
import { usePortalStore } from '../../state/portalStore';
import {
  Card,
  DirectionBadge,
  Figure,
  ReadFailure,
  ScreenFrame,
  SectionHeader,
  Skeleton,
  Stack,
  TextButton,
} from '../../ui';
import { cx } from '../../ui/cx';
import {
  MISSING,
  changeColor,
  formatChangePercent,
  formatDateTimeShort,
  formatDeviceDate,
  formatFixed,
  formatMoney,
  formatSignedMoney,
  formatTradePrice,
  pnlColor,
} from '../../ui/format';
import { accountFigures, accountTotals, leverageRatio, readAccounts, type AccountView } from '../../state/accounts';
import {
  equityBarHeights,
  equityRanges,
  marketWatch,
  recentEquity,
  recentNotifications,
  walletTiles,
  type EquityRange,
  type QuoteView,
} from './dashboard';
import { ChartFigure } from './charts/ChartFigure';
import { equitySummary } from './charts/chartData';
import { AccountBadges } from './parts/AccountBadges';
import { MutedNote } from './parts/MutedNote';
import { Stat } from './parts/Stat';
import { recentTrades, type TradeView } from './trades';
import styles from './DashboardScreen.module.css';

interface QuickAction {
  label: string;
  icon: LucideIcon;
  href: string;
}

const quickActions: readonly QuickAction[] = [
  { label: 'Markets', icon: TrendingUp, href: '/markets' },
  { label: 'Deposit', icon: ArrowDownToLine, href: '/funds' },
  { label: 'Withdraw', icon: ArrowUpFromLine, href: '/funds' },
  { label: 'Transfer', icon: ArrowLeftRight, href: '/funds' },
];

function greetingName(name: unknown): string {
  return typeof name === 'string' && name.trim() !== '' ? name : 'Trader';
}

export function DashboardScreen() {
  const navigate = useNavigate();
  const userName = useAuthStore((state) => state.user?.name);
  const runtimeMode = usePortalStore((state) => state.runtimeMode);
  const setRuntimeMode = usePortalStore((state) => state.setRuntimeMode);
  const [range, setRange] = useState<EquityRange>(7);

  const portalState = useQuery(portalStateQuery);
  // The other reads wait for the portal state, so a failed sign-in check costs one request, not four.
  const ready = Boolean(portalState.data);
  const equityCurve = useQuery({ ...equityCurveQuery, enabled: ready });
  const trades = useQuery({ ...recentTradesQuery, enabled: ready });
  const prices = useQuery({ ...marketPricesOverviewQuery, enabled: ready });

  const portal = readStatus(portalState);
  const accounts = readAccounts(portalState.data);
  const totals = accountTotals(accounts);
  const wallets = walletTiles(portalState.data);
  const notifications = recentNotifications(portalState.data);
  const tradeRows = recentTrades(trades.data);
  const quotes = marketWatch(prices.data);
  // Until the portal state is in, every figure below waits as a placeholder; none is a made-up zero.
  const figure = (value: string) => (portal === 'ready' ? value : <Skeleton width="70%" height={lineHeight} />);

  // Pulled down: the portal state first, then what waits for it.
  const refresh = async () => {
    const { data } = await portalState.refetch();
    if (data !== undefined) await Promise.all([equityCurve.refetch(), trades.refetch(), prices.refetch()]);
  };

  return (
    <ScreenFrame title="Dashboard" onRefresh={refresh}>
      <Stack gap="lg">
        <div className={styles.greeting}>
          <div className={styles.greetingText}>
            <span className={styles.muted}>Welcome back</span>
            <span className={styles.name}>{greetingName(userName)}</span>
          </div>
          <span className={styles.modeCaption}>Demo</span>
        </div>

        {portal === 'failed' ? (
          <ReadFailure what="your accounts and wallets" {...retryOf(portalState)} />
        ) : (
          <div className={styles.summary} data-testid="summary" aria-busy={portal === 'loading'}>
            <Card className={styles.summaryCard}>
              <Stat label="Total Equity" align="center">
                {figure(formatMoney(totals.equity))}
              </Stat>
            </Card>
            <Card className={styles.summaryCard}>
              <Stat label="Open P/L" align="center" color={portal === 'ready' ? pnlColor(totals.openPL) : undefined}>
                {figure(formatSignedMoney(totals.openPL))}
              </Stat>
            </Card>
            <Card className={styles.summaryCard}>
              <Stat label="Accounts" align="center">
                {figure(String(totals.count))}
              </Stat>
            </Card>
          </div>
        )}

        {runtimeMode === 'demo' && (
          <div className={styles.demoBanner}>
            <span className={styles.demoDot} aria-hidden="true" />
            <span className={styles.demoText}>DEMO MODE — simulated data</span>
            <TextButton
              className={styles.switchButton}
              onClick={() => setRuntimeMode(runtimeMode === 'demo' ? 'live' : 'demo')}
            >
              Switch
            </TextButton>
          </div>
        )}

        {portal !== 'failed' && (
          <div className={styles.pair}>
            {portal === 'loading'
              ? wallets.map((wallet) => (
                  <Card key={wallet.label} data-testid="wallet-placeholder">
                    <Skeleton width="60%" height={12} />
                    <Skeleton width="85%" height={24} className={styles.placeholderFigure} />
                  </Card>
                ))
              : wallets.map((wallet) => (
                  <Card key={wallet.label}>
                    <Stat label={wallet.label} large>
                      {formatMoney(wallet.balance)}
                    </Stat>
                  </Card>
                ))}
          </div>
        )}

        {portal !== 'failed' && <EquityCurveCard curve={equityCurve} range={range} onRange={setRange} />}

        {/* While loading, the section holds the room of three accounts, so nothing below jumps when they come. */}
        {(portal === 'loading' || (portal === 'ready' && accounts.length > 0)) && (
          <Stack as="section" gap="xs">
            <SectionHeader title="Top Accounts" actionLabel="See all" onAction={() => void navigate('/accounts')} />
            {portal === 'loading'
              ? [0, 1, 2].map((slot) => <DashboardAccountPlaceholder key={slot} />)
              : accounts
                  .slice(0, 3)
                  .map((account, index) => (
                    <DashboardAccountRow key={`${account.id ?? ''}#${index}`} account={account} />
                  ))}
          </Stack>
        )}

        {portal !== 'failed' && (
          <Stack as="section" gap="xs">
            <SectionHeader title="Recent Trades" actionLabel="See all" onAction={() => void navigate('/history')} />
            <ListSection query={trades} what="your recent trades" testId="recent-trades">
              {tradeRows.map((trade) => (
                <RecentTradeRow key={trade.key} trade={trade} />
              ))}
            </ListSection>
          </Stack>
        )}

        <div role="group" className={styles.quickActions} aria-label="Quick actions">
          {quickActions.map(({ label, icon: Icon, href }) => (
            <button key={label} type="button" className={styles.quickAction} onClick={() => void navigate(href)}>
              <Icon size={20} aria-hidden="true" />
              <span>{label}</span>
            </button>
          ))}
        </div>

        {portal !== 'failed' && (
          <Stack as="section" gap="xs">
            <SectionHeader title="Market Watch" actionLabel="View all" onAction={() => void navigate('/markets')} />
            <ListSection query={prices} what="market prices" testId="market-watch" className={styles.quoteCard}>
              {quotes.map((quote) => (
                <MarketWatchRow key={quote.key} quote={quote} />
              ))}
            </ListSection>
          </Stack>
        )}

        {portal !== 'failed' && (
          <Stack as="section" gap="xs">
            <SectionHeader title="Activity Summary" />
            <Card className={styles.activity} data-testid="activity">
              <Stat label="Accounts" align="center">
                {figure(String(totals.count))}
              </Stat>
              <Stat label="Notifications" align="center">
                {figure(String(notifications.length))}
              </Stat>
              <Stat label="Recent Trades" align="center">
                {statusFigure(readStatus(trades), String(tradeRows.length))}
              </Stat>
            </Card>
          </Stack>
        )}

        {portal !== 'failed' && (
          <Stack as="section" gap="xs">
            <SectionHeader title="Recent Notifications" />
            {portal === 'loading' ? (
              <Card aria-busy="true">
                <Skeleton width="45%" height={14} />
                <Skeleton width="80%" height={12} className={styles.placeholderFigure} />
              </Card>
            ) : notifications.length === 0 ? (
              <Card>
                <MutedNote>No recent notifications.</MutedNote>
              </Card>
            ) : (
              notifications.map((notification) => (
                <Card key={notification.key} className={styles.notification}>
                  <div className={styles.notificationText}>
                    <strong>{notification.title ?? MISSING}</strong>
                    <span className={styles.muted}>{notification.message ?? MISSING}</span>
                  </div>
                  <span className={cx(styles.notificationDate, 'num')}>{formatDeviceDate(notification.createdAt)}</span>
                </Card>
              ))
            )}
          </Stack>
        )}
      </Stack>
    </ScreenFrame>
  );
}

/** A count that is only known once its read is in: a placeholder before, a dash when the read failed. */
function statusFigure(status: ReadStatus, value: string) {
  if (status === 'ready') return value;
  if (status === 'failed') return MISSING;
  return <Skeleton width="50%" height={20} />;
}

interface ListSectionProps {
  query: ReadQuery;
  what: string;
  testId: string;
  className?: string;
  children: ReactNode;
}

/** The card of a dependent list: placeholder rows while it loads, the failure with a retry, else its rows. */
function ListSection({ query, what, testId, className, children }: ListSectionProps) {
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

interface EquityCurveCardProps {
  curve: ReadQuery;
  range: EquityRange;
  onRange: (range: EquityRange) => void;
}

function EquityCurveCard({ curve, range, onRange }: EquityCurveCardProps) {
  const status = readStatus(curve);
  const bars = equityBarHeights(curve.data, range);
  if (status === 'failed') return <ReadFailure what="the equity curve" {...retryOf(curve)} />;
  if (status === 'loading') {
    return (
      <Card aria-busy="true" data-testid="equity-placeholder">
        <div className={styles.curveHeader}>
          <Skeleton width="35%" height={12} />
          <Skeleton width={88} height={28} />
        </div>
        <Skeleton height={120} />
      </Card>
    );
  }
  if (bars.length === 0) return null;
  return (
    <Card>
      <div className={styles.curveHeader}>
        <span className={styles.caption}>Equity Curve</span>
        <div className={styles.rangeButtons} role="group" aria-label="Range">
          {equityRanges.map((option) => (
            <button
              key={option.days}
              type="button"
              aria-pressed={option.days === range}
              className={cx(styles.rangeButton, option.days === range && styles.rangeActive)}
              onClick={() => onRange(option.days)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </div>
      <ChartFigure summary={equitySummary(recentEquity(curve.data, range))}>
        <div className={styles.barStrip} data-testid="equity-bars">
          {bars.map((height, index) => (
            <div
              // The curve has no other identity than its order.
              key={index}
              className={cx(styles.bar, index === bars.length - 1 && styles.barLast)}
              style={{ height: `${height}%` }}
            />
          ))}
        </div>
      </ChartFigure>
    </Card>
  );
}

function DashboardAccountRow({ account }: { account: AccountView }) {
  const { balance, plPercent } = accountFigures(account);
  return (
    <Card>
      <AccountBadges account={account} end={leverageRatio(account.leverage)} />
      <div className={styles.accountFigures}>
        <Stat label="Balance">{formatMoney(balance)}</Stat>
        <Stat label="Equity">{formatMoney(account.equity)}</Stat>
        <Stat
          label="P/L"
          align="end"
          color={pnlColor(account.openPL)}
          footer={
            <span className={cx(styles.percent, 'num')} style={{ color: changeColor(plPercent) }}>
              {formatChangePercent(plPercent, plPercent)}
            </span>
          }
        >
          {formatSignedMoney(account.openPL)}
        </Stat>
      </div>
    </Card>
  );
}

/** A figure's placeholder is one line of that figure high. */
const lineHeight = '1.3em';

/** A top account's card as it will stand, with placeholders where its figures go. */
function DashboardAccountPlaceholder() {
  return (
    <Card aria-hidden="true" data-testid="account-placeholder">
      <div className={styles.badgePlaceholders}>
        <Skeleton width={44} height="100%" borderRadius="var(--radius-full)" />
        <Skeleton width={72} height="100%" borderRadius="var(--radius-full)" />
      </div>
      <div className={styles.accountFigures}>
        <Stat label="Balance">
          <Skeleton width="80%" height={lineHeight} />
        </Stat>
        <Stat label="Equity">
          <Skeleton width="80%" height={lineHeight} />
        </Stat>
        <Stat label="P/L" align="end" footer={<Skeleton width="60%" height="1.1rem" className={styles.percent} />}>
          <Skeleton width="80%" height={lineHeight} />
        </Stat>
      </div>
    </Card>
  );
}

function RecentTradeRow({ trade }: { trade: TradeView }) {
  return (
    <div className={styles.row}>
      <div className={styles.rowMain}>
        <div className={styles.symbolLine}>
          <strong>{trade.symbol ?? MISSING}</strong>
          <DirectionBadge direction={trade.direction} />
        </div>
        {/* A close time wraps after its date when the figures need the room: it is never cut. */}
        {trade.closeTime !== '' && (
          <span className={cx(styles.small, styles.muted, 'num')}>{formatDateTimeShort(trade.closeTime)}</span>
        )}
      </div>
      <div className={styles.rowFigure}>
        <span className={styles.tinyCaption}>Open</span>
        <Figure>{formatTradePrice(trade.openPrice, trade.symbol)}</Figure>
      </div>
      <div className={styles.rowFigure}>
        <span className={styles.tinyCaption}>P/L</span>
        <Figure className={styles.strong} style={{ color: pnlColor(trade.profit) }}>
          {formatSignedMoney(trade.profit)}
        </Figure>
      </div>
    </div>
  );
}

function MarketWatchRow({ quote }: { quote: QuoteView }) {
  return (
    <div className={styles.row}>
      <div className={styles.rowMain}>
        <strong>{quote.symbol ?? MISSING}</strong>
        <span className={cx(styles.small, styles.muted, styles.ellipsis)}>{quote.name ?? MISSING}</span>
      </div>
      <div className={styles.rowFigure}>
        <span className={styles.tinyCaption}>BID</span>
        <Figure>{formatFixed(quote.bid, quote.decimals)}</Figure>
      </div>
      <div className={styles.rowFigure}>
        <span className={styles.tinyCaption}>ASK</span>
        <Figure>{formatFixed(quote.ask, quote.decimals)}</Figure>
      </div>
      <Figure className={styles.change} style={{ color: changeColor(quote.change) }}>
        {formatChangePercent(quote.change, quote.changePercent)}
      </Figure>
    </div>
  );
}

export default DashboardScreen;
