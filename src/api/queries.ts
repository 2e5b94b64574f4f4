import {
  infiniteQueryOptions,
  onlineManager,
  queryOptions,
  skipToken,
  type UseQueryResult,
} from '@tanstack/react-query';
import { files } from '../platform';
import { apiGet, ConnectionError } from './client';
import type { PriceList } from './marketPrices';
import { NotificationSettingsApi } from './notificationSettings';
import { NotificationsApi } from './notifications';
import { MarketApi, PortalApi, SupportApi } from './portal';

// One entry per query key of the app: every reader of a key shares its options.
// Each read hands the query's abort signal on, so a screen that is left cancels it,
// except the portal state's.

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
  statements: ['statements'],
  taxDocuments: ['tax-documents'],
  legalDocuments: ['legal-documents'],
  withdrawalDestinations: ['withdrawal-destinations'],
  priceAlerts: ['price-alerts'],
  trackedSubmission: ['tracked-submission'],
  sessions: ['sessions'],
  passkeys: ['passkeys'],
  identityReviews: ['identity-reviews'],
  identityDocumentFile: ['identity-document-file'],
  auditLog: ['audit-log'],
  waitingWithdrawals: ['waiting-withdrawals'],
  waitingDeposits: ['waiting-deposits'],
  notificationSettings: ['notification-settings'],
  notificationMarks: ['notification-marks'],
  supportTicket: ['support-ticket'],
  linkRequestReviews: ['link-request-reviews'],
  ticketQueue: ['ticket-queue'],
  staffTicket: ['staff-ticket'],
} as const;

export const portalStateQuery = queryOptions({
  queryKey: queryKeys.portalState,
  // The portal-state loader waits on this same read: a screen that is left must not cancel it.
  queryFn: () => PortalApi.getState(),
  // The answer the sign-in brought is the dashboard's: no second read as it opens. A write that
  // changes the state marks it stale (the money movements, linking an account).
  staleTime: 10_000,
});

/** How often the app asks whether anything is new while it is in front and signed in. */
export const NOTIFICATION_POLL_MS = 30_000;

// A few bytes every half minute; a change of them is what makes the app read the portal state
// again. Polling pauses while the app is in the background (the cache follows the app's focus).
export const notificationMarksQuery = queryOptions({
  queryKey: queryKeys.notificationMarks,
  queryFn: ({ signal }) => NotificationsApi.getMarks({ signal }),
  refetchInterval: NOTIFICATION_POLL_MS,
});

export const equityCurveQuery = queryOptions({
  queryKey: queryKeys.equityCurve,
  queryFn: ({ signal }) => PortalApi.getEquityCurve({ signal }),
});

export const recentTradesQuery = queryOptions({
  queryKey: queryKeys.recentTrades,
  queryFn: ({ signal }) => PortalApi.getTrades({ signal }),
});

export const marketPricesOverviewQuery = queryOptions({
  queryKey: queryKeys.marketPricesOverview,
  queryFn: ({ signal }) => MarketApi.getPrices({ signal }),
});

export const tradesHistoryQuery = queryOptions({
  queryKey: queryKeys.tradesHistory,
  queryFn: ({ signal }) => apiGet('/portal/history', { signal }),
});

export const pricesQuery = queryOptions({
  queryKey: queryKeys.prices,
  // The loader and its built-in list come with the first read, not with the app's start.
  queryFn: async ({ signal, client }) => {
    const { loadMarketPrices } = await import('./marketPrices');
    return loadMarketPrices({ signal, previous: client.getQueryData<PriceList>(queryKeys.prices) });
  },
  staleTime: 10_000,
  refetchInterval: 30_000,
  // Every refresh moves nearly every price: comparing a long list member by member with the last
  // one, to keep what did not change, costs more than drawing the few rows on screen again.
  structuralSharing: false,
});

/**
 * How long the History lists count as fresh. They may hold years of movements (megabytes), so a
 * revisit within this time draws the rows it has instead of reading them all again; every write
 * that adds or changes a movement marks them stale at once.
 */
export const HISTORY_FRESH_MS = 60_000;

// A new read replaces the old list whole rather than being compared with it member by member
// (only the rows on screen are drawn again).
export const transactionsQuery = queryOptions({
  queryKey: queryKeys.transactions,
  queryFn: ({ signal }) => PortalApi.getTransactions({ signal }),
  staleTime: HISTORY_FRESH_MS,
  structuralSharing: false,
});

