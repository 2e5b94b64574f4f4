import { randomUUID } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { insertTicket, listTickets } from '../../db/support.ts';
import { invalid } from '../../errors.ts';
import { applyOnce, idempotencyHeaders } from '../../plugins/idempotency.ts';
import { ticketSchema, toTicket } from '../../records.ts';
import {
  bearerSecurity,
  body,
  list,
  portalGetErrors,
  portalPostErrors,
  record,
  responses,
  text,
} from '../../schemas/common.ts';
import { tidy, visible } from '../../text.ts';
import type { PortalRouteOptions } from './options.ts';

const ticketCategories = ['trading', 'account', 'technical', 'billing', 'other'];
const ticketPriorities = ['low', 'medium', 'high'];
const SUBJECT_MIN = 8;
const DESCRIPTION_MIN = 20;

interface TicketBody {
  subject: string;
  category: string;
  priority: string;
  description: string;
}

// The support screen reads `tickets` and `ticket` beside `success`, not a `data` member.
const successWith = (member: string, schema: Record<string, unknown>) =>
  record({ success: { type: 'boolean', enum: [true] }, [member]: schema });

export const supportRoutes: FastifyPluginCallback<PortalRouteOptions> = (app, { ctx }, done) => {
  const { db } = ctx;

  app.get(
    '/support-ticket',
    {
      schema: {
        tags: ['support'],
        summary: 'The client’s support tickets',
        security: bearerSecurity,
        response: responses(successWith('tickets', list(ticketSchema, 'Newest first')), portalGetErrors),
      },
    },
    async (request) => ({ success: true, tickets: (await listTickets(db, request.userId)).map(toTicket) }),
  );

  app.post<{ Body: TicketBody }>(
    '/support-ticket',
    {
      schema: {
        tags: ['support'],
        summary: 'Open a support ticket',
        description:
          `Subject and description are trimmed; they need at least ${SUBJECT_MIN} and ${DESCRIPTION_MIN} characters, ` +
          'not counting white space and format characters (such as zero-width spaces).',
        security: bearerSecurity,
        headers: idempotencyHeaders,
        body: body({
          subject: text({ minLength: SUBJECT_MIN, maxLength: 150 }),
          category: text({ enum: ticketCategories }),
          priority: text({ enum: ticketPriorities }),
          description: text({ minLength: DESCRIPTION_MIN, maxLength: 5000 }),
        }),
        response: responses(successWith('ticket', ticketSchema), [...portalPostErrors, 422]),
      },
    },
    async (request, reply) => {
      // The schema counts the blanks around the text and the invisible characters too; the rule is about what shows.
      const subject = tidy(request.body.subject);
      const description = tidy(request.body.description);
      if (visible(subject).length < SUBJECT_MIN)
        throw invalid('subject', `Subject must be at least ${SUBJECT_MIN} characters`);
      if (visible(description).length < DESCRIPTION_MIN) {
        throw invalid('description', `Description must be at least ${DESCRIPTION_MIN} characters`);
      }
      return applyOnce(ctx, request, reply, async (tx) => {
        const ticket = await insertTicket(tx, request.userId, {
          id: randomUUID(),
          subject,
          category: request.body.category,
          priority: request.body.priority,
          description,
          status: 'open',
          createdAt: ctx.now(),
        });
        return { success: true, ticket: toTicket(ticket) };
      });
    },
  );
  done();
};
