import type { ReadQuery } from '../../../api/queries';
import { useLivePrices } from '../../../api/useLivePrices';
import { Figure } from '../../../ui';
import { cx } from '../../../ui/cx';
import { MISSING, changeColor, formatChangePercent, formatFixed } from '../../../ui/format';
import type { QuoteView } from './dashboardData';
import { ListSection } from './ListSection';
import rows from './listRows.module.css';
import styles from './MarketWatch.module.css';

export function MarketWatch({ query, quotes }: { query: ReadQuery; quotes: readonly QuoteView[] }) {
  // The three prices shown move while the dashboard is.
  useLivePrices(
    'overview',
    quotes.flatMap((quote) => (quote.symbol === null ? [] : [quote.symbol])),
    quotes.length > 0,
  );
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
        <Figure className="num">{formatFixed(quote.bid, quote.decimals)}</Figure>
      </div>
      <div className={rows.rowFigure}>
        <span className={rows.tinyCaption}>ASK</span>
        <Figure className="num">{formatFixed(quote.ask, quote.decimals)}</Figure>
      </div>
      <Figure className={cx(styles.change, 'num')} style={{ color: changeColor(quote.change) }}>
        {formatChangePercent(quote.change, quote.changePercent)}
      </Figure>
    </div>
  );
}
