import { act, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Figure } from './Figure';

const scales: Record<string, number> = { '0': 1, '1': 0.875, '2': 0.75, '3': 0.625 };

afterEach(() => vi.restoreAllMocks());

/** The data-fit of every figure on the page: a read that sees it changed had to lay the page out again. */
const sizes = () =>
  [...document.querySelectorAll<HTMLElement>('[data-figure] > span')].map((text) => text.dataset.fit ?? '0').join();

/**
 * Lays the figures out as a browser would: each text is `natural` px wide at full size,
 * in a box `room` px wide. Counts the reads that come after a size was written.
 */
function layOut(natural: Record<string, number>, room: number) {
  const layouts = { forced: 0, seen: '' };
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    const now = sizes();
    if (layouts.seen !== '' && now !== layouts.seen) layouts.forced += 1;
    layouts.seen = now;
    const text = this.firstElementChild as HTMLElement | null;
    return (natural[this.textContent ?? ''] ?? 0) * scales[text?.dataset.fit ?? '0'];
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => room);
  return layouts;
}

it('steps each figure down to the largest size that fits, reading every width before writing any size', async () => {
  const layouts = layOut({ '$1,234,567.89': 200, '$12.50': 60, '+$98,765.43': 190 }, 160);
  const { container } = render(
    <div>
      <Figure>$1,234,567.89</Figure>
      <Figure>$12.50</Figure>
      <Figure>+$98,765.43</Figure>
    </div>,
  );
  await act(() => Promise.resolve());
  const fits = [...container.querySelectorAll<HTMLElement>('[data-figure] > span')].map((text) => text.dataset.fit);
  // 200 px needs 0.75 (150 ≤ 160), 190 px needs 0.75 too (142.5); 60 px fits as it is.
  expect(fits).toEqual(['2', undefined, '2']);
  expect(layouts.forced).toBe(0);
});

it('takes the smallest size when even that does not fit, and fits again when the text changes', async () => {
  layOut({ '$99,999,999.99': 400, '$1.00': 40 }, 160);
  const view = render(<Figure>$99,999,999.99</Figure>);
  await act(() => Promise.resolve());
  const text = () => view.container.querySelector('[data-figure] > span') as HTMLElement;
  expect(text().dataset.fit).toBe('3');
  view.rerender(<Figure>$1.00</Figure>);
  await act(() => Promise.resolve());
  expect(text().dataset.fit).toBe('0');
});
