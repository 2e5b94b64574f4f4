import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import styles from './routes.module.css';

export interface ScreenRoute {
  path: string;
  screen: LazyExoticComponent<ComponentType>;
}

// The two screens someone meets first; the launch screen starts loading them early.
const loadSignInScreen = () => import('../screens/auth/SignInScreen');
const loadDashboardScreen = () => import('../screens/trading/DashboardScreen');

export const signedInRoutes: readonly ScreenRoute[] = [
  { path: '/', screen: lazy(loadDashboardScreen) },
  { path: '/accounts', screen: lazy(() => import('../screens/trading/AccountsScreen')) },
  { path: '/accounts/:id', screen: lazy(() => import('../screens/trading/AccountDetailScreen')) },
  { path: '/markets', screen: lazy(() => import('../screens/trading/MarketsScreen')) },
  { path: '/funds', screen: lazy(() => import('../screens/money/FundsScreen')) },
  { path: '/history', screen: lazy(() => import('../screens/money/HistoryScreen')) },
  { path: '/kyc', screen: lazy(() => import('../screens/money/KycScreen')) },
  { path: '/performance', screen: lazy(() => import('../screens/trading/PerformanceScreen')) },
  { path: '/more', screen: lazy(() => import('../screens/account/MoreScreen')) },
  { path: '/profile', screen: lazy(() => import('../screens/account/ProfileScreen')) },
  { path: '/settings', screen: lazy(() => import('../screens/account/SettingsScreen')) },
  { path: '/support', screen: lazy(() => import('../screens/account/SupportScreen')) },
  { path: '/platforms', screen: lazy(() => import('../screens/money/PlatformsScreen')) },
  { path: '/prop', screen: lazy(() => import('../screens/money/FundedScreen')) },
  { path: '/referrals', screen: lazy(() => import('../screens/money/ReferralsScreen')) },
  { path: '/help-center', screen: lazy(() => import('../screens/account/HelpCenterScreen')) },
  { path: '/legal', screen: lazy(() => import('../screens/account/LegalScreen')) },
  { path: '/legal/:slug', screen: lazy(() => import('../screens/account/LegalScreen')) },
  { path: '/documents', screen: lazy(() => import('../screens/account/DocumentsScreen')) },
  { path: '/notifications', screen: lazy(() => import('../screens/account/NotificationsScreen')) },
];

/** Where an unknown path goes while somebody is signed in. */
export const signedInFallback = '/';

export const signedOutRoutes: readonly ScreenRoute[] = [
  { path: '/login', screen: lazy(loadSignInScreen) },
  { path: '/register', screen: lazy(() => import('../screens/auth/RegisterScreen')) },
];

/** Where an unknown path goes while nobody is signed in. */
export const signedOutFallback = '/login';

/** Starts fetching the first screens' code; a failure here is retried by the route itself. */
export function preloadFirstScreens(): void {
  for (const load of [loadSignInScreen, loadDashboardScreen]) {
    load().catch(() => undefined);
  }
}

export interface RouteSetProps {
  routes: readonly ScreenRoute[];
  /** Unknown paths are replaced by this one, so Back does not return to them. */
  fallback: string;
}

export function RouteSet({ routes, fallback }: RouteSetProps) {
  return (
    <Routes>
      {routes.map(({ path, screen: Screen }) => (
        <Route
          key={path}
          path={path}
          element={
            <Suspense fallback={<div className={styles.pending} aria-busy="true" />}>
              <Screen />
            </Suspense>
          }
        />
      ))}
      <Route path="*" element={<Navigate to={fallback} replace />} />
    </Routes>
  );
}
