/*
 * Shows the ticket named in the route and lets the client answer while its status allows it.
 * `TicketScreen` does the reading and covers the loading and failed states; `TicketView` is
 * mounted only once there is data, and keeps the draft and its error. A sent reply is not added
 * locally: it invalidates this ticket and the ticket list, and the conversation is read again.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useParams } from 'react-router';
import { queryKeys, readStatus, retryOf, supportTicketQuery } from '../../api/queries';
import { messageEntries, takesReplies, TicketsApi, type TicketConversation } from '../../api/tickets';
import { useSubmission } from '../../api/useSubmission';
import { TICKET_MESSAGE_MAX_LENGTH } from '../../../contract/requests';
import {
  Badge,
  Card,
  Conversation,
  ConversationHead,
  ConversationHeadSkeleton,
  ReadFailure,
  ReplyForm,
  ScreenFrame,
  useGoBack,
} from '../../ui';
import { ticketStatusVariant } from './supportTables';
import { ticketMeta } from './supportTickets';
import styles from './TicketScreen.module.css';

const REPLY_FAILED = 'Your reply was not sent. Please try again.';

/** One of the client's tickets: the conversation with Support, and the field to answer in. */
function TicketScreen() {
  const goBack = useGoBack('/support');
  // The default keeps the id a string for the query even when the route has no such parameter.
  const { ticketId = '' } = useParams();
  const ticket = useQuery(supportTicketQuery(ticketId));
  const status = readStatus(ticket);
  // Failure is tested first, so the skeleton stands only for a read that has not failed and has no
  // data yet.
  return (
    <ScreenFrame title="Ticket" showBack onBack={goBack} onRefresh={() => ticket.refetch()}>
      <div className={styles.page}>
        {status === 'failed' ? (
          <ReadFailure what="this ticket" {...retryOf(ticket)} />
        ) : ticket.data === undefined ? (
          <ConversationHeadSkeleton label="Loading the ticket" />
        ) : (
          <TicketView ticket={ticket.data} />
        )}
      </div>
    </ScreenFrame>
  );
}

function TicketView({ ticket }: { ticket: TicketConversation }) {
  const [reply, setReply] = useState('');
  const [error, setError] = useState('');
  // The list is invalidated along with the ticket, since a reply can change the status shown
  // there, as when it reopens a resolved ticket.
  const sending = useSubmission({
    send: (input: { id: string; message: string }, keys) => TicketsApi.reply(input, keys),
    fallback: REPLY_FAILED,
    invalidates: [[...queryKeys.supportTicket, ticket.id], queryKeys.supportTickets],
  });

  async function send() {
    // Removes the previous attempt's message before the new one starts.
    setError('');
    // Sends a trimmed copy and leaves the draft untouched until success, so a refused reply stays
    // in the field as written.
    await sending.submit({ id: ticket.id, message: reply.trim() }, { onSent: () => setReply(''), onFailed: setError });
  }

  // Compared in lower case, so 'Resolved' counts too. It only adds the note; `takesReplies`
  // decides about the field.
  const resolved = ticket.status.toLowerCase() === 'resolved';
  return (
    <>
      <ConversationHead
        subject={ticket.subject}
        badge={<Badge variant={ticketStatusVariant(ticket.status)}>{ticket.status}</Badge>}
        facts={ticketMeta(ticket)}
      />
      <Conversation entries={messageEntries(ticket.messages, 'client')} label="Conversation" />
      {takesReplies(ticket.status) ? (
        <>
          {resolved && <p className={styles.note}>Support marked this ticket resolved. A reply opens it again.</p>}
          <ReplyForm
            label="Your reply"
            placeholder="Write to our support team…"
            value={reply}
            busy={sending.busy}
            error={error}
            maxLength={TICKET_MESSAGE_MAX_LENGTH}
            onChange={setReply}
            onSend={() => void send()}
          />
        </>
      ) : (
        <Card>
          <p className={styles.note}>This ticket is closed. Create a new ticket if you need more help.</p>
        </Card>
      )}
    </>
  );
}

export default TicketScreen;
