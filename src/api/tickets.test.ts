/*
 * Checks how a ticket's messages read to the client and to the staff, how a raw answer becomes a
 * conversation, and which statuses still take replies. The cases call plain functions on literal
 * data. Nothing is sent, and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { messageEntries, takesReplies, toConversation, type TicketMessage } from './tickets';

const message = (authorRole: string, authorName: string): TicketMessage => ({
  id: `${authorRole}-${authorName}`,
  authorRole,
  authorName,
  body: 'Hello',
  createdAt: '2026-03-14T10:00:00.000Z',
});

describe('the messages of a conversation as each reader sees them', () => {
  // For the staff, `own` is whatever the client did not write, so the auditor's message counts as
  // own too; that role has no label and shows as it came. An empty name leaves the role alone,
  // without the dot.
  it.each([
    { reader: 'client', by: message('client', 'Priya Raman'), author: 'You', own: true },
    { reader: 'client', by: message('support', 'Marco Bellini'), author: 'Marco Bellini · Support', own: false },
    { reader: 'client', by: message('admin', ''), author: 'Admin', own: false },
    { reader: 'staff', by: message('client', 'Priya Raman'), author: 'Priya Raman · Client', own: false },
    { reader: 'staff', by: message('admin', 'Sofia Lindqvist'), author: 'Sofia Lindqvist · Admin', own: true },
    { reader: 'staff', by: message('auditor', 'Ann Lee'), author: 'Ann Lee · auditor', own: true },
  ] as const)('$reader reads $by.authorRole as "$author"', ({ reader, by, author, own }) => {
    expect(messageEntries([by], reader)).toEqual([{ id: by.id, author, body: 'Hello', at: by.createdAt, own }]);
  });
});

describe('a conversation read from the wire', () => {
  it('keeps the messages in the order received', () => {
    const read = toConversation({
      id: 't1',
      subject: 'S',
      status: 'open',
      messages: [
        { id: 'description', author: { role: 'client', name: 'P' }, body: 'first', createdAt: 'a' },
        { id: '9', author: { role: 'support', name: 'M' }, body: 'second', createdAt: 'b' },
      ],
    });
    // Sorting by id would put '9' before 'description' and fail here.
    expect(read.messages.map((entry) => [entry.id, entry.authorRole, entry.body])).toEqual([
      ['description', 'client', 'first'],
      ['9', 'support', 'second'],
    ]);
  });

  // The ticket itself has an id, so the TypeError comes from the bad message and not from
  // `ticketFields`, which runs first.
  it.each([
    ['a message without an author', { id: '2', body: 'x' }],
    ['a message without an id', { author: { role: 'client' }, body: 'x' }],
  ])('fails whole on %s, rather than show it out of place', (_name, bad) => {
    expect(() => toConversation({ id: 't1', messages: [bad] })).toThrow(TypeError);
  });

  it.each([
    ['open', true],
    ['Resolved', true],
    ['closed', false],
    ['CLOSED', false],
  ])('a %s ticket takes replies: %s', (status, expected) => {
    expect(takesReplies(status)).toBe(expected);
  });
});
