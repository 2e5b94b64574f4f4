import { toNumber } from '../../../ui/format';

export const SPARK_WIDTH = 64;
export const SPARK_HEIGHT = 28;

// Canvas cannot read the theme's custom properties, so the two colours are repeated here.
const colours = {
  positive: { line: '#10b981', rgb: '16, 185, 129' },
  negative: { line: '#ef4444', rgb: '239, 68, 68' },
};

export interface SparkPoint {
  x: number;
  y: number;
}

/**
 * Canvas coordinates of a price history: left to right across the width, the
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

/** The part of the 2D context the drawing uses, so tests can hand in a recorder. */
export type SparkContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** An area under the line, fading from 30 % of the colour to nothing, then the line itself. */
export function drawSparkline(context: SparkContext, points: readonly SparkPoint[], positive: boolean): void {
  context.clearRect(0, 0, SPARK_WIDTH, SPARK_HEIGHT);
  if (points.length < 2) return;
  const colour = positive ? colours.positive : colours.negative;

  const gradient = context.createLinearGradient(0, 0, 0, SPARK_HEIGHT);
  gradient.addColorStop(0, `rgba(${colour.rgb}, 0.3)`);
  gradient.addColorStop(1, `rgba(${colour.rgb}, 0)`);
  context.beginPath();
  context.moveTo(0, SPARK_HEIGHT);
  for (const { x, y } of points) context.lineTo(x, y);
  context.lineTo(SPARK_WIDTH, SPARK_HEIGHT);
  context.closePath();
  context.fillStyle = gradient;
  context.fill();

  context.beginPath();
  points.forEach(({ x, y }, index) => (index === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
  context.strokeStyle = colour.line;
  context.lineWidth = 1.5;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke();
}
