import { formatShortDate, toNumber } from '../../../ui/format';
import { recordsOf, textOf } from '../../../api/wire';

// Chart data is prepared here, apart from the chart modules, so that screens
// can use it without loading the chart library.

export interface EquityChartPoint {
  /** The point's date as sent; empty when it has none. */
  t: string;
  /** Null leaves a gap in the line. */
  equity: number | null;
}

export interface PerformancePoint {
  label: string;
  value: number | null;
}

export function equityPoints(curve: unknown): EquityChartPoint[] {
  return recordsOf(curve).map((point) => ({ t: textOf(point.t) ?? '', equity: toNumber(point.equity) }));
}

/** The account chart's window: the last seven points as delivered, whatever their dates. */
export function lastSevenPoints(curve: unknown): EquityChartPoint[] {
  return equityPoints(curve).slice(-7);
}

/** "Mar 1 — Mar 7", from the first and last point of the window. */
export function rangeLabel(points: readonly EquityChartPoint[]): string {
  if (points.length === 0) return '';
  return `${formatShortDate(points[0].t)} — ${formatShortDate(points[points.length - 1].t)}`;
}

/** Every point of the curve; an undated point keeps its place with an empty label. */
export function performancePoints(curve: unknown): PerformancePoint[] {
  return equityPoints(curve).map(({ t, equity }) => ({ label: t === '' ? '' : formatShortDate(t), value: equity }));
}

