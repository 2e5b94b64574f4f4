import { useEffect, useMemo, useRef } from 'react';
import { SPARK_HEIGHT, SPARK_WIDTH, drawSparkline, sparklinePoints } from './sparkPoints';

export interface SparklineProps {
  data: unknown;
  positive: boolean;
}

export function Sparkline({ data, positive }: SparklineProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const points = useMemo(() => sparklinePoints(data), [data]);

  useEffect(() => {
    // Some web views (and test DOMs) have no 2D context; the row then simply has no line.
    const context = canvas.current?.getContext?.('2d');
    if (context) drawSparkline(context, points, positive);
  }, [points, positive]);

  return <canvas ref={canvas} width={SPARK_WIDTH} height={SPARK_HEIGHT} aria-hidden="true" />;
}