export const tradesQuery = queryOptions({
  queryKey: queryKeys.trades,
  queryFn: ({ signal }) => PortalApi.getTrades({ signal }),
  staleTime: HISTORY_FRESH_MS,
  structuralSharing: false,
});

export const propDashboardQuery = queryOptions({
  queryKey: queryKeys.propDashboard,
  queryFn: ({ signal }) => apiGet('/portal/prop/dashboard', { signal }),
});

export const supportTicketsQuery = queryOptions({
  queryKey: queryKeys.supportTickets,
  queryFn: ({ signal }) => SupportApi.getTickets({ signal }),
});

export const sessionsQuery = queryOptions({
  queryKey: queryKeys.sessions,
  queryFn: async ({ signal }) => (await import('./sessions')).SessionsApi.list({ signal }),
});

export const passkeysQuery = queryOptions({
  queryKey: queryKeys.passkeys,
  queryFn: async ({ signal }) => (await import('./passkeys')).PasskeysApi.list({ signal }),
});

export const statementsQuery = queryOptions({
  queryKey: queryKeys.statements,
  queryFn: async ({ signal }) => (await import('./documents')).DocumentsApi.getStatements({ signal }),
});

export const taxDocumentsQuery = queryOptions({
  queryKey: queryKeys.taxDocuments,
  queryFn: async ({ signal }) => (await import('./documents')).DocumentsApi.getTaxDocuments({ signal }),
});

export const withdrawalDestinationsQuery = queryOptions({
  queryKey: queryKeys.withdrawalDestinations,
  queryFn: async ({ signal }) => (await import('./destinations')).DestinationsApi.list({ signal }),
});

export const priceAlertsQuery = queryOptions({
  queryKey: queryKeys.priceAlerts,
  queryFn: async ({ signal }) => (await import('./priceAlerts')).PriceAlertsApi.list({ signal }),
});

// Public reads: the signed-out registration screen shows the agreements too.
export const legalDocumentsQuery = queryOptions({
  queryKey: queryKeys.legalDocuments,
  queryFn: async ({ signal }) => (await import('./legal')).LegalApi.list({ signal }),
});

export const legalDocumentQuery = (slug: string) =>
  queryOptions({
    queryKey: [...queryKeys.legalDocuments, slug],
    queryFn: async ({ signal }) => (await import('./legal')).LegalApi.get(slug, { signal }),
  });
// The back office's queues are what other staff change at any moment: each is read again when
// the app comes back to the front (the cache's default) and after every decision made here.
export const identityReviewsQuery = queryOptions({
  queryKey: queryKeys.identityReviews,
  queryFn: async ({ signal }) => (await import('./backOffice')).BackOfficeApi.listIdentityReviews({ signal }),
});

export const waitingWithdrawalsQuery = queryOptions({
  queryKey: queryKeys.waitingWithdrawals,
  queryFn: async ({ signal }) => (await import('./backOffice')).BackOfficeApi.listWaitingWithdrawals({ signal }),
});

export const waitingDepositsQuery = queryOptions({
  queryKey: queryKeys.waitingDeposits,
  queryFn: async ({ signal }) => (await import('./backOffice')).BackOfficeApi.listWaitingDeposits({ signal }),
});

export const linkRequestReviewsQuery = queryOptions({
  queryKey: queryKeys.linkRequestReviews,
  queryFn: async ({ signal }) => (await import('./backOffice')).BackOfficeApi.listLinkRequests({ signal }),
});

export const ticketQueueQuery = queryOptions({
  queryKey: queryKeys.ticketQueue,
  queryFn: async ({ signal }) => (await import('./backOffice')).BackOfficeApi.listTickets({ signal }),
});

/** A client's ticket with its conversation, as Support answers it. */
export const staffTicketQuery = (id: string) =>
  queryOptions({
    queryKey: [...queryKeys.staffTicket, id],
    queryFn: async ({ signal }) => (await import('./backOffice')).BackOfficeApi.getTicket(id, { signal }),
  });

/** One of the client's tickets with its conversation. */
export const supportTicketQuery = (id: string) =>
  queryOptions({
    queryKey: [...queryKeys.supportTicket, id],
    queryFn: async ({ signal }) => (await import('./tickets')).TicketsApi.get(id, { signal }),
  });

