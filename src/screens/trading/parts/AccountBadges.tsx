import { Badge } from '../../../ui';
import { MISSING } from '../../../ui/format';
import type { AccountView } from '../../../state/accounts';
import styles from './parts.module.css';

export interface AccountBadgesProps {
  account: AccountView;
  /** Muted text at the right end, such as the leverage. */
  end?: string;
}

/** Platform and account type, the top line of every account card. */
export function AccountBadges({ account, end }: AccountBadgesProps) {
  return (
    <div className={styles.badgeRow}>
      <Badge variant="brand">{account.platform ?? MISSING}</Badge>
      <Badge variant="neutral">{account.accountType ?? MISSING}</Badge>
      {end !== undefined && <span className={styles.badgeRowEnd}>{end}</span>}
    </div>
  );
}
