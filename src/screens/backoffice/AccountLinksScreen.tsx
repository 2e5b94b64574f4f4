/*
 * Shows the link requests that wait for a decision and sends a confirmation or a rejection for one
 * of them. The outer component reads the queue and hands the same query to the frame and to the
 * inner list. A tap on a card's button only records which request is asked about and how; that
 * opens the sheet, and nothing is sent until the sheet is confirmed. A saved decision closes the
 * sheet and leaves a line above the list, while a failed one keeps the sheet open with the error.
 */
import { useState } from 'react';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { BackOfficeApi, type LinkDecision, type LinkRequestReview } from '../../api/backOffice';
import { linkRequestReviewsQuery, queryKeys, readStatus, retryOf } from '../../api/queries';
import { useSubmission } from '../../api/useSubmission';
import { mayDo } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { Badge, Button, Card, ReadFailure, Skeleton } from '../../ui';
import { linkRejectionReasons } from './backOfficeTables';
import { DecisionSheet, type DecisionWords, type SheetDecision } from './DecisionSheet';
import { QueueFrame } from './QueueFrame';
import { waitedTooLong, waitingFor } from './waiting';
import shared from './BackOffice.module.css';
import styles from './AccountLinksScreen.module.css';

/**
 * The sheet appends "link" to its own verbs, so its buttons read "Confirm link" and "Reject link".
 */
const linkWords: DecisionWords = {
  approve: 'Confirm',
  thing: 'link',
  reasonHint: 'The client is told this reason and may ask again with the right number.',
  reasons: linkRejectionReasons,
};

/**
 * One wording for the card, the button labels, the sheet's title and the line told afterwards, so
 * a request is named alike at each step.
 */
const accountName = (request: LinkRequestReview) => `${request.platform} ${request.accountNumber}`;

/** The Support queue of account links: the MetaTrader accounts clients asked to link, longest waiting first. */
export function AccountLinksScreen() {
  const role = useAuthStore((state) => state.user?.role);
  // Without the duty the query stays disabled and this screen asks the server for nothing.
  const requests = useQuery({ ...linkRequestReviewsQuery, enabled: mayDo(role, 'accountLinks') });
  return (
    <QueueFrame title="Account links" duty="accountLinks" query={requests}>
      <Queue query={requests} />
    </QueueFrame>
  );
}

function Queue({ query }: { query: UseQueryResult<LinkRequestReview[]> }) {
  // Holds the request itself and not just its id, so the sheet can still name it if a refetch
  // drops it from the list. Null means that no sheet is open.
  const [asked, setAsked] = useState<{ request: LinkRequestReview; decision: SheetDecision } | null>(null);
  const [error, setError] = useState('');
  // Stays on the page after the sheet closes, also when the list has become empty, until the next
  // saved decision replaces it.
  const [told, setTold] = useState('');
  const submission = useSubmission({
    // A decision makes both the queue and the audit log out of date, so both cached reads are
    // named for invalidation below.
    send: (input: { id: string; body: LinkDecision }, keys) => BackOfficeApi.decideLinkRequest(input, keys),
    fallback: 'The decision was not saved. Please try again.',
    invalidates: [queryKeys.linkRequestReviews, queryKeys.auditLog],
  });

  async function send(reason: string) {
    // Stops a second tap from sending the same decision again while the first is still on its way.
    if (asked === null || submission.isBusy()) return;
    const { request, decision } = asked;
    // The sheet says "approve" where the API says "confirm". An approval arrives here with an
    // empty reason, which is left out of the body; a rejection carries the picked or written one.
    const body: LinkDecision = decision === 'approve' ? { decision: 'confirm' } : { decision: 'reject', reason };
    setError('');
    await submission.submit(
      { id: request.id, body },
      {
        // Runs only once the decision is saved. On failure `asked` is untouched, so the sheet
        // keeps the reason already picked and the reviewer can try again.
        onSent: () => {
          setAsked(null);
          setTold(`${accountName(request)} ${decision === 'approve' ? 'linked' : 'rejected'}.`);
        },
        onFailed: setError,
      },
    );
  }

  // Clears the error first, or a failure from the last sheet would show in this one. The sheet's
  // key joins request id and decision, so going from one request to another also starts with no
  // reason picked.
  const ask = (request: LinkRequestReview, decision: SheetDecision) => {
    setError('');
    setAsked({ request, decision });
  };

  // Failure is checked before missing data: a first read that failed has no data either and would
  // otherwise show the loading cards for good.
  const status = readStatus(query);
  if (status === 'failed') return <ReadFailure what="the account links" {...retryOf(query)} />;
  if (query.data === undefined) {
    return (
      <ul className={shared.list} aria-busy="true" aria-label="Loading the account links">
        {[0, 1].map((key) => (
          <li key={key}>
            <Card className={styles.item}>
              <Skeleton width="60%" height={16} />
              <Skeleton width="80%" height={12} />
            </Card>
          </li>
        ))}
      </ul>
    );
  }
  // Waits are measured up to the last successful read, not to the moment of rendering. A request
  // made at 09:00 in a list read at 11:00 counts as two hours until the list is read again.
  const now = query.dataUpdatedAt;
  return (
    <>
      {told !== '' && (
        <p role="status" className={shared.status}>
          {told}
        </p>
      )}
      {query.data.length === 0 ? (
        <Card className={shared.notice}>
          <p className={shared.noticeTitle}>No account links are waiting</p>
          <p className={shared.muted}>New requests show here as clients send them from Platforms.</p>
        </Card>
      ) : (
        <ul className={shared.list} aria-label="Waiting link requests">
          {query.data.map((request) => (
            <li key={request.id}>
              <Card className={styles.item}>
                <span className={styles.account}>{accountName(request)}</span>
                <span className={styles.client}>{request.clientName || request.clientEmail}</span>
                <span className={shared.muted}>{request.clientEmail}</span>
                <Badge variant={waitedTooLong(request.requestedAt, now) ? 'danger' : 'warning'}>
                  {waitingFor(request.requestedAt, now)}
                </Badge>
                <div className={styles.buttons}>
                  <Button
                    variant="primary"
                    size="sm"
                    aria-label={`Confirm ${accountName(request)}`}
                    onClick={() => ask(request, 'approve')}
                  >
                    Confirm
                  </Button>
                  <Button
                    variant="outline"
                    size="sm"
                    aria-label={`Reject ${accountName(request)}`}
                    onClick={() => ask(request, 'reject')}
                  >
                    Reject
                  </Button>
                </div>
              </Card>
            </li>
          ))}
        </ul>
      )}
      {asked !== null && (
        <DecisionSheet
          key={`${asked.request.id}:${asked.decision}`}
          decision={asked.decision}
          words={linkWords}
          subject={`${accountName(asked.request)} of ${asked.request.clientName || asked.request.clientEmail}`}
          busy={submission.busy}
          error={error}
          onCancel={() => setAsked(null)}
          onConfirm={(reason) => void send(reason)}
        />
      )}
    </>
  );
}

export default AccountLinksScreen;
