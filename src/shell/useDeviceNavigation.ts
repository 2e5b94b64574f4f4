import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { nativeApp, pushes } from '../platform';
import { closeTopModal, hasOpenModal } from '../ui/modalStack';
import { appLinkPath, backStep } from './appLinks';
import { pushPath } from './pushRoutes';

/** The paths where the back button leaves the app: the first screen of each route set. */
const roots = ['/', '/login'];

/**
 * The phone's own ways of moving through the app: the hardware back button
 * (Android), links that open the app (its scheme, its web addresses), and a tapped push.
 */
export function useDeviceNavigation(): void {
  const navigate = useNavigate();
  const location = useLocation();
  const current = useRef(location);
  useEffect(() => {
    current.current = location;
  }, [location]);

  useEffect(
    () =>
      nativeApp.onBackButton(() => {
        const step = backStep({
          dialogOpen: hasOpenModal(),
          path: current.current.pathname,
          hasHistory: current.current.key !== 'default',
          roots,
        });
        if (step === 'close-dialog') closeTopModal();
        else if (step === 'leave-app') void nativeApp.exit();
        else if (step === 'go-back') void navigate(-1);
        else void navigate('/', { replace: true });
      }),
    [navigate],
  );

  // A link is opened like an address typed in: signed out, the sign-in screen remembers it.
  useEffect(
    () =>
      nativeApp.onUrlOpen((url) => {
        const path = appLinkPath(url);
        if (path !== null) void navigate(path);
      }),
    [navigate],
  );

  // A tapped push opens the screen it is about, as a link would.
  useEffect(() => pushes.onOpen((route) => void navigate(pushPath(route))), [navigate]);
}
