/*
 * Drives the support-ticket routes over HTTP from both sides: the client's portal endpoints, and
 * the staff's queue, reply and status endpoints. One server and two staff tokens are shared, while
 * each test opens tickets of its own, so counts of messages, notifications and audit rows can be
 * exact. The queue is different: it also holds the seed's tickets and whatever earlier tests left
 * open, so its checks look for ids and relative order, not for a full list. Time moves through
 * server.advance, which is why timestamps can be compared to the millisecond.
 */
import { randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { StaffTicketData, TicketQueueData } from '../../../../contract/answers.ts';
import { defaultDemoAccounts } from '../../../../contract/demoAccounts.ts';
import type { TicketConversationRecord, TicketStatus } from '../../../../contract/records.ts';
import {
  admin,
  bearer,
  getData,
  post,
  refusal,
  sharedTestServer,
  signIn,
  support,
  type PortalStateView,
} from '../../test/helpers.ts';
import { auditRows, freshClient, staffData, staffPost } from '../../test/staff.ts';

const server = sharedTestServer({ demoAccounts: defaultDemoAccounts });
/**
 * Both are filled in beforeAll, so they can be read inside a test but not while the describe
 * blocks are being collected.
 */
let supportToken: string;
let adminToken: string;

beforeAll(async () => {
  supportToken = await signIn(server.app, support);
  adminToken = await signIn(server.app, admin);
});

/**
 * In milliseconds, the unit server.advance takes.
 */
const MINUTE = 60_000;

/** A fresh client with one ticket just opened. */
async function openedTicket(subject = 'Margin call on my Pro account') {
  // The random suffix keeps the clients of one run apart by name, so the tests match the beginning
  // of the name and not the whole of it.
  const person = await freshClient(server, `Ticket Client ${randomUUID().slice(0, 4)}`);
  const opened = await post(server.app, person.token, 'support-ticket', {
    subject,
    category: 'trading',
    priority: 'high',
    description: 'My positions were closed at a price that never showed on the chart.',
  });
  // Checked here so that a failed setup stops at its cause and not later, at a missing ticket id.
  expect(opened.statusCode).toBe(200);
  // The ticket's id gets a name of its own because the spread already brings the client's `id`,
  // which the tests compare with the ticket's client.
  return { ...person, ticketId: opened.json<{ ticket: { id: string } }>().ticket.id };
}

/**
 * Gives the raw response, so that a refusal can be examined as well as a success; conversationOf
 * is the shortcut for when the ticket is expected.
 */
const conversation = async (token: string, id: string) => {
  const response = await server.app.inject({ url: `/api/portal/support-ticket/${id}`, headers: bearer(token) });
  return response;
};
/**
 * The portal's answer has `ticket` at its top level, while the staff's answers wrap it in `data`,
 * as ticketOf expects.
 */
const conversationOf = async (token: string, id: string) =>
  (await conversation(token, id)).json<{ ticket: TicketConversationRecord }>().ticket;

const clientReply = (token: string, id: string, message: string) =>
  post(server.app, token, `support-ticket/${id}/reply`, { message });
const staffReply = (token: string, id: string, message: string) =>
  staffPost(server.app, token, `tickets/${id}/reply`, { message });
/**
 * `from` is the status the caller believes the ticket has. The conflict tests send an outdated one
 * on purpose.
 */
const setStatus = (token: string, id: string, from: TicketStatus, status: TicketStatus) =>
  staffPost(server.app, token, `tickets/${id}/status`, { from, status });
const ticketOf = (response: LightMyRequestResponse) => response.json<{ data: StaffTicketData }>().data.ticket;
/**
 * The default token is evaluated at each call, after beforeAll has set it. Passing another token
 * shows the queue as that member of the staff sees it.
 */
const queue = async (token = supportToken) => (await staffData<TicketQueueData>(server.app, token, 'tickets')).tickets;
/**
 * The order is kept as the server sends it; the status test relies on the newest notification
 * being the first.
 */
const notesOf = async (token: string) =>
  (await getData<PortalStateView>(server.app, token, 'portal-state')).notifications;

describe('a ticket’s conversation', () => {
  it('holds every message in order, each with its author and time, alike for the client and the staff', async () => {
    const opened = await openedTicket();
    // Read before the clock is moved, so it equals the opening message's time and at(0) below is
    // exact.
    const start = server.now();
    server.advance(MINUTE);
    // The blanks around the text are there to be trimmed: the conversation is expected to hold it
    // without them. The line break inside the client's next reply has to survive.
    expect(
      (await staffReply(supportToken, opened.ticketId, '  Could you send the ticket number of the trade? ')).statusCode,
    ).toBe(200);
    server.advance(MINUTE);
    expect((await clientReply(opened.token, opened.ticketId, 'It is #58213,\nclosed at 14:02.')).statusCode).toBe(200);
    server.advance(MINUTE);
    expect((await staffReply(adminToken, opened.ticketId, 'Thank you. We refunded the loss.')).statusCode).toBe(200);

    const seen = await conversationOf(opened.token, opened.ticketId);
    // Each advance above is one minute, so the client's reply, sent after two of them, must be
    // stamped start + 120,000 ms.
    const at = (minutes: number) => new Date(start + minutes * MINUTE).toISOString();
    // Rows of role, name, body and time put order and content into one comparison. The second
    // staff reply comes from the admin, so its role must be the sender's own and not a fixed
    // "support".
    expect(
      seen.messages.map((message) => [message.author.role, message.author.name, message.body, message.createdAt]),
    ).toEqual([
      [
        'client',
        expect.stringMatching(/^Ticket Client/),
        'My positions were closed at a price that never showed on the chart.',
        at(0),
      ],
      ['support', 'Marco Bellini', 'Could you send the ticket number of the trade?', at(1)],
      ['client', expect.stringMatching(/^Ticket Client/), 'It is #58213,\nclosed at 14:02.', at(2)],
      ['admin', 'Sofia Lindqvist', 'Thank you. We refunded the loss.', at(3)],
    ]);
    // The staff read the same conversation, with the client named.
    const staffSide = await staffData<StaffTicketData>(server.app, supportToken, `tickets/${opened.ticketId}`);
    // Equality with what the client saw shows that neither side gets a reduced or reordered
    // conversation.
    expect(staffSide.ticket.messages).toEqual(seen.messages);
    expect(staffSide.ticket.client).toEqual({ id: opened.id, name: seen.messages[0].author.name, email: opened.email });
    // Every reply of the staff is told to the client, and recorded.
    const notes = await notesOf(opened.token);
    // Two staff replies give two notifications with the same text. The client's own reply in
    // between gives none.
    expect(notes.filter((note) => note.title === 'Support replied').map((note) => note.message)).toEqual([
      'There is a reply on your ticket “Margin call on my Pro account”. Open Support to read it and answer.',
      'There is a reply on your ticket “Margin call on my Pro account”. Open Support to read it and answer.',
    ]);
    // The audit log has rows for the staff's replies alone: the opening and the client's reply
    // leave nothing under this ticket.
    expect(
      (await auditRows(server.database, opened.ticketId, 'support_ticket')).map((row) => [row.actor_role, row.action]),
    ).toEqual([
      ['support', 'support_ticket.replied'],
      ['admin', 'support_ticket.replied'],
    ]);
  });

  it('is the client’s alone: another client’s ticket is not found, to read or to answer', async () => {
    const opened = await openedTicket();
    const other = await freshClient(server);
    // A 404 instead of a 403 keeps the answer the same as for an id that does not exist.
    expect(refusal(await conversation(other.token, opened.ticketId), 404).code).toBe('NOT_FOUND');
    expect(refusal(await clientReply(other.token, opened.ticketId, 'Hello?'), 404).code).toBe('NOT_FOUND');
    expect((await conversationOf(opened.token, opened.ticketId)).messages).toHaveLength(1);
  });

  // The zero-width space is not whitespace to String.trim, so the blank case fails unless the text
  // is tidied more thoroughly than by trimming. The long case is one character past 5000.
  it.each([
    { name: 'a blank reply', message: ' \u200b \n', field: 'message' },
    { name: 'a reply too long', message: 'x'.repeat(5001), field: 'message' },
  ])('refuses $name on either side and adds nothing', async ({ message, field }) => {
    const opened = await openedTicket();
    expect(refusal(await clientReply(opened.token, opened.ticketId, message), 400)).toMatchObject({ field });
    expect(refusal(await staffReply(supportToken, opened.ticketId, message), 400)).toMatchObject({ field });
    expect((await conversationOf(opened.token, opened.ticketId)).messages).toHaveLength(1);
    // The staff's refused attempt must not leave an audit row either.
    expect(await auditRows(server.database, opened.ticketId, 'support_ticket')).toEqual([]);
  });
});

describe('a ticket’s status', () => {
  it('moves by Support, told to the client and recorded; a resolved ticket opens again with the client’s reply', async () => {
    const opened = await openedTicket();
    const moved = await setStatus(supportToken, opened.ticketId, 'open', 'resolved');
    expect(ticketOf(moved).status).toBe('resolved');
    expect((await notesOf(opened.token))[0]).toMatchObject({
      title: 'Ticket resolved',
      message: 'Your ticket “Margin call on my Pro account” was marked resolved. Reply to it if you still need help.',
    });
    // A resolved ticket leaves the queue at once, without being closed.
    expect((await queue()).map((ticket) => ticket.id)).not.toContain(opened.ticketId);

    expect((await clientReply(opened.token, opened.ticketId, 'It happened again this morning.')).statusCode).toBe(200);
    // Nobody set this status: the client's reply itself moved the ticket from resolved to open,
    // which also brings it back into the queue.
    expect((await conversationOf(opened.token, opened.ticketId)).status).toBe('open');
    expect((await queue()).find((ticket) => ticket.id === opened.ticketId)).toMatchObject({
      status: 'open',
      lastAuthorRole: 'client',
    });
    // One row for two changes of status: the reopening by the client's reply is not entered as an
    // act of the staff.
    expect((await auditRows(server.database, opened.ticketId, 'support_ticket')).map((row) => row.action)).toEqual([
      'support_ticket.marked_resolved',
    ]);
  });

  it.each(['pending', 'resolved'] as const)(
    'waiting as %s, is open again with the client’s reply, and back in Support’s queue first',
    async (status) => {
      const opened = await openedTicket();
      // Makes Support the last author first, so that `lastAuthorRole: 'client'` below can come
      // only from the reply that follows.
      await staffReply(supportToken, opened.ticketId, 'Which account is it?');
      expect((await setStatus(supportToken, opened.ticketId, 'open', status)).statusCode).toBe(200);
      // A later reply puts this ticket behind those that have waited longer, so the check on the
      // tickets before it has something to look at.
      server.advance(MINUTE);
      expect((await clientReply(opened.token, opened.ticketId, 'The Pro one.')).statusCode).toBe(200);
      expect((await conversationOf(opened.token, opened.ticketId)).status).toBe('open');
      const listed = await queue();
      // If the ticket were missing, the index would be -1 and listed[-1] undefined, so the next
      // expectation fails before the slice is used.
      const ours = listed.findIndex((ticket) => ticket.id === opened.ticketId);
      expect(listed[ours]).toMatchObject({ status: 'open', lastAuthorRole: 'client' });
      // Every ticket before it waits for Support too.
      expect(
        listed.slice(0, ours).every((ticket) => ticket.status === 'open' && ticket.lastAuthorRole === 'client'),
      ).toBe(true);
    },
  );

  it('closed, takes no reply from either side until Support opens it again', async () => {
    const opened = await openedTicket();
    // Closed by the admin and reopened by Support below: the right to move a ticket does not
    // depend on who moved it last.
    expect((await setStatus(adminToken, opened.ticketId, 'open', 'closed')).statusCode).toBe(200);
    expect(refusal(await clientReply(opened.token, opened.ticketId, 'Still there?'), 409).code).toBe('TICKET_CLOSED');
    expect(refusal(await staffReply(supportToken, opened.ticketId, 'We are.'), 409).code).toBe('TICKET_CLOSED');
    expect(ticketOf(await setStatus(supportToken, opened.ticketId, 'closed', 'open')).status).toBe('open');
    expect((await clientReply(opened.token, opened.ticketId, 'Thanks for reopening it.')).statusCode).toBe(200);
    // Two messages, the opening one and the reply after reopening; the two refused replies were
    // not kept for later.
    expect(
      (await conversationOf(opened.token, opened.ticketId)).messages.map((message) => message.author.role),
    ).toEqual(['client', 'client']);
  });

  it('is changed once from the status seen: a second change from it is refused with 409 and changes nothing', async () => {
    const opened = await openedTicket();
    expect((await setStatus(supportToken, opened.ticketId, 'open', 'pending')).statusCode).toBe(200);
    // Counted after the successful change, so a notification sent by either refused attempt would
    // raise the number.
    const notes = (await notesOf(opened.token)).length;
    // Tried by the one who made the change and by someone else: what counts is the outdated
    // `from`, not the person.
    for (const token of [supportToken, adminToken]) {
      expect(refusal(await setStatus(token, opened.ticketId, 'open', 'resolved'), 409).code).toBe('ALREADY_DECIDED');
    }
    expect((await conversationOf(opened.token, opened.ticketId)).status).toBe('pending');
    expect(await notesOf(opened.token)).toHaveLength(notes);
    expect(await auditRows(server.database, opened.ticketId, 'support_ticket')).toHaveLength(1);
    // A change to the same status is faulty input, a 400 on `status`, and not a conflict, although
    // `from` is right here.
    expect(refusal(await setStatus(supportToken, opened.ticketId, 'pending', 'pending'), 400).field).toBe('status');
  });

  it('pressed by two of the staff at the same moment, is changed by exactly one of them', async () => {
    // Three tickets repeat the race, as a single one could happen to run in a harmless order.
    const tickets = await Promise.all([openedTicket(), openedTicket(), openedTicket()]);
    for (const { ticketId } of tickets) {
      const answers = await Promise.all([
        setStatus(supportToken, ticketId, 'open', 'resolved'),
        setStatus(adminToken, ticketId, 'open', 'closed'),
      ]);
      // Sorted because either request may win; the rule is one 200 and one 409.
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      const winner = answers.findIndex((answer) => answer.statusCode === 200);
      const rows = await auditRows(server.database, ticketId, 'support_ticket');
      // The single row must belong to the request that was answered with 200: index 0 is Support's
      // "resolved", index 1 the admin's "closed".
      expect(rows.map((row) => [row.actor_role, row.action])).toEqual([
        winner === 0 ? ['support', 'support_ticket.marked_resolved'] : ['admin', 'support_ticket.marked_closed'],
      ]);
    }
  });
});

describe('the tickets queue', () => {
  it('holds the open and pending tickets, those waiting for Support first (not one it answered), never a staff member’s own', async () => {
    // This ticket is opened a minute earlier but answered at the very time the other one is
    // opened. Their last messages then have the same age, so the order expected below rests on who
    // is waiting for whom.
    const answered = await openedTicket('Answered, waiting for the client');
    server.advance(MINUTE);
    const waiting = await openedTicket('Waiting for Support');
    await staffReply(supportToken, answered.ticketId, 'Please send a screenshot.');

    const listed = await queue();
    expect(listed.every((ticket) => ticket.status === 'open' || ticket.status === 'pending')).toBe(true);
    const ids = listed.map((ticket) => ticket.id);
    expect(ids.indexOf(waiting.ticketId)).toBeLessThan(ids.indexOf(answered.ticketId));
    // Answering does not change the status: the ticket stays open and in the queue, and only its
    // last author moves it behind the waiting ones.
    expect(listed.find((ticket) => ticket.id === answered.ticketId)).toMatchObject({
      status: 'open',
      lastAuthorRole: 'support',
      client: { email: answered.email },
    });
    // The seed's tickets of waiting clients are there for Support from the start.
    expect(listed.map((ticket) => ticket.subject)).toEqual(
      expect.arrayContaining(['How long does the identity review take?', 'Bank transfer not credited yet']),
    );
    // A ticket of a member of Support's own is for another member of the staff.
    const own = await post(server.app, supportToken, 'support-ticket', {
      subject: 'My payslip is missing',
      category: 'account',
      priority: 'low',
      description: 'The payslip of last month is not in my documents.',
    });
    const ownId = own.json<{ ticket: { id: string } }>().ticket.id;
    // The exclusion depends on who is looking: the same ticket is missing from Support's queue and
    // present in the admin's.
    expect((await queue()).map((ticket) => ticket.id)).not.toContain(ownId);
    expect((await queue(adminToken)).map((ticket) => ticket.id)).toContain(ownId);
    // Hiding the ticket from the list is not enough, since its id is known to its owner; reply and
    // status refuse it by themselves.
    expect(refusal(await staffReply(supportToken, ownId, 'Answering myself'), 403).code).toBe('FORBIDDEN');
    expect(refusal(await setStatus(supportToken, ownId, 'open', 'closed'), 403).code).toBe('FORBIDDEN');
  });
});
