import type { ReadQuery } from '../../../api/queries';
import { DirectionBadge, Figure, Money } from '../../../ui';
import { cx } from '../../../ui/cx';
import { MISSING, formatDateTimeShort, formatTradePrice, pnlColor } from '../../../ui/format';
import type { TradeView } from '../trades';
import { ListSection } from './ListSection';
import rows from './listRows.module.css';
import styles from './RecentTrades.module.css';

export function RecentTrades({ query, trades }: { query: ReadQuery; trades: readonly TradeView[] }) {
  return (
    <ListSection
      title="Recent Trades"
      more={{ label: 'See all', href: '/history' }}
      query={query}
      what="your recent trades"
      testId="recent-trades"
    >
      {trades.map((trade) => (
        <RecentTradeRow key={trade.key} trade={trade} />
      ))}
    </ListSection>
  );
}

function RecentTradeRow({ trade }: { trade: TradeView }) {
  return (
    <div className={rows.row}>
      <div className={rows.rowMain}>
        <div className={styles.symbolLine}>
          <strong>{trade.symbol ?? MISSING}</strong>
          <DirectionBadge direction={trade.direction} />
        </div>
      </div>
      {/* Read after the symbol, drawn under the whole row: it reads on one line however wide the figures. */}
      {trade.closeTime !== '' && (
        <span className={cx(styles.closeTime, rows.small, rows.muted, 'num')}>
          {formatDateTimeShort(trade.closeTime)}
        </span>
      )}
      <div className={rows.rowFigure}>
        <span className={rows.tinyCaption}>Open</span>
        <Figure>{formatTradePrice(trade.openPrice, trade.decimals)}</Figure>
      </div>
      <div className={rows.rowFigure}>
        <span className={rows.tinyCaption}>P/L</span>
        <Figure className={styles.strong} style={{ color: pnlColor(trade.profit) }}>
          <Money value={trade.profit} signed />
        </Figure>
      </div>
    </div>
  );
}
