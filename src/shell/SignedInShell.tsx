import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { idle } from '../platform';
import { useAppLock } from '../state/appLock';
import { PortalStateLoader } from '../state/PortalStateLoader';
import { PortalStateWatch } from '../state/PortalStateWatch';
import { Button, Card } from '../ui';
import { AppLockGate } from './AppLockGate';
import { activeTabKey, mainTabs } from './mainTabs';
import { OfflineBanner } from './OfflineBanner';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import { forgetReturnPath } from './appLinks';
import { prefetchScreens, signedInDestination, signedInFallback, signedInRoutes } from './routes';
import { RouteSet } from './RouteSet';
import { StillConnecting } from './StillConnecting';
import { TabBar } from './TabBar';
import { usePushRegistration } from './usePushRegistration';
import styles from './SignedInShell.module.css';

export function SignedInShell() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Behind the lock the app takes no taps, focus or screen reader.
  const away = useAppLock((state) => state.status !== 'open');

  // Once the first screen is up, the others' code comes in while nothing else happens, so no visit waits for it.
  useEffect(() => idle.run(() => prefetchScreens(signedInRoutes)), []);
  // The first screen of this sign-in has used the remembered address (its redirect runs first); forget it.
  useEffect(() => forgetReturnPath(), []);
  usePushRegistration();

  return (
    <>
      <div className={styles.shell} inert={away}>
        <PortalStateLoader />
        <PortalStateWatch />
        <OfflineBanner />
        <StillConnecting />
        <main className={styles.routeArea}>
          {/* Keyed by path: opening any other screen starts with a fresh boundary. */}
          <RouteErrorBoundary
            key={pathname}
            fallback={(reset) => (
              <ScreenFailure
                // On the dashboard itself there is nowhere to go back to: draw it again instead.
                action={pathname === signedInFallback ? 'Try again' : 'Back to Overview'}
                onAction={() => (pathname === signedInFallback ? reset() : void navigate(signedInFallback))}
              />
            )}
          >
            <RouteSet routes={signedInRoutes} fallback={signedInDestination} />
          </RouteErrorBoundary>
        </main>
        <TabBar tabs={mainTabs} activeTab={activeTabKey(pathname)} onTabPress={(_key, href) => void navigate(href)} />
      </div>
      <AppLockGate />
    </>
  );
}

function ScreenFailure({ action, onAction }: { action: string; onAction: () => void }) {
  return (
    <div className={styles.failure}>
      <Card className={styles.failureCard} role="alert">
        <h1 className={styles.failureTitle}>Something went wrong</h1>
        <p className={styles.failureText}>This screen could not be shown. The rest of the app still works.</p>
        <Button variant="secondary" fullWidth onClick={onAction}>
          {action}
        </Button>
      </Card>
    </div>
  );
}
