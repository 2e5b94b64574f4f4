import { Badge } from './Badge';
import { MISSING } from './format';
import styles from './DirectionBadge.module.css';

/** A trade's BUY or SELL; both badges are one width, so the symbols after them line up. */
export function DirectionBadge({ direction }: { direction: string | null | undefined }) {
  return (
    <Badge variant={direction === 'BUY' ? 'success' : 'danger'} className={styles.direction}>
      {direction ?? MISSING}
    </Badge>
  );
}