/** Photos a web view shows itself; any other file (a PDF, a HEIC photo) goes to the device's viewer. */
const picturesShownInApp = ['image/jpeg', 'image/png', 'image/webp'];

/**
 * A client's document file for its reviewer, with the picture to show in the app when it is one.
 * An id names one file, which never changes; the file is large, so it is let go soon after.
 */
export const identityDocumentFileQuery = (documentId: string) =>
  queryOptions({
    queryKey: [...queryKeys.identityDocumentFile, documentId],
    queryFn: async ({ signal }) => {
      const blob = await (await import('./documents')).DocumentsApi.downloadIdentityDocument(documentId, { signal });
      const picture = picturesShownInApp.includes(blob.type) ? await files.pictureAddress(blob) : null;
      return { blob, picture };
    },
    staleTime: Infinity,
    gcTime: 60_000,
  });

/** The audit log, newest first, of one client when `clientId` is given; page by page, older ones on request. */
export const auditLogQuery = (clientId: string | undefined) =>
  infiniteQueryOptions({
    queryKey: [...queryKeys.auditLog, clientId ?? 'all'],
    queryFn: async ({ signal, pageParam }) =>
      (await import('./backOffice')).BackOfficeApi.listAuditLog(
        { ...(clientId === undefined ? {} : { clientId }), ...(pageParam === null ? {} : { before: pageParam }) },
        { signal },
      ),
    initialPageParam: null as string | null,
    getNextPageParam: (page) => page.nextBefore,
  });

/**
 * A submission kept from its press until the client has seen its outcome (`useSubmission`'s
 * `keep`), by the name its form gives it. Nothing is read: the entry is written in place, kept
 * while no screen shows it, and goes with the rest of the cache at sign-out.
 */
export function trackedSubmissionQuery<T>(name: string) {
  return queryOptions<T | null>({
    queryKey: [...queryKeys.trackedSubmission, name],
    queryFn: skipToken,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export type ReadStatus = 'loading' | 'failed' | 'ready';

/**
 * What a screen may show for a read: its data once there is any (a failed
 * refresh keeps the last answer), a failure when the read failed or cannot run
 * while offline, and a placeholder otherwise. Never a figure made up from nothing.
 * A read that has failed stays a failure while it is tried again (its retry button
 * busy): a placeholder in its place would take the button away with every retry.
 */
export function readStatus(
  query: Pick<UseQueryResult, 'data' | 'isError' | 'fetchStatus' | 'errorUpdateCount'>,
): ReadStatus {
  if (query.data !== undefined) return 'ready';
  if (query.isError || query.fetchStatus === 'paused' || query.errorUpdateCount > 0) return 'failed';
  return 'loading';
}

/** Why a read failed, where the texts tell it: the device is offline, or the server does not answer. */
export type ReadFailureReason = 'offline' | 'no-answer';

/**
 * Why a read failed, where the words can tell: the device has no network (as the
 * platform says), or it has one and the server did not answer in time or refused the
 * connection. Undefined for any other failure, and while a retry runs.
 */
function failureReason(query: Pick<UseQueryResult, 'error' | 'fetchStatus'>): ReadFailureReason | undefined {
  return query.fetchStatus === 'paused' ? 'offline' : connectionFailure(query.error);
}

/** Whether `error` is a connection failure, and of which kind; undefined for any other error. */
export function connectionFailure(error: unknown): ReadFailureReason | undefined {
  if (!(error instanceof ConnectionError)) return undefined;
  return error.offline || !onlineManager.isOnline() ? 'offline' : 'no-answer';
}

/** What a section needs of a query to show it, or its failure with a retry. */
export type ReadQuery = Pick<
  UseQueryResult,
  'data' | 'isError' | 'fetchStatus' | 'errorUpdateCount' | 'error' | 'refetch' | 'isFetching'
>;

/** The props of a `ReadFailure` for a query: retry it, busy while it runs, and why it failed. */
export function retryOf(query: Pick<UseQueryResult, 'refetch' | 'isFetching' | 'error' | 'fetchStatus'>) {
  return { onRetry: () => void query.refetch(), retrying: query.isFetching, reason: failureReason(query) };
}

export const notificationSettingsQuery = queryOptions({
  queryKey: queryKeys.notificationSettings,
  queryFn: ({ signal }) => NotificationSettingsApi.get({ signal }),
});
