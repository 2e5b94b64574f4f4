import { useEffect, useRef, useState, type RefObject } from 'react';

/** How far the content must be pulled down (px) before letting go refreshes it. */
export const PULL_THRESHOLD = 64;

export interface PullState {
  /** How far the content is pulled right now, in px (0 when it is not). */
  pull: number;
  refreshing: boolean;
}

/**
 * Pull to refresh on a scrolling element: a downward drag that starts with the
 * content at its very top, released past the threshold, runs `refresh` once.
 * A drag that starts anywhere below the top scrolls as usual.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: (() => Promise<unknown>) | undefined,
): PullState {
  const [state, setState] = useState<PullState>({ pull: 0, refreshing: false });
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  }, [refresh]);
  const enabled = refresh !== undefined;

  useEffect(() => {
    const element = scroller.current;
    if (!element || !enabled) return;
    let startY: number | null = null;
    let pull = 0;
    let busy = false;

    const onStart = (event: TouchEvent) => {
      startY = element.scrollTop <= 0 && !busy ? event.touches[0].clientY : null;
      pull = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const distance = event.touches[0].clientY - startY;
      // Scrolled meanwhile, or pushed up: this is an ordinary scroll.
      if (element.scrollTop > 0 || distance <= 0) {
        if (pull !== 0) setState({ pull: 0, refreshing: false });
        startY = element.scrollTop > 0 ? null : startY;
        pull = 0;
        return;
      }
      // The pull eases off, as a rubber band would.
      pull = Math.min(distance * 0.5, PULL_THRESHOLD * 1.5);
      setState({ pull, refreshing: false });
    };
    const onEnd = () => {
      const released = pull;
      startY = null;
      pull = 0;
      const run = latest.current;
      if (released < PULL_THRESHOLD || !run) {
        setState({ pull: 0, refreshing: false });
        return;
      }
      busy = true;
      setState({ pull: 0, refreshing: true });
      void run()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setState({ pull: 0, refreshing: false });
        });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, enabled]);

  return state;
}
