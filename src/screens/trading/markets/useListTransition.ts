import { useCallback, useEffect, useRef, useState } from 'react';
import { motion } from '../../../platform';

/** Length of each half of the swap: the old rows leave, then the new ones arrive. */
export const LIST_FADE_MS = 150;

export interface ListTransition<T> {
  /** The newest value, for the controls and for counts that must follow at once. */
  value: T;
  /** The value whose rows are drawn; it lags `value` while the old rows leave. */
  shown: T;
  leaving: boolean;
  setValue: (next: T) => void;
}

/**
 * Holds a filter and the one whose rows are on screen. A change lets the old
 * rows fade out first; changes made meanwhile are gathered, and the rows of
 * the newest one come in after that single fade. With reduced motion the swap is instant.
 */
export function useListTransition<T>(initial: T, keyOf: (value: T) => string): ListTransition<T> {
  const [value, setCurrent] = useState(initial);
  const [shown, setShown] = useState(initial);
  const [leaving, setLeaving] = useState(false);
  const latest = useRef(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const setValue = useCallback(
    (next: T) => {
      if (keyOf(next) === keyOf(latest.current)) return;
      latest.current = next;
      setCurrent(next);
      // Without motion there is no fade to wait for: the new rows stand at once.
      if (motion.reduced()) {
        setShown(next);
        return;
      }
      if (timer.current !== null) return;
      setLeaving(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(latest.current);
        setLeaving(false);
      }, LIST_FADE_MS);
    },
    [keyOf],
  );

  return { value, shown, leaving, setValue };
}
