import { useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { pricesQuery } from '../../api/queries';
import { useLivePrices } from '../../api/useLivePrices';
import { Badge, PullIndicator, SearchField, SegmentedTabs, usePullToRefresh, useWindowedList } from '../../ui';
import { cx } from '../../ui/cx';
import { formatClockTime } from '../../ui/format';
import { InstrumentRow, InstrumentRowSkeleton } from './markets/InstrumentRow';
import { PriceAlertSheet } from './markets/PriceAlertSheet';
import {
  filteredList,
  initialFavourites,
  marketCategories,
  readPriceList,
  indexMarket,
  isStarred,
  toInstrumentView,
  type InstrumentView,
} from './markets/marketList';
import { useListTransition } from './markets/useListTransition';
import { MutedNote } from './parts/MutedNote';
import styles from './MarketsScreen.module.css';

interface MarketFilter {
  category: string;
  search: string;
}

const initialFilter: MarketFilter = { category: 'all', search: '' };
const filterKey = ({ category, search }: MarketFilter) => `${category}\n${search}`;

export function MarketsScreen() {
  const prices = useQuery(pricesQuery);
  // Live once the first read has answered; the 30-second read stays behind it should the stream fail.
  useLivePrices('prices', null, prices.data !== undefined);
  // Everything below lives for this visit only: a new visit starts afresh.
  const [favourites, setFavourites] = useState(initialFavourites);
  const filter = useListTransition(initialFilter, filterKey);

  // A refreshed price list is taken in by a render React may spread over several frames, so that
  // a refresh of a long list never holds up a keystroke or a scroll. The first list is drawn at once.
  const deferred = useDeferredValue(prices.data);
  const data = deferred ?? prices.data;
  const read = useMemo(() => readPriceList(data), [data]);
  const { fallback, liveAt } = read;
  // A refresh that moves only the prices keeps the index, and with it the filtered list below.
  // The rows read the entries the index was made of, even in a render React is about to redo.
  const [indexed, setIndexed] = useState(() => ({ entries: read.entries, index: indexMarket(read.entries) }));
  if (indexed.entries !== read.entries) {
    setIndexed({ entries: read.entries, index: indexMarket(read.entries, indexed.index) });
  }
  const { entries, index } = indexed;
  const matching = filteredList(index, filter.value.category, filter.value.search).found;
  const { entries: shown, rowCount: shownCount } = useMemo(
    () => filteredList(index, filter.shown.category, filter.shown.search).drawn(),
    [index, filter.shown],
  );
  // "Live" and "Updated" speak only of prices the server gave; the built-in list is no reading of the market.
  const subtitle = prices.isPending ? 'Loading prices…' : fallback ? 'Demo prices' : 'Live pricing';

  const toggleFavourite = useCallback(
    (symbol: string) =>
      setFavourites((current) => {
        const next = new Set(current);
        if (!next.delete(symbol)) next.add(symbol);
        return next;
      }),
    [],
  );

  // The bid as the bell was tapped: the sheet's price starts from it and stays put while prices move.
  const [alertFor, setAlertFor] = useState<{ symbol: string; bid: number | null; decimals: number | null } | null>(
    null,
  );
  const openAlert = useCallback((instrument: InstrumentView) => {
    if (instrument.symbol !== null) {
      setAlertFor({ symbol: instrument.symbol, bid: instrument.bid, decimals: instrument.decimals });
    }
  }, []);

  // Only the rows on screen are drawn; the rest keep their room, so the list scrolls as a whole.
  const body = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(body, () => prices.refetch());
  const list = useRef<HTMLDivElement>(null);
  // Kept while the drawn list is: new functions would make the windowing measure all its entries again.
  const estimateSize = useCallback((at: number) => (shown[at].kind === 'heading' ? 44 : 64), [shown]);
  const getItemKey = useCallback((at: number) => shown[at].key, [shown]);
  const windowed = useWindowedList({
    count: shown.length,
    estimateSize,
    getItemKey,
    scrollRef: body,
    listRef: list,
  });

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>Markets</h1>
        <p className={styles.subtitle}>{subtitle}</p>
        <SearchField
          label="Search instruments"
          placeholder="Search instruments..."
          value={filter.value.search}
          onChange={(search) => filter.setValue({ ...filter.value, search })}
        />
        <div className={styles.tabs}>
          <SegmentedTabs
            aria-label="Categories"
            tabs={marketCategories}
            activeTab={filter.value.category}
            onChange={(category) => filter.setValue({ ...filter.value, category })}
          />
        </div>
      </header>

      <div className={styles.body} ref={body}>
        <PullIndicator {...pull} />
        {fallback && (
          <Badge variant="neutral" className={styles.demoBadge}>
            Demo data
          </Badge>
        )}
        <div>
          {prices.isPending ? (
            <div className={styles.list}>
              {[0, 1, 2, 3, 4, 5].map((slot) => (
                <InstrumentRowSkeleton key={slot} />
              ))}
            </div>
          ) : (
            <div
              ref={list}
              key={filterKey(filter.shown)}
              className={cx(styles.list, filter.leaving ? styles.leaving : styles.entering)}
              role={shown.length === 0 ? undefined : 'list'}
              aria-label="Instruments"
              data-testid="instrument-list"
            >
              {shown.length === 0 && <MutedNote>No instruments found</MutedNote>}
              {windowed.spaceAbove > 0 && <div className={styles.space} style={{ height: windowed.spaceAbove }} />}
              {windowed.items.map((item) => {
                const entry = shown[item.index];
                return entry.kind === 'heading' ? (
                  <div
                    key={entry.key}
                    ref={windowed.measureElement}
                    data-index={item.index}
                    role="listitem"
                    className={styles.headingItem}
                  >
                    <h2 className={styles.groupHeading}>{entry.label}</h2>
                  </div>
                ) : (
                  <InstrumentRow
                    key={entry.key}
                    ref={windowed.measureElement}
                    data-index={item.index}
                    instrument={toInstrumentView(entries[entry.at])}
                    isFavorite={isStarred(index.symbols[entry.at], favourites)}
                    position={entry.position}
                    setSize={shownCount}
                    onToggleFavorite={toggleFavourite}
                    onSetAlert={openAlert}
                  />
                );
              })}
              {windowed.spaceBelow > 0 && <div className={styles.space} style={{ height: windowed.spaceBelow }} />}
            </div>
          )}
        </div>
        {/* Until the first read ends, no list is known: counting the built-in one would promise rows that may not come. */}
        {!prices.isPending && (
          <p className={cx(styles.footer, 'num')}>
            {matching.length} instruments{liveAt !== null && ` · Updated ${formatClockTime(liveAt)}`}
          </p>
        )}
      </div>
      {alertFor !== null && <PriceAlertSheet {...alertFor} onClose={() => setAlertFor(null)} />}
    </div>
  );
}

export default MarketsScreen;
