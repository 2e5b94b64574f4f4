import { useCallback, useRef, useState, type RefObject } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWindowedList } from './useWindowedList';

// jsdom lays nothing out: the scroller is given a height, as a phone's screen would give it.
const SCROLLER_HEIGHT = 600;
const ROW_HEIGHT = 50;

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.scroller === undefined ? 0 : SCROLLER_HEIGHT;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function Rows({ count, scrollRef }: { count: number; scrollRef: RefObject<HTMLDivElement | null> }) {
  const list = useRef<HTMLUListElement>(null);
  const estimateSize = useCallback(() => ROW_HEIGHT, []);
  const getItemKey = useCallback((index: number) => `row${index}`, []);
  const windowed = useWindowedList({ count, estimateSize, getItemKey, scrollRef, listRef: list });
  return (
    <ul ref={list}>
      {windowed.items.map(({ index, key }) => (
        <li key={key}>Row {index}</li>
      ))}
    </ul>
  );
}

/** A screen whose scroller wraps the list: both are drawn in one render when `count` is there from the start. */
function Screen({ count }: { count: number | null }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-scroller="">
      {count === null ? <p>Loading</p> : <Rows count={count} scrollRef={scroller} />}
    </div>
  );
}

/** The same screen whose list arrives after the first render, as a first read does. */
function LaterList({ count }: { count: number }) {
  const [arrived, setArrived] = useState<number | null>(null);
  return (
    <>
      <button type="button" onClick={() => setArrived(count)}>
        Arrive
      </button>
      <Screen count={arrived} />
    </>
  );
}

const drawn = () => screen.queryAllByRole('listitem').length;

describe('useWindowedList', () => {
  it.each([
    ['drawn in the same render as its scroller (a cached list)', 5_000],
    ['drawn in the same render as its scroller, just past the whole-list limit', 101],
  ])('draws the rows that fit of a long list %s', (_case, count) => {
    render(<Screen count={count} />);
    expect(screen.getByText('Row 0')).toBeInTheDocument();
    expect(drawn()).toBeGreaterThanOrEqual(SCROLLER_HEIGHT / ROW_HEIGHT);
    expect(drawn()).toBeLessThan(count);
  });

  it('draws the rows that fit of a long list that arrives after its scroller', () => {
    render(<LaterList count={5_000} />);
    act(() => screen.getByRole('button', { name: 'Arrive' }).click());
    expect(screen.getByText('Row 0')).toBeInTheDocument();
    expect(drawn()).toBeLessThan(5_000);
  });

  it('draws a short list whole', () => {
    render(<Screen count={100} />);
    expect(drawn()).toBe(100);
  });
});
