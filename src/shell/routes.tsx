import type { ComponentType } from 'react';
import { forgetReturnPath, rememberReturnPath, returnPathAfterSignIn, setSignedInPaths } from './appLinks';
import { preloadable, type Preloadable } from './preloadable';

export interface ScreenRoute {
  path: string;
  screen: Preloadable;
}

function route(path: string, fetchModule: () => Promise<{ default: ComponentType }>): ScreenRoute {
  return { path, screen: preloadable(fetchModule) };
}

// The two screens someone meets first; the launch screen starts loading them early.
const signInRoute = route('/login', () => import('../screens/auth/SignInScreen'));
const dashboardRoute = route('/', () => import('../screens/trading/DashboardScreen'));

export const signedInRoutes: readonly ScreenRoute[] = [
  dashboardRoute,
  route('/accounts', () => import('../screens/trading/AccountsScreen')),
  route('/accounts/:id', () => import('../screens/trading/AccountDetailScreen')),
  route('/markets', () => import('../screens/trading/MarketsScreen')),
  route('/funds', () => import('../screens/money/FundsScreen')),
  route('/history', () => import('../screens/money/HistoryScreen')),
  route('/kyc', () => import('../screens/money/KycScreen')),
  route('/performance', () => import('../screens/trading/PerformanceScreen')),
  route('/more', () => import('../screens/account/MoreScreen')),
  route('/profile', () => import('../screens/account/ProfileScreen')),
  route('/settings', () => import('../screens/account/SettingsScreen')),
  route('/support', () => import('../screens/account/SupportScreen')),
  route('/support/:ticketId', () => import('../screens/account/TicketScreen')),
  route('/platforms', () => import('../screens/money/PlatformsScreen')),
  route('/prop', () => import('../screens/money/FundedScreen')),
  route('/referrals', () => import('../screens/money/ReferralsScreen')),
  route('/help-center', () => import('../screens/account/HelpCenterScreen')),
  route('/legal', () => import('../screens/account/LegalScreen')),
  route('/legal/:slug', () => import('../screens/account/LegalScreen')),
  route('/documents', () => import('../screens/account/DocumentsScreen')),
  route('/notifications', () => import('../screens/account/NotificationsScreen')),
  route('/notifications/price-alerts', () => import('../screens/account/PriceAlertsScreen')),
  route('/back-office', () => import('../screens/backoffice/BackOfficeScreen')),
  route('/back-office/identity', () => import('../screens/backoffice/IdentityReviewsScreen')),
  route('/back-office/withdrawals', () => import('../screens/backoffice/WithdrawalsScreen')),
  route('/back-office/deposits', () => import('../screens/backoffice/DepositsScreen')),
  route('/back-office/identity/:clientId', () => import('../screens/backoffice/IdentityReviewScreen')),
  route(
    '/back-office/identity/:clientId/documents/:documentId',
    () => import('../screens/backoffice/DocumentViewScreen'),
  ),
  route('/back-office/audit', () => import('../screens/backoffice/AuditLogScreen')),
  route('/back-office/account-links', () => import('../screens/backoffice/AccountLinksScreen')),
  route('/back-office/tickets', () => import('../screens/backoffice/TicketsQueueScreen')),
  route('/back-office/tickets/:ticketId', () => import('../screens/backoffice/StaffTicketScreen')),
];

setSignedInPaths(signedInRoutes.map((entry) => entry.path));

/** Where an unknown path goes while somebody is signed in. */
export const signedInFallback = '/';

export const signedOutRoutes: readonly ScreenRoute[] = [
  signInRoute,
  route('/register', () => import('../screens/auth/RegisterScreen')),
];

/** Where an unknown path goes while nobody is signed in. */
const signedOutFallback = '/login';

/** Starts fetching the first screens' code; a failure here is retried by the route itself. */
export function preloadFirstScreens(): void {
  prefetchScreens([signInRoute, dashboardRoute]);
}

/** Fetches the code of every screen of a route set ahead of its first visit. */
export function prefetchScreens(routes: readonly ScreenRoute[]): void {
  for (const { screen } of routes) {
    screen.load().catch(() => undefined);
  }
}

/**
 * Signed out, a signed-in screen's address leads to the sign-in screen, which
 * remembers it: after the sign-in, that screen opens instead of the dashboard.
 */
export function signedOutDestination(path: string): string {
  rememberReturnPath(path);
  return signedOutFallback;
}

/** Where the screen a Logout was made on goes: the sign-in screen, remembering nothing to return to. */
export function signedOutDestinationAfterLogout(): string {
  forgetReturnPath();
  return signedOutFallback;
}

/** Signed in, the sign-in screens' own paths lead to the screen a signed-out visit asked for; others to "/". */
export function signedInDestination(path: string): string {
  const pathname = path.split('?')[0];
  return pathname === '/login' || pathname === '/register' ? returnPathAfterSignIn() : signedInFallback;
}
