import type { ReactNode } from 'react';
import { cx } from './cx';
import styles from './SegmentedTabs.module.css';

export interface SegmentedTab {
  key: string;
  label: ReactNode;
}

export interface SegmentedTabsProps {
  tabs: readonly SegmentedTab[];
  activeTab: string;
  onChange: (key: string) => void;
  'aria-label'?: string;
}

export function SegmentedTabs({ tabs, activeTab, onChange, 'aria-label': ariaLabel }: SegmentedTabsProps) {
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
