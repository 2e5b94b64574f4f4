/*
 * Shows one client's ticket to staff and lets them answer it or change its status. The outer
 * screen takes the ticket id from the route, reads the ticket when the role allows it, and chooses
 * between failure, placeholder and the working part. TicketWork holds the draft, the errors and
 * the last confirmation, and sends through two separate submissions, one for replies and one for
 * status moves. Both name the same queries to read again, so the new message or status comes back
 * through the ticket passed down as a prop.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useParams } from 'react-router';
import { BackOfficeApi, type StaffTicket } from '../../api/backOffice';
import { queryKeys, readStatus, retryOf, staffTicketQuery } from '../../api/queries';
import { messageEntries, takesReplies } from '../../api/tickets';
import { useSubmission } from '../../api/useSubmission';
import { TICKET_MESSAGE_MAX_LENGTH } from '../../../contract/requests';
import { mayDo } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import {
  Badge,
  Button,
  Conversation,
  ConversationHead,
  ConversationHeadSkeleton,
  ReadFailure,
  ReplyForm,
  ScreenFrame,
  useGoBack,
} from '../../ui';
import { formatMediumDate } from '../../ui/format';
import { ticketState, ticketStatusChoices } from './backOfficeTables';
import { StaffOnly } from './StaffOnly';
import shared from './BackOffice.module.css';
import styles from './StaffTicketScreen.module.css';

/** One client's ticket as Support answers it: the conversation, the reply, and its status to move on. */
export function StaffTicketScreen() {
  const goBack = useGoBack('/back-office/tickets');
  // useParams types each parameter as possibly undefined; the default keeps ticketId a string for
  // the query.
  const { ticketId = '' } = useParams();
  const role = useAuthStore((state) => state.user?.role);
  // The read runs only for a role that may do the tickets duty, the same duty StaffOnly checks
  // around the content below.
  const ticket = useQuery({ ...staffTicketQuery(ticketId), enabled: mayDo(role, 'tickets') });
  return (
    <ScreenFrame
      title={ticket.data?.clientName || 'Ticket'}
      subtitle={ticket.data?.clientEmail}
      showBack
      onBack={goBack}
      onRefresh={() => ticket.refetch()}
    >
      <div className={shared.page}>
        <StaffOnly duty="tickets">
          {readStatus(ticket) === 'failed' ? (
            <ReadFailure what="this ticket" {...retryOf(ticket)} />
          ) : ticket.data === undefined ? (
            <ConversationHeadSkeleton label="Loading the ticket" />
          ) : (
            <TicketWork ticket={ticket.data} />
          )}
        </StaffOnly>
      </div>
    </ScreenFrame>
  );
}

/**
 * Mounted only once the ticket's data is there, so it can read the fields without guards. The
 * draft and messages are local state and are lost when it unmounts.
 */
function TicketWork({ ticket }: { ticket: StaffTicket }) {
  const [reply, setReply] = useState('');
  const [replyError, setReplyError] = useState('');
  const [statusError, setStatusError] = useState('');
  const [told, setTold] = useState('');
  // Whatever the answer, the ticket and the queue are read again: another member of the staff may have moved it.
  const invalidates = [[...queryKeys.staffTicket, ticket.id], queryKeys.ticketQueue, queryKeys.auditLog];
  // Replies and moves have a submission and an error each, so a failed move shows its message by
  // the status buttons and leaves the reply form as it was.
  const replying = useSubmission({
    send: (input: { id: string; message: string }, keys) => BackOfficeApi.replyToTicket(input, keys),
    fallback: 'The reply was not sent. Please try again.',
    invalidates,
  });
  const moving = useSubmission({
    send: (input: { id: string; from: string; status: string }, keys) => BackOfficeApi.setTicketStatus(input, keys),
    fallback: 'The status was not changed. Please try again.',
    invalidates,
  });

  // The old error is cleared before sending, so a message from an earlier try does not stand
  // beside the new one. Spaces around the draft are trimmed from what is sent, not from what is in
  // the field.
  async function sendReply() {
    setReplyError('');
    await replying.submit(
      { id: ticket.id, message: reply.trim() },
      {
        onSent: () => {
          // The draft is emptied only once the reply is sent; after a failure the text stays in
          // the form for another try.
          setReply('');
          setTold('Reply sent. The client is told.');
        },
        onFailed: setReplyError,
      },
    );
  }

  async function move(choice: (typeof ticketStatusChoices)[number]) {
    // Ends a second press while a move is under way, before it clears the error or submits. The
    // buttons are disabled by moving.busy as well, which takes effect only when they are drawn
    // again.
    if (moving.isBusy()) return;
    setStatusError('');
    // "from" carries the status this screen was showing. If a colleague has closed the ticket
    // meanwhile, the server can refuse the move instead of applying it to a status nobody here
    // saw.
    await moving.submit(
      { id: ticket.id, from: ticket.status, status: choice.status },
      {
        onSent: () => setTold(`${choice.done} The client is told.`),
        onFailed: setStatusError,
      },
    );
  }

  const state = ticketState(ticket.status);
  // Only the category can be an empty string here, as the other two parts have fixed words in
  // them. The filter below then drops it, so the line starts at the priority rather than with a
  // stray separator.
  const meta = [ticket.category, `${ticket.priority} priority`, `opened ${formatMediumDate(ticket.createdAt)}`];
  // The reply form gives way to a hint when the status takes no replies, but the status buttons
  // stay, since they are the way to reopen. The ticket's status is lowercased before it is
  // compared with the choices, so "Open" would still leave out the choice "open".
  return (
    <>
      <ConversationHead
        subject={ticket.subject}
        badge={<Badge variant={state.variant}>{state.label}</Badge>}
        facts={meta.filter((part) => part !== '').join(' · ')}
      />
      {told !== '' && (
        <p role="status" className={shared.status}>
          {told}
        </p>
      )}
      <Conversation entries={messageEntries(ticket.messages, 'staff')} label="Conversation" />
      {takesReplies(ticket.status) ? (
        <ReplyForm
          label="Reply to the client"
          placeholder="Write your answer…"
          value={reply}
          busy={replying.busy}
          error={replyError}
          maxLength={TICKET_MESSAGE_MAX_LENGTH}
          onChange={setReply}
          onSend={() => void sendReply()}
        />
      ) : (
        <p className={shared.muted}>The ticket is closed: reopen it to answer.</p>
      )}
      <section className={styles.status} aria-labelledby="ticket-status-heading">
        <h3 id="ticket-status-heading" className={styles.statusHeading}>
          Status
        </h3>
        <div className={styles.statusButtons}>
          {ticketStatusChoices
            .filter((choice) => choice.status !== ticket.status.toLowerCase())
            .map((choice) => (
              <Button
                key={choice.status}
                variant={choice.status === 'resolved' ? 'primary' : 'outline'}
                size="sm"
                disabled={moving.busy}
                onClick={() => void move(choice)}
              >
                {choice.action}
              </Button>
            ))}
        </div>
        {statusError !== '' && (
          <p role="alert" className={styles.error}>
            {statusError}
          </p>
        )}
      </section>
    </>
  );
}

export default StaffTicketScreen;
