import type { ReactNode } from 'react';
import { cx } from './cx';
import styles from './SegmentedTabs.module.css';

export interface SegmentedTab<K extends string = string> {
  key: K;
  label: ReactNode;
}

/** Generic over the keys, so a caller gets its own key type back from `onChange`; the tabs alone say which keys there are. */
export interface SegmentedTabsProps<K extends string> {
  tabs: readonly SegmentedTab<K>[];
  activeTab: NoInfer<K>;
  onChange: (key: NoInfer<K>) => void;
  'aria-label'?: string;
}

export function SegmentedTabs<K extends string>({
  tabs,
  activeTab,
  onChange,
  'aria-label': ariaLabel,
}: SegmentedTabsProps<K>) {
  return (
    <div role="group" aria-label={ariaLabel} className={styles.track}>
      {tabs.map((tab) => {
        const active = tab.key === activeTab;
        return (
          <button
            key={tab.key}
            type="button"
            aria-pressed={active}
            className={cx(styles.segment, active && styles.active)}
            onClick={() => onChange(tab.key)}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
