import type { ReactNode } from 'react';
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { Badge, Card, IconTile, type BadgeVariant } from '../../ui';
import { cx } from '../../ui/cx';
import { dangerIconColor } from './moreMenu';
import styles from './MoreScreen.module.css';

export interface MenuEntryProps {
  label: string;
  icon: LucideIcon;
  iconColor?: string;
  /** Shown between label and chevron only when non-empty. */
  badge?: string;
  badgeVariant?: BadgeVariant;
  /** Drawn in the badge's place instead, e.g. a placeholder while the value loads. */
  badgeSlot?: ReactNode;
  onPress: () => void;
  danger?: boolean;
}

/** One tappable row of the More menu: icon tile, label, optional badge and a chevron. */
export function MenuEntry({
  label,
  icon,
  iconColor,
  badge,
  badgeVariant = 'neutral',
  badgeSlot,
  onPress,
  danger = false,
}: MenuEntryProps) {
  return (
    <Card onPress={onPress} className={styles.entry}>
      <IconTile icon={icon} color={iconColor ?? (danger ? dangerIconColor : undefined)} />
      {/* A badge that does not fit beside the label moves under it rather than squeeze either. */}
      <span className={styles.entryText}>
        <span className={cx(styles.entryLabel, danger && styles.dangerLabel)}>{label}</span>
        {badgeSlot ??
          (badge !== undefined && badge !== '' && (
            <Badge variant={badgeVariant} className={cx(styles.entryBadge, styles.cutBadge)}>
              {badge}
            </Badge>
          ))}
      </span>
      <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
    </Card>
  );
}
