import { useRef, useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Download, ExternalLink, Link2 } from 'lucide-react';
import { useNavigate } from 'react-router';
import { portalStateQuery, queryKeys, readStatus, retryOf } from '../../api/queries';
import { postTo, useSubmission } from '../../api/useSubmission';
import { external } from '../../platform';
import {
  Badge,
  BottomSheet,
  Button,
  Card,
  IconTile,
  ReadFailure,
  ScreenFrame,
  SectionHeader,
  TextField,
  useGoBack,
} from '../../ui';
import { MISSING } from '../../ui/format';
import { accountPath } from '../../state/accountPath';
import { readAccounts, type AccountView } from '../../state/accounts';
import {
  canLinkAccount,
  isLinkable,
  linkAccountBody,
  linkSheetTitle,
  platformCatalog,
  type PlatformEntry,
  type PlatformId,
} from './platformCatalog';
import styles from './PlatformsScreen.module.css';

/** Outside the app: a new browsing context on the web, the system browser on a device. */
function openOutside(url: string) {
  external.open(url).catch(() => undefined);
}

export function PlatformsScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack('/more');
  const portalState = useQuery(portalStateQuery);
  const accountsRead = readStatus(portalState);
  const accounts = readAccounts(portalState.data);

  const [chosen, setChosen] = useState<PlatformId | null>(null);
  const [accountNumber, setAccountNumber] = useState('');
  const [error, setError] = useState('');
  // One link request at a time, also across a close and reopen of the sheet.
  const linking = useSubmission({
    send: postTo('/portal/link-account'),
    fallback: 'Something went wrong. Please try again.',
    // Whoever sees the portal state next reads it again, whether or not the sheet is still open.
    invalidates: [queryKeys.portalState],
  });
  // Moves on with every opening and closing of the sheet: an answer applies to the sheet only
  // while the opening that sent it is still the one shown.
  const opening = useRef(0);
  const numberField = useRef<HTMLInputElement>(null);

  function showSheet(platform: PlatformId | null) {
    opening.current += 1;
    setChosen(platform);
    setAccountNumber('');
    setError('');
  }

  async function link(event: FormEvent) {
    event.preventDefault();
    if (chosen === null || !isLinkable(accountNumber)) return;
    const sentBy = opening.current;
    await linking.submit(linkAccountBody(chosen, accountNumber), {
      onSent: () => {
        if (opening.current === sentBy) showSheet(null);
      },
      onFailed: (message) => {
        if (opening.current === sentBy) setError(message);
      },
    });
  }

  return (
    <ScreenFrame title="Platforms" showBack onBack={goBack}>
      <div className={styles.stack}>
        <p className={styles.intro}>
          Download trading platforms or launch WebTrader. Link an existing account number to sync it in your portal.
        </p>

        {platformCatalog.map((entry) => (
          <PlatformCard key={entry.id} entry={entry} onLink={() => showSheet(entry.id)} />
        ))}

        <section className={styles.section} aria-labelledby="linked-accounts-heading">
          <SectionHeader id="linked-accounts-heading" title="Linked accounts" />
          {accountsRead === 'loading' ? (
            <Card aria-busy="true">
              <p className={styles.muted}>Loading accounts…</p>
            </Card>
          ) : accountsRead === 'failed' ? (
            <ReadFailure what="your trading accounts" {...retryOf(portalState)} />
          ) : accounts.length === 0 ? (
            <Card>
              <p className={styles.muted}>No trading accounts linked yet. Link an MT4/MT5 account above.</p>
            </Card>
          ) : (
            <ul className={styles.list}>
              {accounts.map((account, index) => (
                <li key={`${account.id ?? ''}#${index}`}>
                  <LinkedAccountCard account={account} onOpen={(id) => void navigate(accountPath(id))} />
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>

      <BottomSheet
        visible={chosen !== null}
        onClose={() => showSheet(null)}
        title={chosen && linkSheetTitle(chosen)}
        initialFocus={numberField}
      >
        <form className={styles.sheetForm} onSubmit={(event) => void link(event)} noValidate>
          <TextField
            ref={numberField}
            label="Account number"
            placeholder="Enter your account number"
            value={accountNumber}
            onChange={(event) => setAccountNumber(event.target.value)}
            error={error}
            inputMode="numeric"
            autoComplete="off"
          />
          <Button
            type="submit"
            variant="primary"
            size="lg"
            fullWidth
            disabled={!isLinkable(accountNumber)}
            loading={linking.busy}
          >
            Link account
          </Button>
        </form>
      </BottomSheet>
    </ScreenFrame>
  );
}

function PlatformCard({ entry, onLink }: { entry: PlatformEntry; onLink: () => void }) {
  const { downloadUrl } = entry;
  return (
    <Card className={styles.platform}>
      <div className={styles.platformHead}>
        <IconTile icon={entry.icon} />
        <div className={styles.platformText}>
          <h2 className={styles.platformName}>{entry.name}</h2>
          <p className={styles.muted}>{entry.description}</p>
        </div>
      </div>
      <div className={styles.actions} role="group" aria-label={entry.name}>
        {downloadUrl !== undefined && (
          <Button variant="outline" size="sm" className={styles.action} onClick={() => openOutside(downloadUrl)}>
            <Download size={14} aria-hidden="true" />
            Download
          </Button>
        )}
        <Button variant="secondary" size="sm" className={styles.action} onClick={() => openOutside(entry.webUrl)}>
          <ExternalLink size={14} aria-hidden="true" />
          Open
        </Button>
        {canLinkAccount(entry) && (
          <Button variant="ghost" size="sm" className={styles.action} onClick={onLink}>
            <Link2 size={14} aria-hidden="true" />
            Link account
          </Button>
        )}
      </div>
    </Card>
  );
}

function LinkedAccountCard({ account, onOpen }: { account: AccountView; onOpen: (id: string) => void }) {
  const { id } = account;
  return (
    // An account without an id has no detail screen to open.
    <Card onPress={id === null ? undefined : () => onOpen(id)} className={styles.account}>
      <span className={styles.accountText}>
        <strong className={styles.ellipsis}>
          {account.platform ?? MISSING} · {account.accountType ?? MISSING}
        </strong>
        <span className={`${styles.muted} ${styles.ellipsis} num`}>{id ?? MISSING}</span>
      </span>
      <Badge variant="success">Active</Badge>
    </Card>
  );
}

export default PlatformsScreen;
