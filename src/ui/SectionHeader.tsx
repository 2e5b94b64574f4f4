import type { ReactNode } from 'react';
import styles from './SectionHeader.module.css';
import { TextButton } from './TextButton';

export interface SectionHeaderProps {
  title: ReactNode;
  /** For a section that names itself by this heading (aria-labelledby). */
  id?: string;
  /** A text button at the right, such as "See all". */
  actionLabel?: string;
  onAction?: () => void;
}

/** The small muted capitals over a section of a screen, with an optional text button. */
export function SectionHeader({ title, id, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div className={styles.sectionHeader}>
      <h2 id={id} className={styles.sectionTitle}>
        {title}
      </h2>
      {actionLabel !== undefined && <TextButton onClick={onAction}>{actionLabel}</TextButton>}
    </div>
  );
}
