import { useCallback, useMemo, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { pricesQuery } from '../../api/queries';
import { Badge, PullIndicator, SearchField, SegmentedTabs, usePullToRefresh, useWindowedList } from '../../ui';
import { cx } from '../../ui/cx';
import { formatClockTime } from '../../ui/format';
import { InstrumentRow, InstrumentRowSkeleton } from './markets/InstrumentRow';
import {
  filterInstruments,
  initialFavourites,
  marketCategories,
  marketListEntries,
  readPriceList,
  toInstrumentViews,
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
  // Everything below lives for this visit only: a new visit starts afresh.
  const [favourites, setFavourites] = useState(initialFavourites);
  const filter = useListTransition(initialFilter, filterKey);

  const { entries, fallback, liveAt } = useMemo(() => readPriceList(prices.data), [prices.data]);
  const instruments = useMemo(() => toInstrumentViews(entries, favourites), [entries, favourites]);
  const matching = useMemo(
    () => filterInstruments(instruments, filter.value.category, filter.value.search),
    [instruments, filter.value],
  );
  const shown = useMemo(
    () =>
      marketListEntries(
        filterInstruments(instruments, filter.shown.category, filter.shown.search),
        filter.shown.category,
      ),
    [instruments, filter.shown],
  );
  const shownCount = shown.reduce((count, entry) => count + (entry.kind === 'row' ? 1 : 0), 0);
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

  // Only the rows on screen are drawn; the rest keep their room, so the list scrolls as a whole.
  const body = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(body, () => prices.refetch());
  const list = useRef<HTMLDivElement>(null);
  const windowed = useWindowedList({
    count: shown.length,
    estimateSize: (index) => (shown[index].kind === 'heading' ? 44 : 64),
    getItemKey: (index) => shown[index].key,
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
                    instrument={entry.instrument}
                    position={entry.position}
                    setSize={shownCount}
                    onToggleFavorite={toggleFavourite}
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
    </div>
  );
}

export default MarketsScreen;
