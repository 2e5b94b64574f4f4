/*
 * Serves a client's support tickets: listing them, opening one, reading one with its conversation,
 * and replying. The two reads go straight to db with the user id of the request, while the two
 * writes first tidy and check the text and then do their work inside applyOnce, on the transaction
 * it hands over. Every answer has its members beside `success` and not under `data`, and rows pass
 * through a serializer before they leave.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ticketConversationAnswer, ticketCreatedAnswer, ticketsAnswer } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import {
  createTicketBody,
  idempotencyHeaders,
  ticketParams,
  ticketReplyBody,
  TICKET_DESCRIPTION_MIN_LENGTH as DESCRIPTION_MIN,
  TICKET_SUBJECT_MIN_LENGTH as SUBJECT_MIN,
} from '../../../../contract/requests.ts';
import { insertTicket, listTickets } from '../../db/support.ts';
import { invalid } from '../../errors.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeConversation, serializeTicket } from '../../serializers.ts';
import { conversationOfClient, replyAsClient } from '../../support/tickets.ts';
import { tidy, visible } from '../../text.ts';
import { routePath } from '../files.ts';
import type { PortalRouteOptions } from './options.ts';

export const supportRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  // Only the user id narrows the list; the route takes no filter or page. A client without tickets
  // gets an empty array, not an error.
  app.get(
    endpoints.listSupportTickets.path,
    {
      schema: {
        operationId: 'listSupportTickets',
        tags: ['support'],
        summary: 'The client’s support tickets',
        security: bearerSecurity,
        response: responses(ticketsAnswer, portalGetErrors),
      },
    },
    async (request) => ({
      success: true as const,
      tickets: (await listTickets(db, request.userId)).map(serializeTicket),
    }),
  );

  app.post(
    endpoints.createSupportTicket.path,
    {
      schema: {
        operationId: 'createSupportTicket',
        tags: ['support'],
        summary: 'Open a support ticket',
        description:
          `Subject and description are trimmed; they need at least ${SUBJECT_MIN} and ${DESCRIPTION_MIN} characters, ` +
          'not counting white space and format characters (such as zero-width spaces).',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: createTicketBody,
        response: responses(ticketCreatedAnswer, [...portalPostErrors, 422]),
      },
    },
    async (request, reply) => {
      // The schema counts the blanks around the text and the invisible characters too; the rule is about what shows.
      const subject = tidy(request.body.subject);
      // From here on only the tidied texts are used: they are measured below and they are what is
      // stored, so the blanks typed around a text do not reach the ticket.
      const description = tidy(request.body.description);
      // visible serves for measuring only; the stored subject keeps its inner spaces. As the route
      // describes the rule, "a b c" counts as 3 characters, not 5.
      if (visible(subject).length < SUBJECT_MIN)
        throw invalid('subject', `Subject must be at least ${SUBJECT_MIN} characters`);
      // The subject is judged first, so when both texts are too short the client hears about the
      // subject alone.
      if (visible(description).length < DESCRIPTION_MIN) {
        throw invalid('description', `Description must be at least ${DESCRIPTION_MIN} characters`);
      }
      // Both length checks stand before this call, so a text that is too short is refused without
      // any work under the key. The insert must use tx, not db, to belong to the same unit of work
      // as the key.
      return applyOnce(ctx, request, reply, async (tx) => {
        // The id is drawn and the clock read inside the callback, so they belong to the run that
        // really inserts the ticket. The status is set here and not taken from the body: a client
        // cannot open a ticket in another state.
        const ticket = await insertTicket(tx, request.userId, {
          id: randomUUID(),
          subject,
          category: request.body.category,
          priority: request.body.priority,
          description,
          status: 'open',
          createdAt: ctx.now(),
        });
        return { success: true as const, ticket: serializeTicket(ticket) };
      });
    },
  );
  app.get(
    routePath(endpoints.getSupportTicket.path),
    {
      schema: {
        operationId: 'getSupportTicket',
        tags: ['support'],
        summary: 'One of the client’s tickets with its conversation',
        description: 'Another client’s ticket is not found, as one that is not there.',
        security: bearerSecurity,
        params: ticketParams,
        response: responses(ticketConversationAnswer, [400, ...portalGetErrors, 404]),
      },
    },
    async (request) => {
      // The lookup takes the user id along with the ticket id, which is how another client's
      // ticket ends in the same 404 as an unknown one.
      const { ticket, messages } = await conversationOfClient(db, request.userId, request.params.id);
      return { success: true as const, ticket: serializeConversation(ticket, messages) };
    },
  );

  app.post(
    routePath(endpoints.replyToSupportTicket.path),
    {
      schema: {
        operationId: 'replyToSupportTicket',
        tags: ['support'],
        summary: 'Answer on one of the client’s tickets',
        description:
          'The message joins the conversation; a ticket "pending" (waiting for the client) or "resolved" opens ' +
          'again ("open"). A closed ticket takes no replies: 409 TICKET_CLOSED.',
        security: bearerSecurity,
        params: ticketParams,
        headers: idempotencyHeaders,
        body: ticketReplyBody,
        response: responses(ticketConversationAnswer, [...portalPostErrors, 404, 409, 422]),
      },
    },
    async (request, reply) => {
      // A reply has no minimum length as a new ticket has; it only has to be something other than
      // the empty string once tidied. A message of three spaces, for instance, is trimmed to
      // nothing and refused on `message`.
      const message = tidy(request.body.message);
      if (message === '') throw invalid('message', 'Write your reply');
      // The path id is used only inside the callback, so a missing or closed ticket is found out
      // there, after the text has been accepted.
      return applyOnce(ctx, request, reply, async (tx) => {
        // The conversation returned comes from the same transaction as the new message, so the
        // client can redraw the whole ticket from this answer without asking again.
        const { ticket, messages } = await replyAsClient(tx, request.userId, request.params.id, message, ctx.now());
        return { success: true as const, ticket: serializeConversation(ticket, messages) };
      });
    },
  );
  done();
};
