import type { ReadQuery } from '../../../api/queries';
import { Figure } from '../../../ui';
import { cx } from '../../../ui/cx';
import { MISSING, changeColor, formatChangePercent, formatFixed } from '../../../ui/format';
import type { QuoteView } from './dashboardData';
import { ListSection } from './ListSection';
import rows from './listRows.module.css';
import styles from './MarketWatch.module.css';

export function MarketWatch({ query, quotes }: { query: ReadQuery; quotes: readonly QuoteView[] }) {
  return (
    <ListSection
      title="Market Watch"
      more={{ label: 'View all', href: '/markets' }}
      query={query}
      what="market prices"
      testId="market-watch"
      className={rows.fourColumns}
    >
      {quotes.map((quote) => (
        <MarketWatchRow key={quote.key} quote={quote} />
      ))}
    </ListSection>
  );
}

function MarketWatchRow({ quote }: { quote: QuoteView }) {
  return (
    <div className={rows.row}>
      <div className={rows.rowMain}>
        <strong>{quote.symbol ?? MISSING}</strong>
        <span className={cx(rows.small, rows.muted, styles.ellipsis)}>{quote.name ?? MISSING}</span>
      </div>
      <div className={rows.rowFigure}>
        <span className={rows.tinyCaption}>BID</span>
        <Figure>{formatFixed(quote.bid, quote.decimals)}</Figure>
      </div>
      <div className={rows.rowFigure}>
        <span className={rows.tinyCaption}>ASK</span>
        <Figure>{formatFixed(quote.ask, quote.decimals)}</Figure>
      </div>
      <Figure className={styles.change} style={{ color: changeColor(quote.change) }}>
        {formatChangePercent(quote.change, quote.changePercent)}
      </Figure>
    </div>
  );
}
