/*
 * Lists the saved withdrawal destinations and lets the client add or remove one. The query
 * supplies the rows, the factor and the hold, and `body` is chosen from its state. Adding happens
 * in `DestinationSheet`, which reports back to `saved`; removing is asked again in the row itself
 * and sent by `remove`. Both end in the one `notice` below the list, which is cleared when the
 * next action starts.
 */
import { useId, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { MAX_DESTINATIONS } from '../../../contract/destinations';
import { DestinationsApi, type WithdrawalDestination } from '../../api/destinations';
import { queryKeys, readStatus, retryOf, withdrawalDestinationsQuery } from '../../api/queries';
import { useSubmission } from '../../api/useSubmission';
import { Badge, Button, Card, ReadFailure, Skeleton } from '../../ui';
import { formatDateTimeShort } from '../../ui/format';
import { DestinationSheet } from './DestinationSheet';
import styles from './WithdrawalDestinations.module.css';

// Where the client's withdrawals may go. Saving one is confirmed with the password (or the code),
// and it can receive money only after its hold; removing one needs nothing more, as it can only
// keep money where it is.

type Notice = { type: 'success' | 'error'; message: string };

/**
 * The server's `available` flag decides, not a comparison of the date with the clock, so the badge
 * changes with a new read of the list and not by itself when the hold ends.
 */
function availability(destination: WithdrawalDestination): string {
  return destination.available ? 'Available' : `Available from ${formatDateTimeShort(destination.availableFrom)}`;
}

/**
 * Without a destination to describe, the message only says that it was saved and makes no claim
 * about when money can be received.
 */
function savedMessage(destination: WithdrawalDestination | null): string {
  if (destination === null) return 'Destination saved.';
  return destination.available
    ? `Saved ${destination.label}. It can receive money now.`
    : `Saved ${destination.label}. It can receive money from ${formatDateTimeShort(destination.availableFrom)}.`;
}

export function WithdrawalDestinationsSection() {
  const headingId = useId();
  const query = useQuery(withdrawalDestinationsQuery);
  const status = readStatus(query);
  const [adding, setAdding] = useState(false);
  // The id of the one row that is asking for confirmation, or null. As there is a single id,
  // asking in another row closes the first question.
  const [removing, setRemoving] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  // One submission serves all the rows, so its `busy` holds back every Remove button while a
  // removal is under way. The list is not edited here: `invalidates` names the queries that a
  // removal makes out of date.
  const removal = useSubmission<string>({
    send: (id, keys) => DestinationsApi.remove(id, keys),
    fallback: 'The destination could not be removed. Please try again.',
    invalidates: [queryKeys.withdrawalDestinations, queryKeys.portalState],
  });
  const list = query.data;

  async function remove(destination: WithdrawalDestination) {
    setNotice(null);
    await removal.submit(destination.id, {
      onSent: () => {
        setRemoving(null);
        setNotice({ type: 'success', message: `Removed ${destination.label}.` });
      },
      // A failure closes the question too, so trying again starts from the row's Remove button,
      // with the reason shown below the list.
      onFailed: (message) => {
        setRemoving(null);
        setNotice({ type: 'error', message });
      },
    });
  }

  // The new destination is not put into the list here; it shows up when the query has been read
  // again.
  function saved(destination: WithdrawalDestination | null) {
    setAdding(false);
    setNotice({ type: 'success', message: savedMessage(destination) });
  }

  let body;
  // Tested before the missing list, because a first read that failed has no data either and would
  // otherwise look as if it were still loading.
  if (status === 'failed') {
    body = <ReadFailure what="your withdrawal destinations" {...retryOf(query)} />;
  } else if (list === undefined) {
    body = <Skeleton height={72} />;
  } else if (list.destinations.length === 0) {
    body = <p className={styles.note}>No destination is saved yet.</p>;
  } else {
    body = (
      <ul className={styles.list}>
        {list.destinations.map((destination) => (
          <li key={destination.id} className={styles.item}>
            <div className={styles.itemText}>
              <span className={styles.itemTitle}>{destination.title}</span>
              <span className={styles.itemLabel}>{destination.label}</span>
              {destination.holderName !== null && <span className={styles.note}>{destination.holderName}</span>}
            </div>
            <Badge variant={destination.available ? 'success' : 'warning'} className={styles.badge}>
              {availability(destination)}
            </Badge>
            {removing === destination.id ? (
              <div className={styles.confirmRemove} role="group" aria-label={`Remove ${destination.label}?`}>
                <p className={styles.note}>Remove it? Saved again later, it waits its hold again.</p>
                <div className={styles.removeActions}>
                  <Button variant="danger" size="sm" loading={removal.busy} onClick={() => void remove(destination)}>
                    Remove
                  </Button>
                  <Button variant="outline" size="sm" disabled={removal.busy} onClick={() => setRemoving(null)}>
                    Keep
                  </Button>
                </div>
              </div>
            ) : (
              <Button
                variant="outline"
                size="sm"
                className={styles.remove}
                aria-label={`Remove ${destination.label}`}
                disabled={removal.busy}
                onClick={() => {
                  // Clears the outcome of the last action, so that an earlier 'Removed …' does not
                  // stand beside a new question.
                  setNotice(null);
                  setRemoving(destination.id);
                }}
              >
                Remove
              </Button>
            )}
          </li>
        ))}
      </ul>
    );
  }

  // While the list is unknown the count is 0, so the limit note stays away. With a limit of 10,
  // nine saved leave the button enabled and ten disable it.
  const full = (list?.destinations.length ?? 0) >= MAX_DESTINATIONS;
  // The hold is mentioned only when it is known and above 0. The sheet is mounted only while
  // `adding` is true and the list is there, since it needs `factor` and `holdHours`; closing it
  // discards its state.
  return (
    <Card>
      <section className={styles.section} aria-labelledby={headingId}>
        <h2 id={headingId} className={styles.heading}>
          Withdrawal destinations
        </h2>
        <p className={styles.note}>
          Withdrawals go only to these.
          {list?.holdHours != null && list.holdHours > 0
            ? ` A new one can receive money ${list.holdHours} hours after you save it.`
            : ''}
        </p>
        {body}
        {notice !== null && (
          <p role={notice.type === 'error' ? 'alert' : 'status'} className={styles[notice.type]}>
            {notice.message}
          </p>
        )}
        {list !== undefined && (
          <Button
            variant="secondary"
            fullWidth
            disabled={full}
            onClick={() => {
              setNotice(null);
              setAdding(true);
            }}
          >
            Add a destination
          </Button>
        )}
        {full && <p className={styles.note}>You can save at most {MAX_DESTINATIONS}: remove one to add another.</p>}
      </section>
      {adding && list !== undefined && (
        <DestinationSheet
          factor={list.factor}
          holdHours={list.holdHours}
          onClose={() => setAdding(false)}
          onSaved={saved}
        />
      )}
    </Card>
  );
}
