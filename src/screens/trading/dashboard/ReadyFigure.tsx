import type { ReactNode } from 'react';
import { Skeleton } from '../../../ui';

/** A figure's placeholder is one line of that figure high. */
export const figureLineHeight = '1.3em';

/** Until the portal state is in, a figure waits as a placeholder; none is a made-up zero. */
export function ReadyFigure({ ready, children }: { ready: boolean; children: ReactNode }) {
  return ready ? children : <Skeleton width="70%" height={figureLineHeight} />;
}
