import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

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
