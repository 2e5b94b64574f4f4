import { formatCompactMoney, formatMoney, formatShortDate, toNumber } from '../../../ui/format';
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

export interface MoneyAxis {
  /** The tick values, evenly spaced at a round step, covering every value. */
  ticks: number[];
  domain: [number, number];
  /** A tick as compact money, with just the decimals that tell the ticks apart. */
  format: (value: unknown) => string;
}

/** A round step near `rough`: 1, 2, 2.5 or 5 times a power of ten. */
function roundStep(rough: number): number {
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].find((nice) => nice * magnitude >= rough * (1 - 1e-9)) ?? 10;
  return step * magnitude;
}

/** Decimals a number needs, up to `limit` ("2.5" needs 1, "0.25" 2, "3" none). */
function decimalsOf(value: number, limit: number): number {
  for (let digits = 0; digits < limit; digits += 1) {
    if (Math.abs(value - Number(value.toFixed(digits))) < 1e-9) return digits;
  }
  return limit;
}

/**
 * The vertical money axis of an equity chart: about `count` round ticks around
 * the values, printed "$47K", "$47.5K", "$48K". The chart library's own ticks would
 * round to the same "$48K" three times on a week of small moves.
 */
export function moneyAxis(values: readonly (number | null)[], count = 5): MoneyAxis {
  // Money is whole cents: what lies below a cent is noise of the arithmetic.
  const readable = values
    .filter((value): value is number => value !== null && Number.isFinite(value))
    .map((value) => Math.round(value * 100) / 100);
  if (readable.length === 0) return { ticks: [], domain: [0, 1], format: (value) => formatCompactMoney(value) };
  let [low, high] = [Math.min(...readable), Math.max(...readable)];
  if (low === high) {
    // A flat curve runs across a band around it (one that stays at or above zero, as equity does).
    const pad = Math.max(Math.abs(high) * 0.01, 1);
    [low, high] = [low >= 0 ? Math.max(low - pad, 0) : low - pad, high + pad];
  }
  // Ticks closer than a cent could not be told apart.
  const step = roundStep(Math.max((high - low) / (count - 1), 0.01));
  const tickAt = (n: number) => Number((n * step).toPrecision(12));
  let first = Math.floor(low / step);
  if (tickAt(first) > low) first -= 1;
  let last = Math.max(Math.ceil(high / step), first + 1);
  if (tickAt(last) < high) last += 1;
  const ticks: number[] = [];
  for (let n = first; n <= last; n += 1) ticks.push(tickAt(n));
  // Compact money shows each tick in the unit of its size: the step, in the largest tick's unit, sets the decimals.
  const largest = Math.max(...ticks.map(Math.abs));
  const unit = largest >= 1000 ? 1000 ** Math.min(Math.floor(Math.log10(largest) / 3), 4) : 1;
  const digits = decimalsOf(step / unit, 3);
  return {
    ticks,
    domain: [ticks[0], ticks[ticks.length - 1]],
    // Moves too small for "$47.92K" to tell apart are printed to the cent.
    format: digits > 2 ? formatMoney : (value) => formatCompactMoney(value, digits),
  };
}
