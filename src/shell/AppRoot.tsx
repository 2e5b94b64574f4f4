import { useEffect } from 'react';
import { useAuthStore } from '../state/authStore';
import { LaunchScreen } from './LaunchScreen';
import { useLaunchController } from './launch';
import { OnboardingScreen } from './OnboardingScreen';
import { preloadFirstScreens, RouteSet, signedOutFallback, signedOutRoutes } from './routes';
import { SignedInShell } from './SignedInShell';

export function AppRoot() {
  const user = useAuthStore((state) => state.user);
  const loading = useAuthStore((state) => state.loading);
  const { phase, completeWelcome } = useLaunchController({ restoring: loading, signedIn: user !== null });

  // The launch screen stays up at least 1400 ms: time enough to fetch the first screens.
  useEffect(() => {
    preloadFirstScreens();
  }, []);

  if (phase === 'splash') return <LaunchScreen />;
  if (phase === 'welcome') return <OnboardingScreen onComplete={completeWelcome} />;
  if (user !== null) return <SignedInShell />;
  return <RouteSet routes={signedOutRoutes} fallback={signedOutFallback} />;
}
