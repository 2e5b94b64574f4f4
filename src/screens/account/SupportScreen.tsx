/*
 * Lists the client's support tickets with a search over the loaded list, offers quick actions, and
 * holds two bottom sheets, one to create a ticket and one with the live chat notice.
 * `SupportScreen` owns the state, including the form and its error, while the row and form
 * components render what they are given and report back through callbacks. A submission passes the
 * length check, is turned into a request body and goes out through `creation`. Success resets the
 * form, closes the sheet and invalidates the ticket list, so the new ticket arrives by a fresh
 * read.
 */
import { useId, useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { LifeBuoy, MessageCircle, Paperclip } from 'lucide-react';
import { useNavigate } from 'react-router';
import { SupportApi } from '../../api/portal';
import { queryKeys, readStatus, retryOf, supportTicketsQuery } from '../../api/queries';
import type { NewTicket, SupportTicket } from '../../api/records';
import { useSubmission } from '../../api/useSubmission';
import { supportPhone } from '../../config';
import { external } from '../../platform';
import {
  Badge,
  BottomSheet,
  Button,
  Card,
  IconTile,
  ReadFailure,
  ScreenFrame,
  SearchField,
  SectionHeader,
  SelectField,
  TextField,
  useGoBack,
} from '../../ui';
import {
  initialTicketForm,
  quickActions,
  ticketCategories,
  ticketPriorities,
  ticketStatusVariant,
  type QuickActionKey,
  type TicketForm,
} from './supportTables';
import {
  canSubmitTicket,
  filterTickets,
  telephoneLink,
  ticketBody,
  ticketMeta,
  ticketPath,
  ticketText,
} from './supportTickets';
import styles from './SupportScreen.module.css';

const CREATE_FAILED = 'The ticket could not be created. Please try again.';

export function SupportScreen() {
  const navigate = useNavigate();
  const goBack = useGoBack('/more');
  // The search text is no part of this query, so typing never causes a read.
  const tickets = useQuery(supportTicketsQuery);
  const status = readStatus(tickets);

  const [search, setSearch] = useState('');
  const [createOpen, setCreateOpen] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  // Held here and not in the sheet, because closing the sheet only flips `createOpen`; a
  // half-written ticket is there again on reopening.
  const [form, setForm] = useState<TicketForm>(initialTicketForm);
  // The empty string stands for no error, and the form shows its alert only for other values.
  const [error, setError] = useState('');
  // The same ticket sent again after a lost answer keeps its key, so the server opens it once.
  const creation = useSubmission({
    // `keys` must be passed on to the API call. Without it a resend could not be recognised as the
    // same ticket.
    send: (ticket: NewTicket, keys) => SupportApi.createTicket(ticket, keys),
    fallback: CREATE_FAILED,
    invalidates: [queryKeys.supportTickets],
  });

  // The last branch takes whatever key is left as a phone call, so a new quick action needs its
  // own branch above it. A failure to open the phone link is dropped on purpose of the empty
  // `catch`, which also prevents an unhandled rejection.
  function runAction(key: QuickActionKey) {
    if (key === 'create') setCreateOpen(true);
    else if (key === 'chat') setChatOpen(true);
    else if (key === 'help') void navigate('/help-center');
    else void external.open(telephoneLink(supportPhone)).catch(() => undefined);
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The same check that disables the button, repeated so that a form that is too short is not
    // sent however the event arose.
    if (!canSubmitTicket(form)) return;
    void creation.submit(ticketBody(form), {
      onSent: () => {
        // Safe to reuse as the starting value, because edits build a new object by spreading and
        // never change this one.
        setForm(initialTicketForm);
        setCreateOpen(false);
        // An earlier failure's message goes away only here; neither a new attempt nor closing the
        // sheet clears it.
        setError('');
      },
      // The message stays, with the typed values, until a creation succeeds.
      onFailed: setError,
    });
  }

  // `data` is undefined until a read succeeds. The empty list lets the filter run meanwhile, and
  // its result is drawn only once the status is 'ready'.
  const shown = filterTickets(tickets.data ?? [], search);

  // The empty card serves both a client without tickets and a search without matches. Row keys add
  // the index because ids can be missing: two such tickets in first and second place get '-0' and
  // '-1' instead of the same key. Form changes are merged into the current state, so `{ subject:
  // 'A' }` leaves the other three fields as they were.
  return (
    <ScreenFrame title="Support" showBack onBack={goBack}>
      <div className={styles.stack}>
        <SearchField label="Search tickets" placeholder="Search tickets..." value={search} onChange={setSearch} />

        <section className={styles.section} aria-labelledby="support-quick-actions">
          <SectionHeader id="support-quick-actions" title="Quick actions" />
          <div className={styles.actions}>
            {quickActions.map((action) => (
              <Card key={action.key} onPress={() => runAction(action.key)} className={styles.action}>
                <IconTile icon={action.icon} />
                <span className={styles.actionLabel}>{action.label}</span>
              </Card>
            ))}
          </div>
        </section>

        <section className={styles.section} aria-labelledby="support-your-tickets">
          <SectionHeader id="support-your-tickets" title="Your tickets" />
          {status === 'loading' && (
            <Card>
              <p className={styles.muted}>Loading tickets…</p>
            </Card>
          )}
          {status === 'failed' && <ReadFailure what="your tickets" {...retryOf(tickets)} />}
          {status === 'ready' &&
            (shown.length === 0 ? (
              <Card className={styles.empty}>
                <IconTile icon={LifeBuoy} />
                <p className={styles.emptyTitle}>No tickets found</p>
                <p className={styles.muted}>Create a ticket to get help from our support team.</p>
              </Card>
            ) : (
              <ul className={styles.list}>
                {shown.map((ticket, index) => (
                  <TicketRow
                    key={`${ticketText(ticket.id)}-${index}`}
                    ticket={ticket}
                    onOpen={(id) => void navigate(ticketPath(id))}
                  />
                ))}
              </ul>
            ))}
        </section>
      </div>

      <BottomSheet visible={createOpen} onClose={() => setCreateOpen(false)} title="Create support ticket">
        <CreateTicketForm
          form={form}
          error={error}
          submitting={creation.busy}
          onChange={(changes) => setForm((current) => ({ ...current, ...changes }))}
          onSubmit={submit}
        />
      </BottomSheet>

      <BottomSheet visible={chatOpen} onClose={() => setChatOpen(false)} title="Live chat">
        <div className={styles.chat}>
          <IconTile icon={MessageCircle} />
          <p className={styles.emptyTitle}>Chat unavailable</p>
          <p className={styles.muted}>
            Live chat is currently offline. Please create a support ticket or call us directly.
          </p>
          <Button variant="primary" fullWidth onClick={() => setChatOpen(false)}>
            Got it
          </Button>
        </div>
      </BottomSheet>
    </ScreenFrame>
  );
}

/** A ticket opens its conversation; one without an id has none to open. */
function TicketRow({ ticket, onOpen }: { ticket: SupportTicket; onOpen: (id: string) => void }) {
  const status = ticketText(ticket.status);
  // A missing id comes out as the empty string. The card then gets no press handler and so is not
  // a button, which avoids navigating to a path without an id.
  const id = ticketText(ticket.id);
  return (
    <li>
      <Card className={styles.ticket} onPress={id === '' ? undefined : () => onOpen(id)}>
        <div className={styles.ticketTop}>
          <span className={styles.ticketSubject}>{ticketText(ticket.subject)}</span>
          {/* A long status is cut short on screen; the whole of it stays in the text that is read out. */}
          <Badge variant={ticketStatusVariant(status)} className={styles.ticketStatus}>
            {status}
          </Badge>
        </div>
        <p className={styles.ticketMeta}>{ticketMeta(ticket)}</p>
      </Card>
    </li>
  );
}

/**
 * `onChange` carries only the fields that changed; the owner of `form` must merge them, not
 * replace the form with them.
 */
interface CreateTicketFormProps {
  form: TicketForm;
  error: string;
  submitting: boolean;
  onChange: (changes: Partial<TicketForm>) => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
}

function CreateTicketForm({ form, error, submitting, onChange, onSubmit }: CreateTicketFormProps) {
  // Ties the label to the textarea, which is built by hand here, with an id unique on the page.
  const descriptionId = useId();
  // `noValidate` turns the browser's own checks off, leaving `canSubmitTicket` to decide. It
  // counts trimmed text, so 19 characters padded with spaces keep the button disabled.
  return (
    <form className={styles.form} noValidate onSubmit={onSubmit}>
      <TextField
        label="Subject"
        placeholder="Brief description of your issue"
        value={form.subject}
        onChange={(event) => onChange({ subject: event.target.value })}
      />
      <SelectField
        label="Category"
        options={ticketCategories}
        value={form.category}
        onChange={(event) => onChange({ category: event.target.value })}
      />
      <SelectField
        label="Priority"
        options={ticketPriorities}
        value={form.priority}
        onChange={(event) => onChange({ priority: event.target.value })}
      />
      <div className={styles.field}>
        <label htmlFor={descriptionId} className={styles.label}>
          Description
        </label>
        <textarea
          id={descriptionId}
          rows={4}
          className={styles.textarea}
          placeholder="Describe your issue in detail (min 20 characters)..."
          value={form.description}
          onChange={(event) => onChange({ description: event.target.value })}
        />
      </div>
      {error !== '' && (
        <p role="alert" className={styles.error}>
          {error}
        </p>
      )}
      <Button variant="outline" fullWidth disabled>
        <Paperclip size={16} aria-hidden="true" />
        Attach file (coming soon)
      </Button>
      <Button type="submit" variant="primary" fullWidth disabled={!canSubmitTicket(form)} loading={submitting}>
        Submit ticket
      </Button>
    </form>
  );
}

export default SupportScreen;
