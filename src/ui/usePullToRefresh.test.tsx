import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PullIndicator } from './PullIndicator';
import { usePullToRefresh } from './usePullToRefresh';

function Pulled({ refresh }: { refresh: () => Promise<unknown> }) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, refresh);
  return (
    <div ref={scroller} data-testid="scroller">
      <PullIndicator {...pull} />
      <p>content</p>
    </div>
  );
}

function drag(element: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(element, { touches: [{ clientY: from }] });
  fireEvent.touchMove(element, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(element);
}

describe('pull to refresh', () => {
  it.each([
    ['a long pull from the top', 0, 300, 1],
    ['a short pull from the top', 0, 150, 0],
    ['a pull while scrolled down the list', 40, 400, 0],
    ['a push upwards', 0, -200, 0],
  ])('%s refreshes %i time(s)', async (_case, scrollTop, to, times) => {
    const refresh = vi.fn(() => Promise.resolve());
    render(<Pulled refresh={refresh} />);
    const scroller = screen.getByTestId('scroller');
    scroller.scrollTop = scrollTop;
    await act(() => Promise.resolve(drag(scroller, 100, to)));
    expect(refresh).toHaveBeenCalledTimes(times);
  });

  it('turns the spinner until the refresh settles, and takes no second pull meanwhile', async () => {
    let settle = () => undefined as void;
    const refresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(<Pulled refresh={refresh} />);
    const scroller = screen.getByTestId('scroller');
    act(() => drag(scroller, 100, 300));
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeInTheDocument();
    act(() => drag(scroller, 100, 300));
    expect(refresh).toHaveBeenCalledTimes(1);
    await act(() => Promise.resolve(settle()));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
