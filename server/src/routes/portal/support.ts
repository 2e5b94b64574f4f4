/*
 * Lists the signed-in client's support tickets and opens new ones. Opening a ticket goes through
 * three stages: the schema checks the raw body, the handler cleans the texts and checks what is
 * left of them, and applyOnce runs the insert so that a resend with the same idempotency key does
 * not open a second ticket. Both answers put their content beside success, without the data
 * envelope.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { ticketCreatedAnswer, ticketsAnswer } from '../../../../contract/answers.ts';
import { endpoints } from '../../../../contract/endpoints.ts';
import {
  createTicketBody,
  idempotencyHeaders,
  TICKET_DESCRIPTION_MIN_LENGTH as DESCRIPTION_MIN,
  TICKET_SUBJECT_MIN_LENGTH as SUBJECT_MIN,
} from '../../../../contract/requests.ts';
import { insertTicket, listTickets } from '../../db/support.ts';
import { invalid } from '../../errors.ts';
import { applyOnce } from '../../plugins/idempotency.ts';
import { bearerSecurity, portalGetErrors, portalPostErrors, responses } from '../../schemas/common.ts';
import { serializeTicket } from '../../serializers.ts';
import { tidy, visible } from '../../text.ts';
import type { PortalRouteOptions } from './options.ts';

export const supportRoutes: FastifyPluginCallbackTypebox<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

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
      const description = tidy(request.body.description);
      // Only the count uses the visible characters; the tidied text, with its inner spaces, is
      // what gets stored. With a minimum of 8, "a b c d e" is 9 characters long but has 5 visible
      // ones and is refused.
      if (visible(subject).length < SUBJECT_MIN)
        throw invalid('subject', `Subject must be at least ${SUBJECT_MIN} characters`);
      if (visible(description).length < DESCRIPTION_MIN) {
        throw invalid('description', `Description must be at least ${DESCRIPTION_MIN} characters`);
      }
      // Both length checks come before this call, so a refused text never reaches it and its
      // idempotency key can be used again with a corrected one.
      return applyOnce(ctx, request, reply, async (tx) => {
        // Writes through the tx handed in and not through db, so the insert belongs to the same
        // unit of work as applyOnce. The id and the time are made inside the callback, so they
        // come into being only when it runs.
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
  done();
};
