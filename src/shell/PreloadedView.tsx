import { Suspense, useState, type ReactNode } from 'react';
import type { Preloadable } from './preloadable';

/**
 * Draws a preloadable view: straight away when its code is in (a round through
 * Suspense would hold the fallback for a moment even then), else the fallback
 * until it arrives. Which of the two is chosen once, when the view appears, so
 * a view in use is never drawn anew.
 */
export function PreloadedView({ view, fallback }: { view: Preloadable; fallback: ReactNode }) {
  const [Loaded] = useState(() => view.loaded);
  if (Loaded) return <Loaded />;
  const Lazy = view.lazy;
  return (
    <Suspense fallback={fallback}>
      <Lazy />
    </Suspense>
  );
}
