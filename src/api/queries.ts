import { queryOptions } from '@tanstack/react-query';
import { apiGet } from './client';
import { MarketApi, PortalApi, SupportApi } from './portal';
import { loadMarketPrices } from '../screens/trading/loadMarketPrices';

// One entry per query key of the app: every reader of a key shares its options.

export const queryKeys = {
  portalState: ['portal-state'],
  equityCurve: ['equity-curve'],
  recentTrades: ['recent-trades'],
  marketPricesOverview: ['market-prices-overview'],
  tradesHistory: ['trades-history'],
  prices: ['prices'],
  transactions: ['transactions'],
  trades: ['trades'],
  propDashboard: ['prop-dashboard'],
  supportTickets: ['support-tickets'],
} as const;

export const portalStateQuery = queryOptions({
  queryKey: queryKeys.portalState,
  queryFn: () => PortalApi.getState(),
});

export const equityCurveQuery = queryOptions({
  queryKey: queryKeys.equityCurve,
  queryFn: () => PortalApi.getEquityCurve(),
});

export const recentTradesQuery = queryOptions({
  queryKey: queryKeys.recentTrades,
  queryFn: () => PortalApi.getTrades(),
});

export const marketPricesOverviewQuery = queryOptions({
  queryKey: queryKeys.marketPricesOverview,
  queryFn: () => MarketApi.getPrices(),
});

export const tradesHistoryQuery = queryOptions({
  queryKey: queryKeys.tradesHistory,
  queryFn: () => apiGet('/portal/history'),
});

export const pricesQuery = queryOptions({
  queryKey: queryKeys.prices,
  queryFn: loadMarketPrices,
  staleTime: 10_000,
  refetchInterval: 30_000,
});

export const transactionsQuery = queryOptions({
  queryKey: queryKeys.transactions,
  queryFn: () => PortalApi.getTransactions(),
});

export const tradesQuery = queryOptions({
  queryKey: queryKeys.trades,
  queryFn: () => PortalApi.getTrades(),
});

export const propDashboardQuery = queryOptions({
  queryKey: queryKeys.propDashboard,
  queryFn: () => apiGet('/portal/prop/dashboard'),
});

export const supportTicketsQuery = queryOptions({
  queryKey: queryKeys.supportTickets,
  queryFn: () => SupportApi.getTickets(),
});
