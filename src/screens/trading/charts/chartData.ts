import { formatMoney, formatShortDate, toNumber } from '../../../ui/format';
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

function equityPoints(curve: unknown): EquityChartPoint[] {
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

/**
 * A chart's words for a screen reader: "Equity over 7 days: from $47,120.00 to
 * $48,660.44, low $46,900.12, high $48,660.44". Empty when nothing is drawn.
 */
export function equitySummary(values: readonly (number | null)[]): string {
  const readable = values.filter((value): value is number => value !== null);
  if (readable.length === 0) return '';
  const days = `${values.length} ${values.length === 1 ? 'day' : 'days'}`;
  const [first, last] = [readable[0], readable[readable.length - 1]];
  return (
    `Equity over ${days}: from ${formatMoney(first)} to ${formatMoney(last)}, ` +
    `low ${formatMoney(Math.min(...readable))}, high ${formatMoney(Math.max(...readable))}`
  );
}
