/*
 * Draws the dashboard by reading the portal state first and the equity curve, recent trades and
 * market prices after it. Accounts, totals, notifications, wallets and the demo flag are all
 * derived from that one portal state, while the other three reads go to their own cards as whole
 * query results. The chosen chart range is the only state kept here. If the portal state fails,
 * the cards give way to a failure note with a retry, and the quick actions stay.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import {
  equityCurveQuery,
  marketPricesOverviewQuery,
  portalStateQuery,
  readStatus,
  recentTradesQuery,
  retryOf,
} from '../../api/queries';
import { accountTotals, readAccounts } from '../../state/accounts';
import { useAuthStore } from '../../state/authStore';
import { serverRunsDemo } from '../../state/portalData';
import { ReadFailure, ScreenFrame, Stack } from '../../ui';
import { ActivitySummary } from './dashboard/ActivitySummary';
import { BalancesToggle } from './dashboard/BalancesToggle';
import { DemoBanner } from './dashboard/DemoBanner';
import { EquityCurveCard } from './dashboard/EquityCurveCard';
import { MarketWatch } from './dashboard/MarketWatch';
import { QuickActions } from './dashboard/QuickActions';
import { RecentNotifications } from './dashboard/RecentNotifications';
import { RecentTrades } from './dashboard/RecentTrades';
import { SummaryCards } from './dashboard/SummaryCards';
import { TopAccounts } from './dashboard/TopAccounts';
import { WalletCards } from './dashboard/WalletCards';
import { marketWatch, recentNotifications, walletTiles, type EquityRange } from './dashboard/dashboardData';
import { recentTrades } from './trades';
import styles from './DashboardScreen.module.css';

/**
 * Takes an unknown value, so a name of the wrong type falls back just as a missing one does.
 * Trimming serves the test alone: '   ' gives 'Trader', while ' Ann ' comes back with its blanks.
 */
function greetingName(name: unknown): string {
  return typeof name === 'string' && name.trim() !== '' ? name : 'Trader';
}

export function DashboardScreen() {
  const userName = useAuthStore((state) => state.user?.name);
  const [range, setRange] = useState<EquityRange>(7);

  const portalState = useQuery(portalStateQuery);
  // The other reads wait for the portal state, so a failed sign-in check costs one request, not four.
  const ready = Boolean(portalState.data);
  // While disabled, these three queries hold no data unless the cache already does, so the code
  // reading them below has to cope with undefined.
  const equityCurve = useQuery({ ...equityCurveQuery, enabled: ready });
  const trades = useQuery({ ...recentTradesQuery, enabled: ready });
  const prices = useQuery({ ...marketPricesOverviewQuery, enabled: ready });

  const portal = readStatus(portalState);
  const loading = portal === 'loading';
  const accounts = readAccounts(portalState.data);
  const totals = accountTotals(accounts);
  const notifications = recentNotifications(portalState.data);
  const tradeRows = recentTrades(trades.data);
  const demo = serverRunsDemo(portalState.data);

  // Pulled down: the portal state first, then what waits for it.
  const refresh = async () => {
    // A refetch resolves even when the request fails, so the outcome is read from its result and
    // no catch is needed here.
    const { data } = await portalState.refetch();
    // A manual refetch ignores the enabled option, so this check does the gating that `ready` does
    // on first load. Data kept from an earlier successful read also passes it, even if this
    // refetch failed.
    if (data !== undefined) await Promise.all([equityCurve.refetch(), trades.refetch(), prices.refetch()]);
  };

  // The accounts card holds its place while loading and drops out once the loaded list proves
  // empty. The demo caption and banner both hang on the same flag, so they appear and go together.
  return (
    <ScreenFrame title="Dashboard" onRefresh={refresh}>
      <Stack gap="lg">
        <div className={styles.greeting}>
          <div className={styles.greetingText}>
            <span className={styles.muted}>Welcome back</span>
            <span className={styles.name}>{greetingName(userName)}</span>
          </div>
          <div className={styles.greetingEnd}>
            {demo && <span className={styles.modeCaption}>Demo</span>}
            <BalancesToggle />
          </div>
        </div>

        {/* Without the portal state only what needs none of it stays; the keys keep those two
            mounted when a retry brings the state in. */}
        {portal === 'failed' ? (
          <>
            <ReadFailure key="failure" what="your accounts and wallets" {...retryOf(portalState)} />
            <QuickActions key="actions" />
          </>
        ) : (
          <>
            <SummaryCards key="summary" loading={loading} totals={totals} />
            {demo && <DemoBanner key="demo" />}
            <WalletCards key="wallets" loading={loading} wallets={walletTiles(portalState.data)} />
            <EquityCurveCard key="curve" curve={equityCurve} range={range} onRange={setRange} />
            {(loading || accounts.length > 0) && <TopAccounts key="accounts" loading={loading} accounts={accounts} />}
            <RecentTrades key="trades" query={trades} trades={tradeRows} />
            <QuickActions key="actions" />
            <MarketWatch key="prices" query={prices} quotes={marketWatch(prices.data)} />
            <ActivitySummary
              key="activity"
              ready={!loading}
              accounts={totals.count}
              notifications={notifications.length}
              trades={readStatus(trades)}
              tradeCount={tradeRows.length}
            />
            <RecentNotifications key="notifications" loading={loading} notifications={notifications} />
          </>
        )}
      </Stack>
    </ScreenFrame>
  );
}

export default DashboardScreen;
