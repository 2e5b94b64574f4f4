/*
 * Tests opening and listing support tickets over HTTP: what is stored, what is refused, and how a
 * repeated request is treated. All tests share one server and the Client's session, so tickets
 * pile up from test to test; the later ones therefore compare with a list read just before.
 */
import { describe, expect, it } from 'vitest';
import type { TicketRecord } from '../../../../contract/records.ts';
import { bearer, client, partner, post, refusal, sharedTestServer, signIn } from '../../test/helpers.ts';

const server = sharedTestServer({}, { signInAs: client });

/**
 * Reads the tickets of whichever token is passed, so that the same helper serves the Client and
 * the Partner.
 */
const ticketsOf = async (as: string) =>
  (await server.app.inject({ url: '/api/portal/support-ticket', headers: bearer(as) })).json<{
    tickets: TicketRecord[];
  }>().tickets;

/**
 * A body that passes every rule; each refusal case below changes one field of it, so only that
 * field can be the cause.
 */
const valid = {
  subject: 'Spread widened on gold',
  category: 'trading',
  priority: 'high',
  description: 'The XAU/USD spread hit 90 points at the open.',
};

describe('POST /api/portal/support-ticket', () => {
  it('opens a ticket with trimmed texts, answers it as `ticket` and lists it first', async () => {
    // Moves the clock on a minute, so that the new ticket is later than those already there and
    // has to come first in the list.
    server.advance(60_000);
    const response = await post(server.app, server.token, 'support-ticket', {
      ...valid,
      subject: `  ${valid.subject}  `,
      description: `\n${valid.description}\t`,
    });
    expect(response.statusCode).toBe(200);
    const { success, ticket } = response.json<{ success: boolean; ticket: TicketRecord }>();
    expect(success).toBe(true);
    expect(ticket).toEqual({
      ...valid,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/) as string,
      status: 'open',
      createdAt: new Date(server.now()).toISOString(),
    });
    const listed = await ticketsOf(server.token);
    expect(listed[0]).toEqual(ticket);
    // Three seeded tickets and the new one. This count holds only while no earlier test on this
    // server opens a ticket.
    expect(listed).toHaveLength(4);
    expect((await ticketsOf(await signIn(server.app, partner))).map((entry) => entry.id)).not.toContain(ticket.id);
  });

  // The padded description is 39 characters long but only 19 once trimmed, so it passes a plain
  // length check and must still be refused. A field set to undefined is dropped from the JSON,
  // which tests a missing field.
  it.each([
    [{ subject: '  Short   ' }, 'subject', 'Subject must be at least 8 characters'],
    [{ subject: 'Short' }, 'subject', 'Subject must be at least 8 characters'],
    [{ subject: undefined }, 'subject', 'Subject is required'],
    [
      { description: `${' '.repeat(10)}nineteen characters${' '.repeat(10)}` },
      'description',
      'Description must be at least 20 characters',
    ],
    [{ description: 'x'.repeat(5001) }, 'description', 'Description must be at most 5000 characters'],
    [{ category: 'sales' }, 'category', 'Category must be one of: trading, account, technical, billing, other'],
    [{ priority: 'urgent' }, 'priority', 'Priority must be one of: low, medium, high'],
    [{ priority: undefined }, 'priority', 'Priority is required'],
  ])('refuses %j on %s and opens nothing', async (change, field, message) => {
    const before = await ticketsOf(server.token);
    const error = refusal(await post(server.app, server.token, 'support-ticket', { ...valid, ...change }), 400);
    expect(error).toEqual({ message, field, code: 'VALIDATION_ERROR' });
    expect(await ticketsOf(server.token)).toEqual(before);
  });

  it('opens one ticket for a resend whose first answer was lost, and forgets a refused one', async () => {
    const withKey = (payload: object, key: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/portal/support-ticket',
        headers: { ...bearer(server.token), 'idempotency-key': key },
        payload,
      });
    const before = await ticketsOf(server.token);
    const first = await withKey(valid, 'lost-answer-1');
    const again = await withKey(valid, 'lost-answer-1');
    expect(again.json()).toEqual(first.json());
    expect(await ticketsOf(server.token)).toHaveLength(before.length + 1);

    // The refused request must not use up its key: the same key with a valid body opens a ticket
    // and is not marked as a replay.
    expect(refusal(await withKey({ ...valid, subject: 'Short' }, 'refused-1'), 400).field).toBe('subject');
    expect((await withKey(valid, 'refused-1')).headers['idempotent-replayed']).toBeUndefined();
    expect(await ticketsOf(server.token)).toHaveLength(before.length + 2);
  });
});
