import { Navigate, useLocation, useRoutes } from 'react-router';
import { PreloadedView } from './PreloadedView';
import type { ScreenRoute } from './routes';
import { ScreenPlaceholder } from './ScreenPlaceholder';

export interface RouteSetProps {
  routes: readonly ScreenRoute[];
  /** Where an unknown path (given with its query) goes; it replaces that path, so Back does not return to it. */
  fallback: (path: string) => string;
}

export function RouteSet({ routes, fallback }: RouteSetProps) {
  const matched = useRoutes(
    routes.map(({ path, screen }) => ({
      path,
      element: <PreloadedView view={screen} fallback={<ScreenPlaceholder />} />,
    })),
  );
  // No route at all, the catch-all included, matches a path that holds a line break: it goes where any unknown path goes.
  return matched ?? <Fallback to={fallback} />;
}

function Fallback({ to }: { to: (path: string) => string }) {
  const { pathname, search } = useLocation();
  return <Navigate to={to(`${pathname}${search}`)} replace />;
}
