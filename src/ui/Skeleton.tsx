import type { CSSProperties } from 'react';
import { cx } from './cx';
import styles from './Skeleton.module.css';

export interface SkeletonProps {
  /** A number is in px. */
  width?: number | string;
  /** A number is in px. */
  height?: number | string;
  borderRadius?: number | string;
  className?: string;
  style?: CSSProperties;
}

export function Skeleton({
  width = '100%',
  height = 16,
  borderRadius = 'var(--radius)',
  className,
  style,
}: SkeletonProps) {
  return (
    <div
      aria-hidden="true"
      className={cx(styles.skeleton, className)}
      style={{ width, height, borderRadius, ...style }}
    />
  );
}
