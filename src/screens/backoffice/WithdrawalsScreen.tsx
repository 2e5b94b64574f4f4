/*
 * Lists the withdrawals that wait for Finance and lets staff approve or reject each one. The
 * screen reads the queue when the role allows it and passes the query to QueueFrame and to the
 * inner Queue. A press on a card only asks: useMoneyDecision takes the item's id, its description
 * and the choice, and gives back the sheet to confirm in and the message to show afterwards. The
 * cards work from the queue's data, so approval counts and ages change when the queue is read
 * again.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import type { WaitingWithdrawal } from '../../api/backOffice';
import { readStatus, retryOf, waitingWithdrawalsQuery } from '../../api/queries';
import { mayDo } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { Badge, Button, Card, Figure, ReadFailure } from '../../ui';
import { formatMediumDate, formatMoney } from '../../ui/format';
import { withdrawalRejectionReasons } from './backOfficeTables';
import { approvalsText, savedAgo, savedRecently, waitsForSecond } from './moneyQueueWords';
import { MoneyQueuePlaceholder } from './MoneyQueuePlaceholder';
import { QueueFrame } from './QueueFrame';
import { useMoneyDecision } from './useMoneyDecision';
import { waitedTooLong, waitingFor } from './waiting';
import shared from './BackOffice.module.css';
import styles from './MoneyQueue.module.css';

/**
 * Describes the withdrawal inside the confirmation messages, such as "$1,850.00 to Mei Lin Tan",
 * with the email standing in when the name is empty.
 */
const subjectOf = (item: WaitingWithdrawal) =>
  `${formatMoney(item.amount)} to ${item.clientName !== '' ? item.clientName : item.clientEmail}`;

/** The Finance queue of pending withdrawals, oldest first: pay each out, or refuse it with a reason. */
export function WithdrawalsScreen() {
  const role = useAuthStore((state) => state.user?.role);
  // Uses the same duty as the frame below, so a role shown the notice does not start a read on
  // opening either.
  const withdrawals = useQuery({ ...waitingWithdrawalsQuery, enabled: mayDo(role, 'withdrawals') });
  return (
    <QueueFrame title="Withdrawals" duty="withdrawals" query={withdrawals}>
      <Queue query={withdrawals} />
    </QueueFrame>
  );
}

function Queue({ query }: { query: UseQueryResult<WaitingWithdrawal[]> }) {
  // Called before the early returns below because React needs hooks to run in the same order on
  // each render; moved under them, it would be skipped while the queue loads.
  const decision = useMoneyDecision('withdrawals', {
    thing: 'withdrawal',
    reasons: withdrawalRejectionReasons,
    rejectHint: 'The client is told this reason, and the amount returns to their cash wallet at once.',
    approveHint: 'Approving pays the money out. The client is told at once; a payout cannot be taken back.',
    // Takes the subject given to decision.ask, the choice made and the server's answer. An
    // approval has two outcomes: while the answer still waits for a second approval the message
    // says only that the first is recorded, and otherwise that the money is paid out.
    done: (subject, made, answer) =>
      made === 'reject'
        ? `Withdrawal of ${subject} rejected; the amount is back in the client’s wallet.`
        : waitsForSecond(answer)
          ? `First approval of ${subject} recorded. Another member of Finance or an Admin must approve it too.`
          : `Withdrawal of ${subject} approved and paid out.`,
  });
  // Failure is tested before missing data, so a first read that failed offers a retry instead of
  // the placeholder.
  const status = readStatus(query);
  if (status === 'failed') return <ReadFailure what="the withdrawals" {...retryOf(query)} />;
  if (query.data === undefined) return <MoneyQueuePlaceholder what="the withdrawals" />;
  // The times are as of the read: each read (on opening, on coming back, after a decision) moves them on.
  const now = query.dataUpdatedAt;
  // The message and the sheet sit outside the choice between notice and list. Deciding the last
  // withdrawal empties the list, and the confirmation must still be there to read.
  return (
    <>
      {decision.told !== '' && (
        <p role="status" className={shared.status}>
          {decision.told}
        </p>
      )}
      {query.data.length === 0 ? (
        <Card className={shared.notice}>
          <p className={shared.noticeTitle}>No withdrawals are waiting</p>
          <p className={shared.muted}>New withdrawals show here as clients confirm them.</p>
        </Card>
      ) : (
        <ul className={shared.list} aria-label="Waiting withdrawals">
          {query.data.map((item) => {
            // Names the card and both of its buttons for assistive technology, so that one
            // "Approve" can be told from another in a long list.
            const who = item.clientName !== '' ? item.clientName : item.clientEmail;
            // Empty when there is nothing to say of approvals, and the badge is then left out.
            // With two needed it reads "Needs 2 approvals" at first and "1 of 2 approvals" after
            // the first.
            const approvals = approvalsText(item.approvalsGiven, item.approvalsNeeded);
            // An empty result hides the whole destination line, the "New destination" badge
            // included, since that badge sits inside the same condition.
            const saved = savedAgo(item.destinationSavedAt, now);
            // After a first approval the card says who gave it. If it was this user, Approve is
            // disabled because the second must come from someone else, while Reject stays open to
            // them. The buttons pass the item's id and description as drawn, so the sheet is about
            // the card that was pressed.
            return (
              <li key={item.id} aria-label={`Withdrawal of ${who}`}>
                <Card className={styles.item}>
                  <div className={styles.top}>
                    <span className={styles.name}>{who}</span>
                    <Figure className={styles.amount}>{formatMoney(item.amount)}</Figure>
                  </div>
                  <span className={styles.email}>{item.clientEmail}</span>
                  <span className={styles.line}>
                    {item.method}
                    {item.destination !== '' && <> to {item.destination}</>}
                  </span>
                  {saved !== '' && (
                    <span className={styles.facts}>
                      <span className={styles.muted}>Destination {saved}</span>
                      {savedRecently(item.destinationSavedAt, now) && <Badge variant="warning">New destination</Badge>}
                    </span>
                  )}
                  <span className={styles.facts}>
                    <Badge variant={waitedTooLong(item.requestedAt, now) ? 'danger' : 'warning'}>
                      {waitingFor(item.requestedAt, now)}
                    </Badge>
                    {approvals !== '' && <Badge variant="info">{approvals}</Badge>}
                  </span>
                  {item.approvalsGiven > 0 && (
                    <span className={styles.muted}>
                      First approval by {item.firstApprovedByYou ? 'you' : item.firstApprovedBy}
                      {item.firstApprovedAt !== '' && <>, {formatMediumDate(item.firstApprovedAt)}</>}
                      {item.firstApprovedByYou && '. The second must come from someone else.'}
                    </span>
                  )}
                  <div className={styles.buttons}>
                    <Button
                      variant="primary"
                      disabled={item.firstApprovedByYou}
                      aria-label={`Approve the withdrawal of ${who}`}
                      onClick={() => decision.ask(item.id, subjectOf(item), 'approve')}
                    >
                      Approve
                    </Button>
                    <Button
                      variant="outline"
                      aria-label={`Reject the withdrawal of ${who}`}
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

/**
 * The default export is the same component as the named one, which the tests import.
 */
export default WithdrawalsScreen;
