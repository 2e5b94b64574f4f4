import { useMemo, useState } from 'react';
import { SPARK_HEIGHT, SPARK_WIDTH, pointList, sparklinePoints } from './sparkPoints';

export interface SparklineProps {
  data: unknown;
  positive: boolean;
}

function gradientId(): string {
  return `spark-${Math.random().toString(36).slice(2, 10)}`;
}

/** A 64×28 price line over an area that fades from 30 % of its colour to nothing. */
export function Sparkline({ data, positive }: SparklineProps) {
  // Each drawing names its own gradient, so rows on one screen never share one.
  const [gradient] = useState(gradientId);
  const points = useMemo(() => sparklinePoints(data), [data]);
  const colour = positive ? 'var(--success)' : 'var(--danger)';

  return (
    <svg width={SPARK_WIDTH} height={SPARK_HEIGHT} viewBox={`0 0 ${SPARK_WIDTH} ${SPARK_HEIGHT}`} aria-hidden="true">
      {points.length >= 2 && (
        <>
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={colour} stopOpacity={0.3} />
              <stop offset="100%" stopColor={colour} stopOpacity={0} />
            </linearGradient>
          </defs>
          <polygon
            points={`0,${SPARK_HEIGHT} ${pointList(points)} ${SPARK_WIDTH},${SPARK_HEIGHT}`}
            fill={`url(#${gradient})`}
          />
          <polyline
            points={pointList(points)}
            fill="none"
            stroke={colour}
            strokeWidth={1.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      )}
    </svg>
  );
}
