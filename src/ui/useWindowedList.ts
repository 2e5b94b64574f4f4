import { useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/** Lists up to this long are drawn whole: windowing only pays for itself on long lists. */
const drawnWhole = 100;

export interface WindowedListOptions {
  count: number;
  /** A first guess of an entry's height in px; each drawn entry is then measured. */
  estimateSize: (index: number) => number;
  getItemKey: (index: number) => string;
  /** The element that scrolls the list, and the list itself somewhere inside it. */
  scrollRef: RefObject<HTMLElement | null>;
  listRef: RefObject<HTMLElement | null>;
  /** The space between entries, in px, when the list lays them out with a gap. */
  gap?: number;
}

export interface WindowedEntry {
  index: number;
  key: string;
}

/** How far down its scrolling element a list starts, in px. */
function offsetWithin(list: HTMLElement | null, scroller: HTMLElement | null): number {
  if (!list || !scroller) return 0;
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The entries of a long list that are on screen (and a few beyond), with the
 * room the others take above and below them, so the list stays in the normal
 * flow of its page and every entry is reached by scrolling. A short list is
 * drawn whole.
 */
export function useWindowedList({ count, estimateSize, getItemKey, scrollRef, listRef, gap = 0 }: WindowedListOptions) {
  const windowed = count > drawnWhole;
  const [scrollMargin, setScrollMargin] = useState(0);
  // Measured after every render, since what stands above the list (a badge, a tab bar) may have changed;
  // it settles at once, as a second pass finds the same offset.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (!windowed) return;
    const top = Math.round(offsetWithin(listRef.current, scrollRef.current));
    if (top !== scrollMargin) setScrollMargin(top);
  });
  // The virtualizer hands out fresh functions on each render; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    estimateSize,
    getItemKey,
    getScrollElement: () => scrollRef.current,
    scrollMargin,
    overscan: 8,
    gap,
    enabled: windowed,
  });
  // React attaches an element's ref only after the layout effects of everything inside it: a list
  // drawn in the same render as a scroller around it (a screen opened on a cached list) finds no
  // scroller yet, and the virtualizer would wait for a render nothing else asks for. One more render,
  // still before the screen is painted, finds the scroller attached.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const awaitingScroller = useRef(false);
  useLayoutEffect(() => {
    if (!windowed || virtualizer.scrollElement !== null) {
      awaitingScroller.current = false;
    } else if (!awaitingScroller.current) {
      awaitingScroller.current = true;
      redraw();
    }
  });
  if (!windowed) {
    const items: WindowedEntry[] = Array.from({ length: count }, (_, index) => ({ index, key: getItemKey(index) }));
    return { items, spaceAbove: 0, spaceBelow: 0, measureElement: undefined };
  }
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  return {
    items: items.map(({ index, key }): WindowedEntry => ({ index, key: String(key) })),
    spaceAbove: first ? first.start - scrollMargin : 0,
    spaceBelow: last ? virtualizer.getTotalSize() - (last.end - scrollMargin) : 0,
    measureElement: virtualizer.measureElement,
  };
}
