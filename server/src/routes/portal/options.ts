import type { AppContext } from '../../context.ts';

/** What every portal route plugin is registered with. */
export interface PortalRouteOptions {
  ctx: AppContext;
}
