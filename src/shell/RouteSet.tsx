import { Navigate, Route, Routes, useLocation } from 'react-router';
import { PreloadedView } from './PreloadedView';
import type { ScreenRoute } from './routes';
import { ScreenPlaceholder } from './ScreenPlaceholder';

export interface RouteSetProps {
  routes: readonly ScreenRoute[];
  /** Where an unknown path (given with its query) goes; it replaces that path, so Back does not return to it. */
  fallback: (path: string) => string;
}

export function RouteSet({ routes, fallback }: RouteSetProps) {
  return (
    <Routes>
      {routes.map(({ path, screen }) => (
        <Route key={path} path={path} element={<PreloadedView view={screen} fallback={<ScreenPlaceholder />} />} />
      ))}
      <Route path="*" element={<Fallback to={fallback} />} />
    </Routes>
  );
}

function Fallback({ to }: { to: (path: string) => string }) {
  const { pathname, search } = useLocation();
  return <Navigate to={to(`${pathname}${search}`)} replace />;
}
