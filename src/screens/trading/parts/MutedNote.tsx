import type { ReactNode } from 'react';
import styles from './parts.module.css';

/** Centred muted text for an empty or missing section. */
export function MutedNote({ children }: { children: ReactNode }) {
  return <p className={styles.note}>{children}</p>;
}
