import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { motion } from '../../../platform';
import { LIST_FADE_MS, useListTransition } from './useListTransition';

const same = (value: string) => value;

describe('useListTransition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets the old rows leave for one fade before the new ones are shown', () => {
    const { result } = renderHook(() => useListTransition<string>('all', same));
    act(() => result.current.setValue('forex'));
    expect(result.current).toMatchObject({ value: 'forex', shown: 'all', leaving: true });

    act(() => {
      vi.advanceTimersByTime(LIST_FADE_MS - 1);
    });
    expect(result.current.shown).toBe('all');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current).toMatchObject({ value: 'forex', shown: 'forex', leaving: false });
  });

  it('gathers changes made during the fade and shows the newest once', () => {
    const { result } = renderHook(() => useListTransition<string>('', same));
    act(() => result.current.setValue('u'));
    act(() => {
      vi.advanceTimersByTime(100);
    });
    act(() => result.current.setValue('us'));
    act(() => result.current.setValue('usd'));
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(result.current).toMatchObject({ shown: 'usd', leaving: false });
  });

  it('ignores a value equal to the current one, such as a tap on the active tab', () => {
    const { result } = renderHook(() => useListTransition<string>('all', same));
    act(() => result.current.setValue('all'));
    expect(result.current.leaving).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('swaps at once when the user asked for reduced motion', () => {
    vi.spyOn(motion, 'reduced').mockReturnValue(true);
    const { result } = renderHook(() => useListTransition<string>('all', same));
    act(() => result.current.setValue('forex'));
    expect(result.current).toMatchObject({ value: 'forex', shown: 'forex', leaving: false });
    expect(vi.getTimerCount()).toBe(0);
    vi.restoreAllMocks();
  });
});
