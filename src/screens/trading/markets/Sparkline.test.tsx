import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { priceTrend, sparklinePoints } from './sparkPoints';
import { Sparkline } from './Sparkline';

describe('sparklinePoints', () => {
  it('spreads the values across 64 px, the lowest at y 26 and the highest at y 2', () => {
    expect(sparklinePoints([10, 20, 15])).toEqual([
      { x: 0, y: 26 },
      { x: 32, y: 2 },
      { x: 64, y: 14 },
    ]);
  });

  it('draws equal values as a flat line 2 px above the bottom edge', () => {
    expect(sparklinePoints([5, 5, 5, 5]).map((point) => point.y)).toEqual([26, 26, 26, 26]);
  });

  it.each([
    ['no values', []],
    ['one value', [1.08]],
    ['no list', { 0: 1, 1: 2 }],
    ['one readable value', [1, 'x', null]],
  ])('gives no line for %s', (_case, history) => {
    expect(sparklinePoints(history)).toEqual([]);
  });
});

describe('Sparkline', () => {
  it('fills the area from the bottom corners, strokes the line, and names its own gradient', () => {
    const { container } = render(
      <>
        <Sparkline data={[1, 2]} positive={false} />
        <Sparkline data={[3, 1]} positive />
      </>,
    );
    const [first, second] = Array.from(container.querySelectorAll('svg'));
    const id = first.querySelector('linearGradient')?.id ?? '';
    expect(id).toMatch(/^spark-[a-z0-9]+$/);
    expect(second.querySelector('linearGradient')?.id).not.toBe(id);
    expect(first.querySelector('polygon')).toHaveAttribute('points', '0,28 0,26 64,2 64,28');
    expect(first.querySelector('polygon')).toHaveAttribute('fill', `url(#${id})`);
    expect(first.querySelector('polyline')).toHaveAttribute('points', '0,26 64,2');
    expect(first.querySelector('polyline')).toHaveAttribute('stroke', 'var(--danger)');
    expect(second.querySelector('polyline')).toHaveAttribute('stroke', 'var(--success)');
    expect(Array.from(first.querySelectorAll('stop')).map((stop) => stop.getAttribute('stop-opacity'))).toEqual([
      '0.3',
      '0',
    ]);
  });

  it('draws nothing for fewer than two values', () => {
    const { container } = render(<Sparkline data={[1.08]} positive />);
    expect(container.querySelector('polyline')).toBeNull();
  });
});

describe('priceTrend', () => {
  it.each([
    [[1.081, 1.082, 1.084], 'Last 3 prices, rising'],
    [[150.2, 149.9], 'Last 2 prices, falling'],
    [[5, 6, 5], 'Last 3 prices, unchanged'],
    [[5, 'x', 7], 'Last 2 prices, rising'],
    [[5], ''],
    ['not a list', ''],
  ])('%j reads %j', (history, text) => {
    expect(priceTrend(history)).toBe(text);
  });
});
