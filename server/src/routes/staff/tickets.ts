/*
 * Registers the staff's endpoints for support tickets: the queue, one conversation, a reply and a
 * change of status, each limited to the roles in staffDuties.tickets. The two reads use the
 * database directly. The two writes check their input first and then work inside applyOnce,
 * through the transaction it hands them, so a request sent again under its idempotency key is not
 * applied twice. Reading, replying and moving all answer with the ticket and its whole
 * conversation in the same form, so a caller can replace its copy after any of them.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { staffTicketData, ticketQueueData } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import { dataEnvelope, ok } from '../../../../contract/envelope.ts';
import type { QueuedTicketRecord } from '../../../../contract/records.ts';
import { idempotencyHeaders, ticketParams, ticketReplyBody, ticketStatusBody } from '../../../../contract/requests.ts';
import { staffDuties } from '../../../../contract/staff.ts';
import { listWaitingTickets } from '../../db/support.ts';
import { invalid } from '../../errors.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeQueuedTicket, serializeStaffTicket } from '../../serializers.ts';
import { conversationForStaff, replyAsStaff, setTicketStatus } from '../../support/tickets.ts';
import { tidy } from '../../text.ts';
import { routePath } from '../files.ts';
import type { PortalRouteOptions } from '../portal/options.ts';

// The tickets queue: the clients' open tickets, each a conversation Support answers and moves on.

const answerers = staffDuties.tickets;

/** Whether Support owes the client an answer: the ticket is open and its last word is the client's. */
const waitsForSupport = (ticket: QueuedTicketRecord): boolean =>
  ticket.status === 'open' && ticket.lastAuthorRole === 'client';

/** Those that wait for Support first, each group longest waiting first. */
function queueOrder(tickets: QueuedTicketRecord[]): QueuedTicketRecord[] {
  // The smaller number sorts first, so 0 is the group that waits for Support.
  const group = (ticket: QueuedTicketRecord) => (waitsForSupport(ticket) ? 0 : 1);
  // The difference of the groups decides, and the time counts only when that is 0. A waiting
  // ticket last written to at 10:00 gives 0 - 1 = -1 against an answered one from 09:00 and comes
  // first, although it is newer. The array is sorted in place, which the caller allows for by
  // passing a fresh one from map.
  return tickets.sort((a, b) => group(a) - group(b) || Date.parse(a.lastMessageAt) - Date.parse(b.lastMessageAt));
}

export const ticketRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  // The rows are serialized before they are sorted, because queueOrder reads the record's fields
  // and not the row's. Nothing here filters out the viewer's own tickets: that depends on handing
  // the user id to listWaitingTickets.
  app.get(
    endpoints.listTicketQueue.path,
    {
      config: { roles: answerers },
      schema: {
        operationId: 'listTicketQueue',
        tags: ['tickets'],
        summary: 'The tickets neither resolved nor closed',
        description:
          'Those that wait for Support first (open, the last message the client’s), then the others (answered, or ' +
          '"pending": waiting for the client); each group longest waiting first. The staff member’s own tickets ' +
          'are not listed: another answers them.',
        security: bearerSecurity,
        response: responses(dataEnvelope(ticketQueueData), portalGetErrors),
      },
    },
    async (request) =>
      ok({ tickets: queueOrder((await listWaitingTickets(db, request.staff.userId)).map(serializeQueuedTicket)) }),
  );

  app.get(
    routePath(endpoints.getStaffTicket.path),
    {
      config: { roles: answerers },
      schema: {
        operationId: 'getStaffTicket',
        tags: ['tickets'],
        summary: 'A client’s ticket with its conversation, whatever its status',
        description: 'The staff member’s own ticket is refused with 403.',
        security: bearerSecurity,
        params: ticketParams,
        response: responses(dataEnvelope(staffTicketData), [400, ...portalGetErrors, 404]),
      },
    },
    async (request) => {
      // Takes the whole staff member and not just the id, since whose ticket it is decides between
      // an answer and a 403.
      const { ticket, messages } = await conversationForStaff(db, request.staff, request.params.id);
      return ok({ ticket: serializeStaffTicket(ticket, messages) });
    },
  );

  app.post(
    routePath(endpoints.replyToTicket.path),
    {
      config: { roles: answerers },
      schema: {
        operationId: 'replyToTicket',
        tags: ['tickets'],
        summary: 'Answer the client on a ticket',
        description:
          'The message joins the conversation under the staff member’s name and role; with it, in one transaction, ' +
          'the audit log’s entry and the client’s notification. The status stays as it is (set it apart). A ' +
          'closed ticket takes no replies: 409 TICKET_CLOSED.',
        security: bearerSecurity,
        params: ticketParams,
        headers: idempotencyHeaders,
        body: ticketReplyBody,
        response: responses(dataEnvelope(staffTicketData), [...portalPostErrors, 404, 409, 422]),
      },
    },
    async (request, reply) => {
      // Tidied before the check, so a message of blanks or invisible characters, which has a
      // length, still counts as empty. Throwing here, ahead of applyOnce, means a refused reply
      // opens no transaction.
      const message = tidy(request.body.message);
      if (message === '') throw invalid('message', 'Write the reply');
      return applyOnce(ctx, request, reply, async (tx) => {
        // Everything goes through `tx` and not `db`; a write through `db` would remain even if the
        // reply, its audit entry or its notification failed. The time comes from ctx.now(), the
        // clock that tests can move.
        const { ticket, messages } = await replyAsStaff(tx, request.staff, request.params.id, message, ctx.now());
        return ok({ ticket: serializeStaffTicket(ticket, messages) });
      });
    },
  );

  app.post(
    routePath(endpoints.setTicketStatus.path),
    {
      config: { roles: answerers },
      schema: {
        operationId: 'setTicketStatus',
        tags: ['tickets'],
        summary: 'Move a ticket to another status',
        description:
          'Only from `from`, the status the staff member saw: a ticket that moved meanwhile (by another member of ' +
          'the staff on whichever process, or by the client’s reply) is refused with 409 ALREADY_DECIDED and ' +
          'nothing changes. With the change, in one transaction, the audit log’s entry and the client’s ' +
          'notification.',
        security: bearerSecurity,
        params: ticketParams,
        headers: idempotencyHeaders,
        body: ticketStatusBody,
        response: responses(dataEnvelope(staffTicketData), [...portalPostErrors, 404, 409, 422]),
      },
    },
    async (request, reply) => {
      const { from, status } = request.body;
      // From "pending" to "pending", for instance, is refused here with a 400 on `status`, before
      // the ticket is looked up.
      if (from === status) throw invalid('status', `The ticket is ${status} already`);
      return applyOnce(ctx, request, reply, async (tx) => {
        // `from` is passed on because the comparison has to happen with the change itself. When
        // two members of the staff both send "open", the first moves the ticket and the second
        // finds it no longer open.
        const { ticket, messages } = await setTicketStatus(
          tx,
          request.staff,
          request.params.id,
          { from, to: status },
          ctx.now(),
        );
        return ok({ ticket: serializeStaffTicket(ticket, messages) });
      });
    },
  );
  // A plugin in callback style has to call this: Fastify waits for it before it finishes starting.
  done();
};
