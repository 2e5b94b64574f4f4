/*
 * Draws the catalogue of trading platforms and, under it, the client's linked accounts and link
 * requests. Both lists come from the one portal state query; linking and withdrawing each
 * invalidate that query, so the lists change by being read again and are not edited here. One
 * bottom sheet serves the whole catalogue: `chosen` names the platform and also decides whether
 * the sheet is visible. The sheet opens and closes through showSheet, which empties the form and
 * advances the counter that link compares before it applies an answer.
 */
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
import { formatShortDate, MISSING } from '../../ui/format';
import { accountPath } from '../../state/accountPath';
import { readAccounts, readLinkRequests, type AccountView, type LinkRequestView } from '../../state/accounts';
import {
  canLinkAccount,
  isLinkable,
  linkAccountBody,
  linkRequestBadge,
  linkSheetTitle,
  platformCatalog,
  withdrawLinkRequestPath,
  type PlatformEntry,
  type PlatformId,
} from './platformCatalog';
import styles from './PlatformsScreen.module.css';

/** Outside the app: a new browsing context on the web, the system browser on a device. */
function openOutside(url: string) {
  // The callers do not wait for this promise, so a rejection is swallowed here; without the catch
  // it would surface as an unhandled rejection.
  external.open(url).catch(() => undefined);
}

