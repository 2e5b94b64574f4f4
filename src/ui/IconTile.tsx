import type { LucideIcon } from 'lucide-react';
import styles from './IconTile.module.css';

export interface IconTileProps {
  icon: LucideIcon;
  color?: string;
  size?: number;
}

export function IconTile({ icon: Icon, color = '#60a5fa', size = 18 }: IconTileProps) {
  return (
    <span className={styles.tile} aria-hidden="true">
      <Icon size={size} color={color} strokeWidth={2} />
    </span>
  );
}
