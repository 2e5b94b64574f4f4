import type { HTMLAttributes } from 'react';
import { cx } from './cx';
import styles from './Badge.module.css';
import type { BadgeVariant } from './badgeVariant';

export type { BadgeVariant };

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  variant?: BadgeVariant;
}

const variantClass: Record<BadgeVariant, string | undefined> = {
  success: styles.success,
  warning: styles.warning,
  danger: styles.danger,
  info: styles.info,
  neutral: styles.neutral,
  brand: styles.brand,
};

export function Badge({ variant = 'neutral', className, children, ...rest }: BadgeProps) {
  // Variants often come from server data, so a name outside the table must not pick up a stray class.
  const colours = Object.hasOwn(variantClass, variant) ? variantClass[variant] : undefined;
  return (
    <span {...rest} className={cx(styles.badge, colours, className)}>
      {children}
    </span>
  );
}
