import type { NotificationRoute } from '../../contract/push';

/** The screen each route name of a push opens; a name the app does not know opens Notifications. */
const pushPaths: Record<NotificationRoute, string> = {
  notifications: '/notifications',
  markets: '/markets',
  history: '/history',
  kyc: '/kyc',
  security: '/settings?tab=security',
};

export function pushPath(route: string | undefined): string {
  return route !== undefined && Object.hasOwn(pushPaths, route)
    ? pushPaths[route as NotificationRoute]
    : pushPaths.notifications;
}
