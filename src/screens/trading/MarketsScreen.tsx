import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Search, X } from 'lucide-react';
import { pricesQuery } from '../../api/queries';
import { Badge, SegmentedTabs, TextField } from '../../ui';
import { cx } from '../../ui/cx';
import { formatClockTime } from '../../ui/format';
import { InstrumentRow, InstrumentRowSkeleton } from './markets/InstrumentRow';
import {
  filterInstruments,
  groupInstruments,
  initialFavourites,
  marketCategories,
  readPriceList,
  toInstrumentViews,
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
  // Everything below lives for this visit only: a new visit starts afresh.
  const [favourites, setFavourites] = useState(initialFavourites);
  const filter = useListTransition(initialFilter, filterKey);

  const { entries, fallback, liveAt } = readPriceList(prices.data);
  const instruments = toInstrumentViews(entries, favourites);
  const matching = filterInstruments(instruments, filter.value.category, filter.value.search);
  const shown = filterInstruments(instruments, filter.shown.category, filter.shown.search);
  // "Live" and "Updated" speak only of prices the server gave; the built-in list is no reading of the market.
  const subtitle = prices.isPending ? 'Loading prices…' : fallback ? 'Demo prices' : 'Live pricing';

  const toggleFavourite = (symbol: string) =>
    setFavourites((current) => {
      const next = new Set(current);
      if (!next.delete(symbol)) next.add(symbol);
      return next;
    });

  const rows = (list: readonly InstrumentView[]) =>
    list.map((instrument) => (
      <InstrumentRow key={instrument.key} instrument={instrument} onToggleFavorite={toggleFavourite} />
    ));

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>Markets</h1>
        <p className={styles.subtitle}>{subtitle}</p>
        <div className={styles.search}>
          <Search size={18} className={styles.searchIcon} aria-hidden="true" />
          <TextField
            type="search"
            aria-label="Search instruments"
            placeholder="Search instruments..."
            value={filter.value.search}
            onChange={(event) => filter.setValue({ ...filter.value, search: event.target.value })}
            className={styles.searchInput}
          />
          {filter.value.search !== '' && (
            <button
              type="button"
              className={styles.clearSearch}
              aria-label="Clear search"
              onClick={() => filter.setValue({ ...filter.value, search: '' })}
            >
              <X size={18} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className={styles.tabs}>
          <SegmentedTabs
            aria-label="Categories"
            tabs={marketCategories}
            activeTab={filter.value.category}
            onChange={(category) => filter.setValue({ ...filter.value, category })}
          />
        </div>
      </header>

      <div className={styles.body}>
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
              key={filterKey(filter.shown)}
              className={cx(styles.list, filter.leaving ? styles.leaving : styles.entering)}
              data-testid="instrument-list"
            >
              {shown.length === 0 ? (
                <MutedNote>No instruments found</MutedNote>
              ) : filter.shown.category === 'all' ? (
                groupInstruments(shown).map((group) => (
                  <section key={group.key} aria-label={group.label}>
                    <h2 className={styles.groupHeading}>{group.label}</h2>
                    {rows(group.rows)}
                  </section>
                ))
              ) : (
                rows(shown)
              )}
            </div>
          )}
        </div>
        <p className={cx(styles.footer, 'num')}>
          {matching.length} instruments{liveAt !== null && ` · Updated ${formatClockTime(liveAt)}`}
        </p>
      </div>
    </div>
  );
}

export default MarketsScreen;
