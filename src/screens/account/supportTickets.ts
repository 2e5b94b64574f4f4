import type { NewTicket, SupportTicket } from '../../api/records';
import { formatMediumDate } from '../../ui/format';
import { DESCRIPTION_MIN_LENGTH, SUBJECT_MIN_LENGTH, type TicketForm } from './supportTables';

/** A ticket member as a text: a number written out, anything else missing reads as empty. */
export function ticketText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The tickets whose subject or id contains the search text, both in lower
 * case; the text is not trimmed, so a leading blank only finds texts with that
 * blank. The server's order is kept.
 */
export function filterTickets(tickets: readonly SupportTicket[], query: string): SupportTicket[] {
  const needle = query.toLowerCase();
  return tickets.filter(
    (ticket) =>
      ticketText(ticket.subject).toLowerCase().includes(needle) || ticketText(ticket.id).toLowerCase().includes(needle),
  );
}

/** "{first 8 of id} · {category} · {priority} · Mar 5, 2026"; an empty part is left out with its dot. */
export function ticketMeta(ticket: SupportTicket): string {
  // A date that cannot be read shows as a dash; a ticket without one shows no date part.
  const createdAt = ticketText(ticket.createdAt) === '' ? '' : formatMediumDate(ticket.createdAt);
  return [ticketText(ticket.id).slice(0, 8), ticketText(ticket.category), ticketText(ticket.priority), createdAt]
    .filter((part) => part !== '')
    .join(' · ');
}

/** Whether "Submit ticket" may be pressed: the trimmed subject and description are long enough. */
export function canSubmitTicket(form: TicketForm): boolean {
  return form.subject.trim().length >= SUBJECT_MIN_LENGTH && form.description.trim().length >= DESCRIPTION_MIN_LENGTH;
}

/** The creation body, fields in order, the texts trimmed. */
export function ticketBody(form: TicketForm): NewTicket {
  return {
    subject: form.subject.trim(),
    category: form.category,
    priority: form.priority,
    description: form.description.trim(),
  };
}

/** "tel:" and the support number without its blanks. */
export function telephoneLink(phone: string): string {
  return `tel:${phone.replace(/\s+/g, '')}`;
}

/** The address of a ticket's conversation. */
export const ticketPath = (id: string): string => `/support/${encodeURIComponent(id)}`;
