import { useNavigate } from 'react-router';
import { accountFigures, leverageRatio, type AccountView } from '../../../state/accounts';
import { Card, SectionHeader, Skeleton, Stack, Money } from '../../../ui';
import { cx } from '../../../ui/cx';
import { changeColor, formatChangePercent, pnlColor } from '../../../ui/format';
import { AccountBadges } from '../parts/AccountBadges';
import { Stat } from '../parts/Stat';
import { figureLineHeight } from './ReadyFigure';
import styles from './TopAccounts.module.css';

/** The first three accounts; while loading, the room of three, so nothing below jumps when they come. */
export function TopAccounts({ loading, accounts }: { loading: boolean; accounts: readonly AccountView[] }) {
  const navigate = useNavigate();
  return (
    <Stack as="section" gap="xs">
      <SectionHeader title="Top Accounts" actionLabel="See all" onAction={() => void navigate('/accounts')} />
      {loading
        ? [0, 1, 2].map((slot) => <AccountPlaceholder key={slot} />)
        : accounts
            .slice(0, 3)
            .map((account, index) => <AccountRow key={`${account.id ?? ''}#${index}`} account={account} />)}
    </Stack>
  );
}

function AccountRow({ account }: { account: AccountView }) {
  const { balance, plPercent } = accountFigures(account);
  return (
    <Card>
      <AccountBadges account={account} end={leverageRatio(account.leverage)} />
      <div className={styles.accountFigures}>
        <Stat label="Balance">
          <Money value={balance} />
        </Stat>
        <Stat label="Equity">
          <Money value={account.equity} />
        </Stat>
        <Stat
          label="P/L"
          align="end"
          color={pnlColor(account.openPL)}
          footer={
            <span className={cx(styles.percent, 'num')} style={{ color: changeColor(plPercent) }}>
              {formatChangePercent(plPercent, plPercent)}
            </span>
          }
        >
          <Money value={account.openPL} signed />
        </Stat>
      </div>
    </Card>
  );
}

/** A top account's card as it will stand, with placeholders where its figures go. */
function AccountPlaceholder() {
  return (
    <Card aria-hidden="true" data-testid="account-placeholder">
      <div className={styles.badgePlaceholders}>
        <Skeleton width={44} height="100%" borderRadius="var(--radius-full)" />
        <Skeleton width={72} height="100%" borderRadius="var(--radius-full)" />
      </div>
      <div className={styles.accountFigures}>
        <Stat label="Balance">
          <Skeleton width="80%" height={figureLineHeight} />
        </Stat>
        <Stat label="Equity">
          <Skeleton width="80%" height={figureLineHeight} />
        </Stat>
        <Stat label="P/L" align="end" footer={<Skeleton width="60%" height="1.1rem" className={styles.percent} />}>
          <Skeleton width="80%" height={figureLineHeight} />
        </Stat>
      </div>
    </Card>
  );
}
