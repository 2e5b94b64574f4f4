import { readStatus, retryOf, type ReadQuery } from '../../../api/queries';
import { Card, ReadFailure, Skeleton } from '../../../ui';
import { cx } from '../../../ui/cx';
import { ChartFigure } from '../charts/ChartFigure';
import { equitySummary } from '../charts/chartData';
import { equityBarHeights, equityRanges, recentEquity, type EquityRange } from './dashboardData';
import styles from './EquityCurveCard.module.css';

interface EquityCurveCardProps {
  curve: ReadQuery;
  range: EquityRange;
  onRange: (range: EquityRange) => void;
}

/** The equity of the last 7 or 30 days as bars, the newest drawn in full. */
export function EquityCurveCard({ curve, range, onRange }: EquityCurveCardProps) {
  const status = readStatus(curve);
  const bars = equityBarHeights(curve.data, range);
  if (status === 'failed') return <ReadFailure what="the equity curve" {...retryOf(curve)} />;
  if (status === 'loading') {
    return (
      <Card aria-busy="true" data-testid="equity-placeholder">
        <div className={styles.curveHeader}>
          <Skeleton width="35%" height={12} />
          <Skeleton width={88} height={28} />
        </div>
        <Skeleton height={120} />
      </Card>
    );
  }
  if (bars.length === 0) return null;
  return (
    <Card>
      <div className={styles.curveHeader}>
        <span className={styles.caption}>Equity Curve</span>
        <div className={styles.rangeButtons} role="group" aria-label="Range">
          {equityRanges.map((option) => (
            <button
              key={option.days}
              type="button"
              aria-pressed={option.days === range}
              className={cx(styles.rangeButton, option.days === range && styles.rangeActive)}
              onClick={() => onRange(option.days)}
            >
              <span className={styles.rangeChip}>{option.label}</span>
            </button>
          ))}
        </div>
      </div>
      <ChartFigure summary={equitySummary(recentEquity(curve.data, range))}>
        <div className={styles.barStrip} data-testid="equity-bars">
          {bars.map((height, index) => (
            <div
              // The curve has no other identity than its order.
              key={index}
              className={cx(styles.bar, index === bars.length - 1 && styles.barLast)}
              style={{ height: `${height}%` }}
            />
          ))}
        </div>
      </ChartFigure>
    </Card>
  );
}
