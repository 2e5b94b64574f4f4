/*
 * Draws the search box, the period picker and, for a custom period, the two date fields that
 * narrow the history lists. It keeps no state: an edit becomes one changed part, merged into the
 * given filter and handed to onChange, and shows once the parent passes the new filter back.
 */
import type { ReactNode } from 'react';
import { SearchField, SelectField, TextField } from '../../ui';
import { historyPeriods, isHistoryPeriod, isInvertedRange, type HistoryFilter } from './historyFilters';
import styles from './HistoryFilters.module.css';

interface HistoryFiltersProps {
  /**
   * An empty `from` or `to` leaves that end of a custom range open.
   */
  filter: HistoryFilter;
  onChange: (filter: HistoryFilter) => void;
  /** What the search looks through on the tab in view, for its placeholder. */
  searchHint: string;
  /** Beside the period: the export of what the filters show. */
  action: ReactNode;
}

/** The search and the period of History; both tabs share them. */
export function HistoryFilters({ filter, onChange, searchHint, action }: HistoryFiltersProps) {
  // The part is spread last so it wins over the old value, while the rest survives: a new search
  // keeps the period and its dates.
  const change = (part: Partial<HistoryFilter>) => onChange({ ...filter, ...part });
  return (
    <div role="search" aria-label="Filter history" className={styles.filters}>
      <SearchField
        label="Search history"
        placeholder={searchHint}
        value={filter.search}
        onChange={(search) => change({ search })}
      />
      <div className={styles.row}>
        <div className={styles.period}>
          <SelectField
            aria-label="Period"
            options={historyPeriods}
            value={filter.period}
            onChange={(event) => {
              // The select hands back a plain string; a value that is no known period changes
              // nothing.
              if (isHistoryPeriod(event.target.value)) change({ period: event.target.value });
            }}
          />
        </div>
        {action}
      </div>
      {filter.period === 'custom' && (
        <div className={styles.range}>
          <TextField
            type="date"
            label="From"
            value={filter.from}
            max={filter.to || undefined}
            onChange={(event) => change({ from: event.target.value })}
          />
          <TextField
            type="date"
            label="To"
            value={filter.to}
            min={filter.from || undefined}
            error={isInvertedRange(filter) ? 'The end date is before the start date.' : undefined}
            onChange={(event) => change({ to: event.target.value })}
          />
        </div>
      )}
    </div>
  );
}
