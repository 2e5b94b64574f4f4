/*
 * Lists the support tickets and marks which ones need an answer from staff. The screen reads the
 * queue when the role allows it and shares the query with QueueFrame and the inner Queue. It
 * replaces the frame's usual count with its own subtitle, because the list also holds tickets that
 * wait for the client. The rule in waitsForSupport decides both that count and the badge on each
 * card, so the two agree.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { waitsForSupport, type QueuedTicket } from '../../api/backOffice';
import { readStatus, retryOf, ticketQueueQuery } from '../../api/queries';
import { mayDo } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { Badge, Card, ReadFailure, Skeleton } from '../../ui';
import { staffTicketPath, ticketState } from './backOfficeTables';
import { QueueFrame } from './QueueFrame';
import { waitedTooLong, waitingFor } from './waiting';
import shared from './BackOffice.module.css';
import styles from './TicketsQueueScreen.module.css';

/** What the queue's subtitle says: the tickets that wait for an answer of Support's. */
function toAnswer(tickets: readonly QueuedTicket[]): string {
  // With five tickets of which two wait for Support, the subtitle reads "2 to answer", where the
  // frame's default would say "5 waiting". If none of the five waits, it reads "Nothing to answer"
  // although the list is not empty.
  const count = tickets.filter(waitsForSupport).length;
  return count === 0 ? 'Nothing to answer' : `${count} to answer`;
}

/** The Support queue of tickets: those waiting for an answer first, then those waiting for their client. */
function TicketsQueueScreen() {
  const role = useAuthStore((state) => state.user?.role);
  // A role without the tickets duty starts no read on opening; QueueFrame gets the same duty and
  // shows its notice instead of the list.
  const tickets = useQuery({ ...ticketQueueQuery, enabled: mayDo(role, 'tickets') });
  return (
    <QueueFrame title="Tickets" duty="tickets" query={tickets} waiting={toAnswer}>
      <Queue query={tickets} />
    </QueueFrame>
  );
}

/**
 * Draws exactly one of four states: failure, placeholder, empty notice or list. A failed read must
 * be tested before missing data, or a first read that failed would keep showing the placeholder.
 */
function Queue({ query }: { query: UseQueryResult<QueuedTicket[]> }) {
  const navigate = useNavigate();
  if (readStatus(query) === 'failed') return <ReadFailure what="the tickets" {...retryOf(query)} />;
  if (query.data === undefined) {
    return (
      <ul className={shared.list} aria-busy="true" aria-label="Loading the tickets">
        {[0, 1, 2].map((key) => (
          <li key={key}>
            <Card className={styles.item}>
              <Skeleton width="70%" height={16} />
              <Skeleton width="50%" height={12} />
            </Card>
          </li>
        ))}
      </ul>
    );
  }
  if (query.data.length === 0) {
    return (
      <Card className={shared.notice}>
        <p className={shared.noticeTitle}>No open tickets</p>
        <p className={shared.muted}>New tickets and clients’ answers show here as they come.</p>
      </Card>
    );
  }
  // Ages are measured from the moment the data was read, not from the current clock, so all cards
  // share one reference time and drawing again does not alter them.
  const now = query.dataUpdatedAt;
  // The list follows the order of the query's data; a change in order belongs where that data is
  // made.
  return (
    <ul className={shared.list} aria-label="Open tickets">
      {query.data.map((ticket) => {
        const state = ticketState(ticket.status);
        // A waiting ticket shows its age since the last message, in the stronger colour once that
        // is too long. One that does not wait says "Answered" only if the last author was not the
        // client; otherwise the status badge stands alone.
        const waitsForUs = waitsForSupport(ticket);
        return (
          <li key={ticket.id}>
            <Card className={styles.item} onPress={() => void navigate(staffTicketPath(ticket.id))}>
              <span className={styles.subject}>{ticket.subject}</span>
              <span className={shared.muted}>
                {ticket.clientName || ticket.clientEmail} · {ticket.priority} priority
              </span>
              <span className={styles.facts}>
                <Badge variant={state.variant}>{state.label}</Badge>
                {waitsForUs ? (
                  <Badge variant={waitedTooLong(ticket.lastMessageAt, now) ? 'danger' : 'warning'}>
                    {waitingFor(ticket.lastMessageAt, now)}
                  </Badge>
                ) : (
                  ticket.lastAuthorRole !== 'client' && <span className={shared.muted}>Answered</span>
                )}
              </span>
            </Card>
          </li>
        );
      })}
    </ul>
  );
}

export default TicketsQueueScreen;
