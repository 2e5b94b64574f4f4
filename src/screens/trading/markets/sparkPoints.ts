import { toNumber } from '../../../ui/format';

export const SPARK_WIDTH = 64;
export const SPARK_HEIGHT = 28;

export interface SparkPoint {
  x: number;
  y: number;
}

/**
 * Drawing coordinates of a price history: left to right across the width, the
 * lowest price 2 px above the bottom edge and the highest 2 px below the top.
 * Fewer than two readable prices give no line.
 */
export function sparklinePoints(history: unknown): SparkPoint[] {
  if (!Array.isArray(history)) return [];
  const values = history.map(toNumber).filter((value): value is number => value !== null);
  if (values.length < 2) return [];
  const min = Math.min(...values);
  const range = Math.max(...values) - min || 1;
  const step = SPARK_WIDTH / (values.length - 1);
  return values.map((value, k) => ({ x: k * step, y: SPARK_HEIGHT - ((value - min) / range) * 24 - 2 }));
}

/** "x,y x,y …" for an SVG polyline or polygon. */
export function pointList(points: readonly SparkPoint[]): string {
  return points.map(({ x, y }) => `${x},${y}`).join(' ');
}

/** The sparkline in words: "Last 7 prices, rising". Empty when there is no line to describe. */
export function priceTrend(history: unknown): string {
  if (!Array.isArray(history)) return '';
  const values = history.map(toNumber).filter((value): value is number => value !== null);
  if (values.length < 2) return '';
  const [first, last] = [values[0], values[values.length - 1]];
  const trend = last > first ? 'rising' : last < first ? 'falling' : 'unchanged';
  return `Last ${values.length} prices, ${trend}`;
}
