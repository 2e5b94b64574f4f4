import { memo, type Ref } from 'react';
import { Bell, Star, TrendingDown, TrendingUp } from 'lucide-react';
import { Badge, Skeleton } from '../../../ui';
import { cx } from '../../../ui/cx';
import { MISSING, changeColor, changeTone, formatChangePercent, formatFixed } from '../../../ui/format';
import type { InstrumentView } from './marketList';
import { priceTrend } from './sparkPoints';
import { Sparkline } from './Sparkline';
import styles from './InstrumentRow.module.css';

export interface InstrumentRowProps {
  instrument: InstrumentView;
  isFavorite: boolean;
  onToggleFavorite: (symbol: string) => void;
  /** Opens the price alert sheet of the instrument. */
  onSetAlert: (instrument: InstrumentView) => void;
  /** The row's place among the instruments shown (from 1), and how many there are: a screen reader says both. */
  position: number;
  setSize: number;
  /** The windowed list measures each drawn row through it. */
  ref?: Ref<HTMLDivElement>;
  'data-index'?: number;
}

/** Drawn anew only when its own instrument or favourite mark changes, not on every keystroke of the search. */
export const InstrumentRow = memo(function InstrumentRow({
  instrument,
  isFavorite,
  onToggleFavorite,
  onSetAlert,
  position,
  setSize,
  ref,
  'data-index': index,
}: InstrumentRowProps) {
  const { symbol, decimals, change } = instrument;
  const rising = changeTone(change) === 'success';
  const Trend = rising ? TrendingUp : TrendingDown;
  const trend = priceTrend(instrument.history);

  return (
    <div
      ref={ref}
      data-index={index}
      className={styles.row}
      role="listitem"
      aria-posinset={position}
      aria-setsize={setSize}
    >
      <div className={styles.names}>
        <strong className={styles.symbol}>{symbol ?? MISSING}</strong>
        <span className={styles.name}>{instrument.name ?? MISSING}</span>
      </div>
      <Sparkline data={instrument.history} positive={rising} />
      <button
        type="button"
        className={styles.bell}
        aria-label={`Price alert on ${symbol ?? ''}`.trim()}
        disabled={symbol === null}
        onClick={() => onSetAlert(instrument)}
      >
        <Bell size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={cx(styles.star, isFavorite && styles.starred)}
        aria-pressed={isFavorite}
        aria-label={`Favourite ${symbol ?? ''}`.trim()}
        disabled={symbol === null}
        onClick={() => symbol !== null && onToggleFavorite(symbol)}
      >
        <Star size={18} fill={isFavorite ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
      <div className={styles.prices}>
        <div className={styles.quote}>
          <strong className="num">{formatFixed(instrument.bid, decimals)}</strong>
          <span className={cx(styles.ask, 'num')}> / {formatFixed(instrument.ask, decimals)}</span>
        </div>
        <div className={styles.changeLine}>
          <span className={cx(styles.change, 'num')} style={{ color: changeColor(change) }}>
            <Trend size={12} aria-hidden="true" /> {formatChangePercent(change, instrument.changePercent)}
          </span>
          <Badge variant={rising ? 'success' : 'danger'} className="num">
            {formatFixed(instrument.spread, 1)}
          </Badge>
        </div>
        {/* The drawing itself is hidden from screen readers; this says what it shows, after the figures. */}
        {trend !== '' && <span className="sr-only">{trend}</span>}
      </div>
    </div>
  );
});

/** A placeholder in the shape of a row while the first prices load. */
export function InstrumentRowSkeleton() {
  return (
    <div className={styles.row} data-testid="instrument-placeholder">
      <div className={styles.names}>
        <Skeleton width={72} height={14} />
        <Skeleton width={120} height={10} style={{ marginTop: 6 }} />
      </div>
      <Skeleton width={48} height={28} className={styles.sparkPlace} />
      <div className={styles.bell}>
        <Skeleton width={22} height={22} borderRadius="50%" />
      </div>
      <div className={styles.star}>
        <Skeleton width={22} height={22} borderRadius="50%" />
      </div>
      <div className={styles.prices}>
        <Skeleton width={88} height={14} />
        <Skeleton width={64} height={12} style={{ marginTop: 6 }} />
      </div>
    </div>
  );
}
