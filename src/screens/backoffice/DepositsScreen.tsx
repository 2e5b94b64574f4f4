/*
 * Shows the bank deposits that await a decision and lets a member of staff with the `deposits`
 * duty confirm or reject each one. The exported screen owns the query and hands it both to
 * `QueueFrame` and to `Queue`, so the frame and the list work from one read. `Queue` picks between
 * failure, placeholder, empty notice and list. A button press goes through `decision.ask`, and the
 * hook's `told` text and `sheet` are rendered here, around the list.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { WaitingDeposit } from '../../api/backOffice';
import { readStatus, retryOf, waitingDepositsQuery } from '../../api/queries';
import { mayDo } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { Badge, Button, Card, Figure, ReadFailure } from '../../ui';
import { formatMoney } from '../../ui/format';
import { depositRejectionReasons } from './backOfficeTables';
import { MoneyQueuePlaceholder } from './MoneyQueuePlaceholder';
import { QueueFrame } from './QueueFrame';
import { useMoneyDecision } from './useMoneyDecision';
import { waitedTooLong, waitingFor } from './waiting';
import shared from './BackOffice.module.css';
import styles from './MoneyQueue.module.css';

/**
 * Names a deposit inside the sheet's and the outcome's sentences, as in "<amount> from <name>". A
 * client with an empty name is named by email, so the sentence never ends in a bare "from".
 */
const subjectOf = (item: WaitingDeposit) =>
  `${formatMoney(item.amount)} from ${item.clientName !== '' ? item.clientName : item.clientEmail}`;

/** The Finance queue of bank transfers whose money has not been seen yet: confirm each received, or refuse it. */
export function DepositsScreen() {
  // Undefined while no user is in the store; `mayDo` receives it as it is.
  const role = useAuthStore((state) => state.user?.role);
  // `enabled` keeps the request from being sent for a role without the duty. The query then stays
  // without data, so an undefined `data` doesn't by itself mean that a read is under way.
  const deposits = useQuery({ ...waitingDepositsQuery, enabled: mayDo(role, 'deposits') });
  return (
    <QueueFrame title="Deposits" duty="deposits" query={deposits}>
      <Queue query={deposits} />
    </QueueFrame>
  );
}

function Queue({ query }: { query: UseQueryResult<WaitingDeposit[]> }) {
  // The hook is given only the wording and the list of reasons that are particular to deposits. It
  // is called before the early returns below because React needs the same hooks in the same order
  // on each render.
  const decision = useMoneyDecision('deposits', {
    thing: 'deposit',
    reasons: depositRejectionReasons,
    rejectHint: 'The client is told this reason; nothing is credited.',
    approveHint:
      'Confirm only once the money is on the broker’s account: the client’s cash wallet is credited at once.',
    // `subject` is the text `subjectOf` built when the button was pressed, so the title reads
    // "Confirm <amount> from <name> received?".
    approveWords: (subject) => ({ title: `Confirm ${subject} received?`, button: 'Confirm received' }),
    // Only 'reject' gets the rejection sentence; any other outcome is told as a confirmation that
    // credited the wallet. A further kind of decision would need its own branch here.
    done: (subject, made) =>
      made === 'reject'
        ? `Deposit of ${subject} rejected; nothing was credited.`
        : `Deposit of ${subject} confirmed; the client’s cash wallet is credited.`,
  });
  const status = readStatus(query);
  // Tested before the missing data: a first read that failed has no data either, and would
  // otherwise show the placeholder instead of the way to retry.
  if (status === 'failed') return <ReadFailure what="the deposits" {...retryOf(query)} />;
  if (query.data === undefined) return <MoneyQueuePlaceholder what="the deposits" />;
  // Waiting times are counted up to the moment the list was fetched, not to the clock at render.
  // Each row is therefore measured against the same instant, and a re-render without a new read
  // leaves the badges as they were.
  const now = query.dataUpdatedAt;
  return (
    <>
      {decision.told !== '' && (
        <p role="status" className={shared.status}>
          {decision.told}
        </p>
      )}
      {query.data.length === 0 ? (
        <Card className={shared.notice}>
          <p className={shared.noticeTitle}>No bank deposits are waiting</p>
          <p className={shared.muted}>Bank transfers show here as clients report them.</p>
        </Card>
      ) : (
        <ul className={shared.list} aria-label="Waiting deposits">
          {query.data.map((item) => {
            // The same fallback as in `subjectOf`, but without the amount: it labels the row and
            // its two buttons, so a screen reader can tell one row's "Reject" from another's.
            const who = item.clientName !== '' ? item.clientName : item.clientEmail;
            return (
              <li key={item.id} aria-label={`Deposit of ${who}`}>
                <Card className={styles.item}>
                  <div className={styles.top}>
                    <span className={styles.name}>{who}</span>
                    <Figure className={styles.amount}>{formatMoney(item.amount)}</Figure>
                  </div>
                  <span className={styles.email}>{item.clientEmail}</span>
                  <span className={styles.line}>{item.method}</span>
                  <span className={styles.facts}>
                    <Badge variant={waitedTooLong(item.requestedAt, now) ? 'danger' : 'warning'}>
                      {waitingFor(item.requestedAt, now)}
                    </Badge>
                  </span>
                  <div className={styles.buttons}>
                    <Button
                      variant="primary"
                      aria-label={`Confirm received: the deposit of ${who}`}
                      onClick={() => decision.ask(item.id, subjectOf(item), 'approve')}
                    >
                      Confirm received
                    </Button>
                    <Button
                      variant="outline"
                      aria-label={`Reject the deposit of ${who}`}
                      onClick={() => decision.ask(item.id, subjectOf(item), 'reject')}
                    >
                      Reject
                    </Button>
                  </div>
                </Card>
              </li>
            );
          })}
        </ul>
      )}
      {decision.sheet}
    </>
  );
}

export default DepositsScreen;
