import { cx } from './cx';
import styles from './BrandTile.module.css';

export interface BrandTileProps {
  /** "large" is the launch screen's tile, with its glow. */
  size?: 'medium' | 'large';
  className?: string;
}

/** The brand's "ZR" monogram tile. Decorative: the title next to it names the app. */
export function BrandTile({ size = 'medium', className }: BrandTileProps) {
  return (
    <div className={cx(styles.tile, styles[size], className)} aria-hidden="true">
      ZR
    </div>
  );
}