export function PlatformsScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack('/more');
  // A link request is decided by the broker's staff, elsewhere: the list is read again each time it opens.
  const portalState = useQuery({ ...portalStateQuery, refetchOnMount: 'always' });
  // The two readers below run on every render, also while the query has no data yet and hands them
  // undefined. Their results are drawn only once this status is neither loading nor failed, so a
  // failed read is not told as "no accounts".
  const accountsRead = readStatus(portalState);
  const accounts = readAccounts(portalState.data);
  const requests = readLinkRequests(portalState.data);

  // Null while the sheet is closed, otherwise the platform the number will be linked to.
  const [chosen, setChosen] = useState<PlatformId | null>(null);
  // Kept as the typed text and not as a number, so leading zeros and half-typed input stay as
  // entered. isLinkable judges it for the button and again on submit.
  const [accountNumber, setAccountNumber] = useState('');
  // Empty means no message. A refused link sets it and showSheet clears it, so a message does not
  // carry over into the next opening.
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
  // Given both to the text field and to the sheet's `initialFocus`, so the sheet can put the focus
  // on this input when it opens.
  const numberField = useRef<HTMLInputElement>(null);
  // One withdrawal at a time; its refusal is shown on the request it was for.
  const withdrawing = useSubmission({
    // The id is part of the path, so the sender is built anew for each call and posts an empty
    // body. Linking has a fixed path and can build its sender once, above.
    send: ({ id }: { id: string }, keys) => postTo(withdrawLinkRequestPath(id))({}, keys),
    fallback: 'Something went wrong. Please try again.',
    invalidates: [queryKeys.portalState],
  });
  // The withdrawal started last, with its refusal or '' while there is none. It stays null until
  // the first one; `withdrawn?.id` is then undefined, which does not equal a request's null id, so
  // a request without an id is not marked by mistake.
  const [withdrawn, setWithdrawn] = useState<{ id: string; error: string } | null>(null);

  // Records the id before sending, because the list finds the card to show as loading by that id.
  // It also removes an older message: after a refusal for A, withdrawing B replaces { A, message }
  // with { B, '' }.
  async function withdraw(id: string) {
    setWithdrawn({ id, error: '' });
    // The failure handler looks at the current value and not the one from the click: a refusal for
    // A is dropped if B has been recorded meanwhile, so no card gets another request's message.
    await withdrawing.submit(
      { id },
      { onFailed: (message) => setWithdrawn((shown) => (shown?.id === id ? { id, error: message } : shown)) },
    );
  }

  // Opens the sheet for a platform, or closes it with null. Change `chosen` only through here:
  // setting it directly would leave the old number in the field and let a late answer act on the
  // wrong opening.
  function showSheet(platform: PlatformId | null) {
    // A ref changes at once and without a render, so a handler still waiting from an earlier
    // render reads the current count.
    opening.current += 1;
    setChosen(platform);
    setAccountNumber('');
    setError('');
  }

  // Sends the number for the chosen platform. The sheet stays open while the request runs, closes
  // when it succeeds, and shows the message under the field when it fails.
  async function link(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Repeats the button's check for a submit that does not come from the button, and narrows
    // `chosen` to a platform for the body below.
    if (chosen === null || !isLinkable(accountNumber)) return;
    // Must be read before the await. Example: the sheet opens (1) and sends, is closed (2) and
    // reopened (3); the answer compares 3 with its own 1 and leaves the new sheet and its input
    // alone.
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

  // List keys carry the index because an id can be null; two accounts without ids still get "#0"
  // and "#1". The empty text needs both lists to be empty, so a lone link request is still shown.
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
          ) : accounts.length === 0 && requests.length === 0 ? (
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
              {requests.map((request, index) => (
                <li key={`request ${request.id ?? ''}#${index}`}>
                  <LinkRequestCard
                    request={request}
                    busy={withdrawing.busy}
                    withdrawing={withdrawing.busy && withdrawn?.id === request.id}
                    error={withdrawn?.id === request.id ? withdrawn.error : ''}
                    onWithdraw={(id) => void withdraw(id)}
                  />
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

/**
 * "Open" is there for each entry, the other two buttons depend on the entry. The group takes the
 * platform's name as its label, so a screen reader can tell one card's "Download" from the next.
 */
function PlatformCard({ entry, onLink }: { entry: PlatformEntry; onLink: () => void }) {
  // A local constant keeps its narrowing inside the click handler; `entry.downloadUrl` would count
  // as possibly undefined again there.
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

/**
 * The two flags give three button states: neither set is ready to press, both set shows this
 * card's spinner, and `busy` alone disables the button while another request is being withdrawn.
 */
interface LinkRequestCardProps {
  request: LinkRequestView;
  /** A withdrawal is on its way (of this request or another). */
  busy: boolean;
  /** This request's withdrawal is on its way. */
  withdrawing: boolean;
  /**
   * Empty when there is nothing to show; the alert paragraph is then left out.
   */
  error: string;
  /**
   * Called only with a real id, since the button is not drawn for a request whose id is null.
   */
  onWithdraw: (id: string) => void;
}

/** A number the client asked to link, waiting for the broker: no figures, nothing to open, and its true status. */
function LinkRequestCard({ request, busy, withdrawing, error, onWithdraw }: LinkRequestCardProps) {
  const { id } = request;
  const badge = linkRequestBadge(request.status);
  return (
    <Card className={styles.request}>
      <span className={styles.accountText}>
        <strong className={styles.ellipsis}>{request.platform ?? MISSING} · Link request</strong>
        <span className={`${styles.muted} ${styles.ellipsis}`}>
          <span className="num">{request.accountNumber ?? MISSING}</span> · Requested{' '}
          {formatShortDate(request.requestedAt)}
        </span>
      </span>
      <div className={styles.requestFoot}>
        <Badge variant={badge.variant}>{badge.label}</Badge>
        {/* A request without an id cannot be named to the server. */}
        {id !== null && (
          <Button
            variant="ghost"
            size="sm"
            className={styles.action}
            aria-label={`Withdraw the request for ${request.accountNumber ?? 'this account'}`}
            disabled={busy && !withdrawing}
            loading={withdrawing}
            onClick={() => onWithdraw(id)}
          >
            Withdraw
          </Button>
        )}
      </div>
      {error !== '' && (
        <p role="alert" className={styles.error}>
          {error}
        </p>
      )}
    </Card>
  );
}

export default PlatformsScreen;
