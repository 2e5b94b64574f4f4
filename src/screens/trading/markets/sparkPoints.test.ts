import { describe, expect, it, vi } from 'vitest';
import { drawSparkline, sparklinePoints, type SparkContext } from './sparkPoints';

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

function recorder() {
  const stops: Array<[number, string]> = [];
  const context = {
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    moveTo: vi.fn(),
    lineTo: vi.fn(),
    closePath: vi.fn(),
    fill: vi.fn(),
    stroke: vi.fn(),
    createLinearGradient: vi.fn(() => ({ addColorStop: (offset: number, colour: string) => stops.push([offset, colour]) })),
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  };
  return { context: context as unknown as SparkContext & typeof context, stops };
}

describe('drawSparkline', () => {
  it('fills the area from the bottom corners with a fading gradient, then strokes the line', () => {
    const { context, stops } = recorder();
    drawSparkline(context, sparklinePoints([1, 2]), false);

    expect(stops).toEqual([
      [0, 'rgba(239, 68, 68, 0.3)'],
      [1, 'rgba(239, 68, 68, 0)'],
    ]);
    expect(context.moveTo.mock.calls[0]).toEqual([0, 28]);
    expect(context.lineTo.mock.calls).toEqual([
      [0, 26],
      [64, 2],
      [64, 28],
      [64, 2],
    ]);
    expect(context.fill).toHaveBeenCalledTimes(1);
    expect(context.stroke).toHaveBeenCalledTimes(1);
    expect(context).toMatchObject({ strokeStyle: '#ef4444', lineWidth: 1.5, lineCap: 'round', lineJoin: 'round' });
  });

  it('clears the canvas and draws nothing without a line', () => {
    const { context } = recorder();
    drawSparkline(context, [], true);
    expect(context.clearRect).toHaveBeenCalledWith(0, 0, 64, 28);
    expect(context.fill).not.toHaveBeenCalled();
    expect(context.stroke).not.toHaveBeenCalled();
  });
});
