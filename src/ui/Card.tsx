import type { HTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';
import styles from './Card.module.css';

export interface CardProps extends Omit<HTMLAttributes<HTMLElement>, 'onClick'> {
  onPress?: () => void;
  children?: ReactNode;
}

export function Card({ onPress, className, children, ...rest }: CardProps) {
  if (onPress) {
    return (
      <button
        {...rest}
        type="button"
        onClick={() => onPress()}
        className={cx(styles.card, styles.pressable, className)}
      >
        {children}
      </button>
    );
  }
  return (
    <div {...rest} className={cx(styles.card, className)}>
      {children}
    </div>
  );
}
