import { describe, expect, it } from 'vitest';
import type { SupportTicket } from '../../api/records';
import { ticketStatusVariant } from './supportTables';
import { canSubmitTicket, filterTickets, telephoneLink, ticketBody, ticketMeta } from './supportTickets';

const tickets: SupportTicket[] = [
  { id: '3f2a9c1e-aaaa-4bbb-8ccc-123456789abc', subject: 'Withdrawal still pending', status: 'Open', priority: 'high' },
  { id: 'b7e4d2f0-1111-4222-8333-abcdefabcdef', subject: 'MT5 login', status: 'closed', priority: 'low' },
  {
    id: 'c0ffee00-2222-4333-8444-000000000000',
    subject: 'Question about swap rates',
    status: 'resolved',
    priority: 'medium',
  },
];

describe('filterTickets', () => {
  it.each([
    ['empty lets every ticket through', '', [0, 1, 2]],
    ['capitals find small letters in the subject', 'WITHDRAWAL', [0]],
    ['capitals find small letters in the id', 'B7E4', [1]],
    ['an id fragment from the middle', '4333', [2]],
    ['a leading blank finds only texts holding it', ' login', [1]],
    ['a leading blank before the first word finds nothing', ' withdrawal', []],
    ['nothing matches', 'margin call', []],
  ])('%s', (_case, query, expected) => {
    expect(filterTickets(tickets, query)).toEqual(expected.map((index) => tickets[index]));
  });

  it('takes a missing subject or id as empty', () => {
    expect(filterTickets([{ status: 'open' }], 'a')).toEqual([]);
    expect(filterTickets([{ status: 'open' }], '')).toHaveLength(1);
  });
});

describe('ticketMeta', () => {
  it('joins id, category, priority and date', () => {
    expect(
      ticketMeta({ id: '3f2a9c1e-aaaa', category: 'billing', priority: 'high', createdAt: '2026-03-05T14:00:00.000Z' }),
    ).toBe('3f2a9c1e · billing · high · Mar 5, 2026');
  });

  it('leaves out a missing or empty category with its dot', () => {
    expect(ticketMeta({ id: '3f2a9c1e-aaaa', priority: 'low', createdAt: '2026-03-05T14:00:00Z' })).toBe(
      '3f2a9c1e · low · Mar 5, 2026',
    );
    expect(ticketMeta({ id: '3f2a9c1e-aaaa', category: '', priority: 'low', createdAt: '2026-03-05T14:00:00Z' })).toBe(
      '3f2a9c1e · low · Mar 5, 2026',
    );
  });

  it('reads a date-only text as that calendar day', () => {
    expect(ticketMeta({ id: 'abc', priority: 'low', createdAt: '2026-03-05' })).toBe('abc · low · Mar 5, 2026');
  });

  it('shows an unreadable date as a dash', () => {
    expect(ticketMeta({ id: 'abc', priority: 'low', createdAt: 'soon' })).toBe('abc · low · —');
  });
});

describe('ticketStatusVariant', () => {
  it.each([
    ['Open', 'warning'],
    ['open', 'warning'],
    ['PENDING', 'info'],
    ['resolved', 'success'],
    ['closed', 'success'],
    ['escalated', 'neutral'],
    ['constructor', 'neutral'],
  ])('%s is %s', (status, variant) => {
    expect(ticketStatusVariant(status)).toBe(variant);
  });
});

describe('the create form', () => {
  const form = (subject: string, description: string) => ({
    subject,
    category: 'trading',
    priority: 'medium',
    description,
  });

  it.each([
    ['7 characters inside blanks', '  1234567  ', 'x'.repeat(20), false],
    ['8 characters and 20 of description', '12345678', 'x'.repeat(20), true],
    ['19 characters of description inside blanks', '12345678', `  ${'x'.repeat(19)}  `, false],
    ['blanks only', '        ', ' '.repeat(30), false],
  ])('%s: submit enabled %s', (_case, subject, description, enabled) => {
    expect(canSubmitTicket(form(subject, description))).toBe(enabled);
  });

  it('sends the trimmed texts, fields in order', () => {
    const body = ticketBody({
      subject: '  Cannot log in  ',
      category: 'technical',
      priority: 'high',
      description: '\n Details here \t',
    });
    expect(body).toEqual({
      subject: 'Cannot log in',
      category: 'technical',
      priority: 'high',
      description: 'Details here',
    });
    expect(Object.keys(body)).toEqual(['subject', 'category', 'priority', 'description']);
  });

  it('dials the support number without blanks', () => {
    expect(telephoneLink('+44 20 3800 0000')).toBe('tel:+442038000000');
  });
});
