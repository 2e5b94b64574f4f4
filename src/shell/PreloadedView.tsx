import { Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { Preloadable } from './preloadable';

interface Choice {
  view: Preloadable;
  loaded: ComponentType | undefined;
}

/**
 * Draws a preloadable view: straight away when its code is in (a round through
 * Suspense would hold the fallback for a moment even then), else the fallback
 * until it arrives. Which of the two is chosen when the view appears, and again
 * whenever another view takes its place (a route whose element React keeps, such
 * as "/login" giving way to "/register"), so a view in use is never drawn anew
 * and a new one is never taken for the old.
 */
export function PreloadedView({ view, fallback }: { view: Preloadable; fallback: ReactNode }) {
  const [choice, setChoice] = useState<Choice>(() => ({ view, loaded: view.loaded }));
  let current = choice;
  if (choice.view !== view) {
    current = { view, loaded: view.loaded };
    setChoice(current);
  }
  const Loaded = current.loaded;
  if (Loaded) return <Loaded />;
  const Lazy = view.lazy;
  return (
    <Suspense fallback={fallback}>
      <Lazy />
    </Suspense>
  );
}
