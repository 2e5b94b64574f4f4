/*
 * Shows the devices signed in to the account and lets the client end one of them or all the
 * others. The list comes from a query, and both submissions invalidate its key, so a row
 * disappears because the list is read again and not because it is removed here. The two
 * submissions lock each other out and share one outcome line, which tells the result of the last
 * press. A failed read replaces the whole card with a retry.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { queryKeys, readStatus, retryOf, sessionsQuery } from '../../api/queries';
import { SessionsApi, type SignedInDevice } from '../../api/sessions';
import { useSubmission } from '../../api/useSubmission';
import { Badge, Button, Card, ReadFailure, Skeleton } from '../../ui';
import { formatDateTimeShort, formatRelativeTime } from '../../ui/format';
import {
  fromAddress,
  lastActiveAt,
  sessionTexts as texts,
  signedInAt,
  signedOut,
  signedOutOthers,
  signOutLabel,
} from './sessionTexts';
import styles from './SessionsCard.module.css';
import settingsStyles from './SettingsScreen.module.css';

/** What the last press did: a line that says so, or the reason it failed. */
type Outcome = { tone: 'done' | 'failed'; text: string } | null;

/** The devices signed in to the account, this one first, each of the others with its own Sign out. */
export function SessionsCard() {
  const sessions = useQuery(sessionsQuery);
  const [outcome, setOutcome] = useState<Outcome>(null);
  // Says which row's button shows the spinner. It is not cleared afterwards, which does no harm
  // because the spinner also requires ending.busy.
  const [endingId, setEndingId] = useState<string | null>(null);
  const ending = useSubmission({
    send: (device: SignedInDevice) => SessionsApi.end(device.id),
    fallback: texts.endFailed,
    invalidates: [queryKeys.sessions],
  });
  const endingOthers = useSubmission({
    send: () => SessionsApi.endOthers(),
    fallback: texts.endOthersFailed,
    invalidates: [queryKeys.sessions],
  });
  // Either submission disables every sign-out button, so ending one device cannot overlap with
  // ending all the others.
  const busy = ending.busy || endingOthers.busy;

  function end(device: SignedInDevice) {
    // Asked at the moment of the press, whereas busy is the value of the last render: a second
    // press could come before the disabled buttons are drawn.
    if (ending.isBusy() || endingOthers.isBusy()) return;
    // Removes the previous line first, so that it cannot be taken for the result of this press.
    setOutcome(null);
    setEndingId(device.id);
    // The promise is dropped on purpose, since the result arrives through the two callbacks. The
    // text uses the name of the device pressed, which no longer depends on the list once that is
    // read again.
    void ending.submit(device, {
      onSent: () => setOutcome({ tone: 'done', text: signedOut(device.device) }),
      onFailed: (message) => setOutcome({ tone: 'failed', text: message }),
    });
  }

  function endOthers() {
    if (ending.isBusy() || endingOthers.isBusy()) return;
    setOutcome(null);
    // There is nothing to pass, as send takes no argument here; the count the server answers comes
    // back through onSent.
    void endingOthers.submit(undefined, {
      onSent: (count) => setOutcome({ tone: 'done', text: signedOutOthers(count) }),
      onFailed: (message) => setOutcome({ tone: 'failed', text: message }),
    });
  }

  const status = readStatus(sessions);
  // This early return has to stay below every hook call, because React needs the same hooks in the
  // same order on each render.
  if (status === 'failed') return <ReadFailure what={texts.readWhat} {...retryOf(sessions)} />;
  // Copied before sorting, because sort works in place and the array belongs to the query's cache.
  // For a current b and another a the result is 1 - 0 = 1, which puts b first; two others give 0
  // and keep the server's order. Without data yet, the list is empty.
  const devices = [...(sessions.data ?? [])].sort((a, b) => Number(b.current) - Number(a.current));
  // Empty while loading and when this is the only device; in both cases the button for all others
  // is left out.
  const others = devices.filter((device) => !device.current);

  return (
    <Card className={styles.card}>
      <h2 className={settingsStyles.heading}>{texts.heading}</h2>
      <p className={settingsStyles.cardNote}>{texts.note}</p>
      {status === 'loading' ? (
        <div className={styles.placeholder}>
          <Skeleton height={18} width="60%" />
          <Skeleton height={14} width="80%" />
          <Skeleton height={14} width="70%" />
        </div>
      ) : (
        <ul className={styles.list} aria-label={texts.listLabel}>
          {devices.map((device) => (
            <li key={device.id} className={styles.row}>
              <div className={styles.text}>
                <span className={styles.device}>
                  <span className={styles.name}>{device.device}</span>
                  {device.current && <Badge variant="success">{texts.thisDevice}</Badge>}
                </span>
                <span className={styles.detail}>{fromAddress(device.address)}</span>
                <span className={styles.detail}>{signedInAt(formatDateTimeShort(device.signedInAt))}</span>
                <span className={styles.detail}>
                  {device.current ? texts.activeNow : lastActiveAt(formatRelativeTime(device.lastActiveAt))}
                </span>
              </div>
              {!device.current && (
                <Button
                  variant="secondary"
                  size="md"
                  aria-label={signOutLabel(device.device)}
                  disabled={busy}
                  loading={ending.busy && endingId === device.id}
                  onClick={() => end(device)}
                >
                  {texts.signOut}
                </Button>
              )}
            </li>
          ))}
        </ul>
      )}
      {others.length > 0 && (
        <Button variant="secondary" fullWidth disabled={busy} loading={endingOthers.busy} onClick={endOthers}>
          {texts.signOutOthers}
        </Button>
      )}
      <p className={outcome?.tone === 'failed' ? styles.failed : styles.done} role="status">
        {outcome?.text}
      </p>
    </Card>
  );
}
