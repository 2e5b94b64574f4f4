import styles from './parts.module.css';
import { TextButton } from './TextButton';

export interface SectionHeaderProps {
  title: string;
  /** A text button at the right, such as "See all". */
  actionLabel?: string;
  onAction?: () => void;
}

export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {actionLabel !== undefined && (
        <TextButton onClick={onAction}>{actionLabel}</TextButton>
      )}
    </div>
  );
}
