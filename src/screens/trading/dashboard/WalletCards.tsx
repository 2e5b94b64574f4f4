import { Card, Skeleton, Money } from '../../../ui';

import { Stat } from '../parts/Stat';
import type { WalletTile } from './dashboardData';
import styles from './WalletCards.module.css';

/** The cash and the rebate wallet, side by side. */
export function WalletCards({ loading, wallets }: { loading: boolean; wallets: readonly WalletTile[] }) {
  return (
    <div className={styles.pair}>
      {loading
        ? wallets.map((wallet) => (
            <Card key={wallet.label} data-testid="wallet-placeholder">
              <Skeleton width="60%" height={12} />
              <Skeleton width="85%" height={24} className={styles.placeholderFigure} />
            </Card>
          ))
        : wallets.map((wallet) => (
            <Card key={wallet.label}>
              <Stat label={wallet.label} large>
                <Money value={wallet.balance} />
              </Stat>
            </Card>
          ))}
    </div>
  );
}
