import type { ReactNode } from 'react';
import { cx } from './cx';
import styles from './ReasonNote.module.css';

export interface ReasonNoteProps {
  /** The words before the reason, such as "Reason:". */
  label: string;
  /** A label in the danger colour, where nothing else beside it says what went wrong. */
  alarming?: boolean;
  children: ReactNode;
  className?: string;
}

/** Someone's words on a decision, such as the reviewers' reason for turning a document down, set off by a red rule. */
export function ReasonNote({ label, alarming = false, children, className }: ReasonNoteProps) {
  return (
    <p className={cx(styles.note, className)}>
      <span className={cx(styles.label, alarming && styles.alarming)}>{label} </span>
      {children}
    </p>
  );
}
