import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { appFocus } from '../platform';
import type { LiveTarget } from './priceStream';

function useAppActive(): boolean {
  const [active, setActive] = useState(() => appFocus.isActive());
  useEffect(() => appFocus.onChange(setActive), []);
  return active;
}

/**
 * Keeps the cached prices of `target` live while the screen that calls it is shown and the app is
 * in the foreground: a stream of the prices of `symbols` (all of them for null) feeds the cache,
 * and stops when the screen is left or the app goes to the background. Its code is fetched with
 * the first stream, so the screens that show prices carry none of it.
 */
export function useLivePrices(target: LiveTarget, symbols: readonly string[] | null, enabled = true): void {
  const client = useQueryClient();
  const active = useAppActive();
  // The same instruments in a new list are the same stream.
  const named = symbols === null ? null : symbols.join(',');
  useEffect(() => {
    if (!enabled || !active || named === '') return;
    let stop: (() => void) | undefined;
    let left = false;
    void import('./priceStream').then(({ feedLivePrices }) => {
      if (!left) stop = feedLivePrices(client, target, named === null ? null : named.split(','));
    });
    return () => {
      left = true;
      stop?.();
    };
  }, [client, target, named, enabled, active]);
}
