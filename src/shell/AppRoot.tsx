import { lazy, Suspense, useEffect } from 'react';
import { useLocation } from 'react-router';
import { useAuthStore } from '../state/authStore';
import { LaunchScreen } from './LaunchScreen';
import { hasSeenWelcome, useLaunchController } from './launch';
import { preloadable } from './preloadable';
import { PreloadedView } from './PreloadedView';
import { preloadFirstScreens, signedOutDestination, signedOutDestinationAfterLogout, signedOutRoutes } from './routes';
import { RouteSet } from './RouteSet';
import { ScreenPlaceholder } from './ScreenPlaceholder';
import { useDeviceNavigation } from './useDeviceNavigation';

// Only a first launch shows the carousel: everybody else never loads it.
const loadOnboarding = () => import('./OnboardingScreen').then((module) => ({ default: module.OnboardingScreen }));
const OnboardingScreen = lazy(loadOnboarding);
// The signed-in shell comes in while the launch screen is up, so a restored sign-in never waits for it.
const signedInShell = preloadable(() =>
  import('./SignedInShell').then((module) => ({ default: module.SignedInShell })),
);

export function AppRoot() {
  const user = useAuthStore((state) => state.user);
  const loading = useAuthStore((state) => state.loading);
  const signedOutBy = useAuthStore((state) => state.signedOutBy);
  const { phase, completeWelcome } = useLaunchController({ restoring: loading, signedIn: user !== null });
  useDeviceNavigation();

  // Once the screen the session ended on has given way to a signed-out one, a signed-in address
  // opened while signed out (a link) is one to return to again.
  const { pathname } = useLocation();
  const onSignedOutScreen = signedOutRoutes.some((route) => route.path === pathname);
  useEffect(() => {
    if (user === null && signedOutBy !== null && onSignedOutScreen) useAuthStore.getState().signOutNoted();
  }, [user, signedOutBy, onSignedOutScreen]);

  // The launch screen stays up at least 1400 ms: time enough to fetch the first screens.
  useEffect(() => {
    preloadFirstScreens();
    signedInShell.load().catch(() => undefined);
    void hasSeenWelcome().then((seen) => {
      if (!seen) loadOnboarding().catch(() => undefined);
    });
  }, []);

  if (phase === 'splash') return <LaunchScreen />;
  if (phase === 'welcome') {
    return (
      <Suspense fallback={<LaunchScreen />}>
        <OnboardingScreen onComplete={completeWelcome} />
      </Suspense>
    );
  }
  if (user !== null) return <PreloadedView view={signedInShell} fallback={<ScreenPlaceholder />} />;
  // A Logout of one's own leaves the screen it was made on behind: the next sign-in opens the dashboard.
  // A session the server ended, and an address opened while signed out, are returned to.
  return (
    <RouteSet
      routes={signedOutRoutes}
      fallback={signedOutBy === 'user' ? signedOutDestinationAfterLogout : signedOutDestination}
    />
  );
}
