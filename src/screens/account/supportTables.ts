import { CircleHelp, MessageCircle, Phone, Ticket, type LucideIcon } from 'lucide-react';
import type { BadgeVariant, SelectOption } from '../../ui';

export const ticketCategories: readonly SelectOption[] = [
  { value: 'trading', label: 'Trading' },
  { value: 'account', label: 'Account' },
  { value: 'technical', label: 'Technical' },
  { value: 'billing', label: 'Billing' },
  { value: 'other', label: 'Other' },
];

export const ticketPriorities: readonly SelectOption[] = [
  { value: 'low', label: 'Low' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High' },
];

const statusVariants: Record<string, BadgeVariant> = {
  open: 'warning',
  pending: 'info',
  resolved: 'success',
  closed: 'success',
};

/** The badge colour of a ticket status, looked up by its lower-case form. */
export function ticketStatusVariant(status: string): BadgeVariant {
  const key = status.toLowerCase();
  return Object.hasOwn(statusVariants, key) ? statusVariants[key] : 'neutral';
}

export type QuickActionKey = 'create' | 'chat' | 'help' | 'call';

export const quickActions: readonly { key: QuickActionKey; label: string; icon: LucideIcon }[] = [
  { key: 'create', label: 'Create ticket', icon: Ticket },
  { key: 'chat', label: 'Live chat', icon: MessageCircle },
  { key: 'help', label: 'Help center', icon: CircleHelp },
  { key: 'call', label: 'Call support', icon: Phone },
];

export const SUBJECT_MIN_LENGTH = 8;
export const DESCRIPTION_MIN_LENGTH = 20;

export interface TicketForm {
  subject: string;
  category: string;
  priority: string;
  description: string;
}

export const initialTicketForm: TicketForm = { subject: '', category: 'trading', priority: 'medium', description: '' };
