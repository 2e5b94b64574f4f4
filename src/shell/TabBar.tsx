import { cx } from '../ui/cx';
import type { Tab } from './mainTabs';
import styles from './TabBar.module.css';

export interface TabBarProps {
  tabs: readonly Tab[];
  activeTab: string;
  onTabPress: (key: string, href: string) => void;
}

export function TabBar({ tabs, activeTab, onTabPress }: TabBarProps) {
  return (
    <nav className={styles.bar} aria-label="Main">
      {tabs.map(({ key, label, href, icon: Icon }) => {
        const active = key === activeTab;
        return (
          <button
            key={key}
            type="button"
            className={cx(styles.tab, active && styles.active)}
            aria-current={active ? 'page' : undefined}
            onClick={() => onTabPress(key, href)}
          >
            <Icon size={20} aria-hidden="true" />
            <span className={styles.label}>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
