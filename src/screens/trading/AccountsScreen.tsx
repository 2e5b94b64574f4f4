/*
 * Lists the client's trading accounts as cards, with the link to add another. One read feeds the
 * screen, and its status is settled before the list is looked at, so that an empty list is
 * announced only after a successful read. Opening a card passes along a navigation state by which
 * the detail screen knows it may simply step back. Pulling to refresh and the retry after a
 * failure both act on that same read.
 */
import { useQuery } from '@tanstack/react-query';
import { ChevronRight } from 'lucide-react';
import { useNavigate } from 'react-router';
import { portalStateQuery, readStatus, retryOf } from '../../api/queries';
import { Button, Card, Figure, ReadFailure, ScreenFrame, Stack, Money } from '../../ui';
import { pnlColor } from '../../ui/format';
import { accountPath } from '../../state/accountPath';
import { leverageRatio, readAccounts, type AccountView } from '../../state/accounts';
import { openedFromAccountsList } from './accountsListState';
import { AccountBadges } from './parts/AccountBadges';
import { AccountSkeletonCard } from './parts/AccountSkeletonCard';
import { Stat } from './parts/Stat';
import styles from './AccountsScreen.module.css';

// Linking an account lives on the platforms screen; both link buttons lead there.
const linkAccountPath = '/platforms';

/**
 * The key joins id and position because an id may be null or occur twice: two accounts without one
 * become "#0" and "#1", and stay distinct. The state given to navigate has to stay, or the
 * detail's back button would push a second list entry instead of returning to this one.
 */
export function AccountsScreen() {
  const navigate = useNavigate();
  const portalState = useQuery(portalStateQuery);
  const status = readStatus(portalState);
  // Also runs while there is no data yet, so its result counts only once the status is neither
  // loading nor failed.
  const accounts = readAccounts(portalState.data);

  return (
    <ScreenFrame title="Accounts" onRefresh={() => portalState.refetch()}>
      <Stack gap="md">
        {status === 'loading' ? (
          [0, 1, 2].map((slot) => <AccountSkeletonCard key={slot} head="badges" />)
        ) : status === 'failed' ? (
          <ReadFailure what="your trading accounts" {...retryOf(portalState)} />
        ) : accounts.length === 0 ? (
          <Card className={styles.empty}>
            <span className={styles.emoji} aria-hidden="true">
              📊
            </span>
            <strong>No Trading Accounts</strong>
            <span className={styles.muted}>Link your MT4 or MT5 account to get started.</span>
            <Button variant="outline" size="md" onClick={() => void navigate(linkAccountPath)}>
              Link New Account
            </Button>
          </Card>
        ) : (
          <>
            {accounts.map((account, index) => (
              <AccountCard
                key={`${account.id ?? ''}#${index}`}
                account={account}
                onOpen={(id) => void navigate(accountPath(id), { state: openedFromAccountsList })}
              />
            ))}
            <Button variant="outline" size="lg" fullWidth onClick={() => void navigate(linkAccountPath)}>
              + Link New Account
            </Button>
          </>
        )}
      </Stack>
    </ScreenFrame>
  );
}

/**
 * Without an id the card gets neither a press handler nor the chevron, so it does not look as if
 * it could be opened. The missing id does not affect the figures, which are still shown.
 */
function AccountCard({ account, onOpen }: { account: AccountView; onOpen: (id: string) => void }) {
  // Taken into a constant so that the null check still holds inside the press callback; TypeScript
  // would not carry a check on account.id into a function that runs later.
  const { id } = account;
  return (
    // A card opens its account's detail; an account without an id has none to open.
    <Card onPress={id === null ? undefined : () => onOpen(id)}>
      <AccountBadges account={account} end={`Leverage ${leverageRatio(account.leverage)}`} />
      <div className={styles.figures}>
        <Stat label="Equity">
          <Money value={account.equity} />
        </Stat>
        {/* A dash unless the server sends margin figures: $0.00 would claim there is no margin in use. */}
        <Stat label="Margin">
          <Money value={account.margin} />
        </Stat>
        <Stat label="Free Margin">
          <Money value={account.freeMargin} />
        </Stat>
      </div>
      <div className={styles.openPL}>
        <span className={styles.muted}>Open P/L</span>
        <span className={styles.openPLEnd}>
          <Figure className={styles.strong} style={{ color: pnlColor(account.openPL) }}>
            <Money value={account.openPL} signed />
          </Figure>
          {/* The card opens the account, as a row with this mark does everywhere. */}
          {id !== null && <ChevronRight size={18} className={styles.muted} aria-hidden="true" />}
        </span>
      </div>
    </Card>
  );
}

export default AccountsScreen;
