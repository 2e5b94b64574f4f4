import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

type Module = Promise<{ default: ComponentType }>;

export interface Preloadable {
  /** Fetches the code; call it early to have it in before it is needed. */
  load: () => Module;
  lazy: LazyExoticComponent<ComponentType>;
  /** The view itself once its code is in. */
  loaded?: ComponentType;
}

/** A view whose code arrives on demand, and which is drawn at once when it came in ahead of time. */
export function preloadable(fetchModule: () => Module): Preloadable {
  const entry: Preloadable = {
    load: () => {
      const module = fetchModule();
      module.then((loaded) => (entry.loaded = loaded.default)).catch(() => undefined);
      return module;
    },
    lazy: lazy(() => entry.load()),
  };
  return entry;
}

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
