import type { ReactNode } from 'react';
import { Figure } from '../../../ui';
import { cx } from '../../../ui/cx';
import styles from './parts.module.css';

export interface StatProps {
  label: string;
  children: ReactNode;
  align?: 'start' | 'center' | 'end';
  /** A computed colour for the figure, such as a P/L colour. */
  color?: string;
  large?: boolean;
  /** Extra lines under the figure. */
  footer?: ReactNode;
}

/** A caption over a figure: the building block of the summary and balance cards. */
export function Stat({ label, children, align = 'start', color, large = false, footer }: StatProps) {
  return (
    <div className={cx(styles.stat, styles[align])}>
      <span className={styles.caption}>{label}</span>
      <Figure className={cx(styles.figure, large && styles.large)} style={color ? { color } : undefined}>
        {children}
      </Figure>
      {footer}
    </div>
  );
}
