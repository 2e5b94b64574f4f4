/*
 * Exercises the screen of a single ticket against the mock server: how messages are shown, how a
 * reply is sent or refused, and how the status decides whether the reply field appears. `serve`
 * must run before `renderTicket`, because rendering starts the first read. It hands back an array
 * that fills as replies reach the server, so a test inspects it after sending.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { ticketConversation, ticketMessage } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import TicketScreen from './TicketScreen';

const ID = '0f7c2a9e-5b1d-4c3e-9a8f-1e2d3c4b5a69';

/**
 * `fields` is spread last, so a test's own `messages` replace the two default ones entirely
 * instead of adding to them.
 */
const conversation = (fields: Record<string, unknown> = {}) =>
  ticketConversation({
    messages: [
      ticketMessage(),
      ticketMessage({
        id: '2',
        author: { role: 'support', name: 'Marco Bellini' },
        body: 'Within two business days.\nWe will write as soon as it is done.',
        createdAt: '2026-03-14T11:30:00.000Z',
      }),
    ],
    ...fields,
  });

/** Serves the ticket as `answers` give it, one read after another (the last again), and records each reply sent. */
function serve(...answers: Record<string, unknown>[]) {
  const replies: unknown[] = [];
  let reads = 0;
  server.use(
    http.get(api(`/portal/support-ticket/${ID}`), () => {
      // The index stops at the last answer. With two answers, the first read gets the first, the
      // second read the second, and a third read the second again.
      const answer = answers[Math.min(reads, answers.length - 1)];
      reads += 1;
      return HttpResponse.json({ success: true, ticket: answer });
    }),
    http.post(api(`/portal/support-ticket/${ID}/reply`), async ({ request }) => {
      replies.push(await request.json());
      return HttpResponse.json({ success: true, ticket: answers.at(-1) });
    }),
  );
  // The very array the handler pushes to, still empty at this point.
  return replies;
}

function renderTicket() {
  const user = userEvent.setup();
  renderWithProviders(<TicketScreen />, { path: `/support/${ID}`, route: '/support/:ticketId' });
  return user;
}

/**
 * A function, so that each call reads the list as it stands then, for instance after a reply has
 * been added.
 */
const messages = () => within(screen.getByRole('list', { name: 'Conversation' })).getAllByRole('listitem');

describe('a ticket’s conversation for its client', () => {
  it('shows every message in order with its author and time, the client’s own as "You"', async () => {
    serve(conversation());
    renderTicket();
    expect(await screen.findByRole('heading', { name: 'How long does the identity review take?' })).toBeInTheDocument();
    expect(screen.getByText('open')).toBeInTheDocument();
    const shown = messages();
    // The first child of the paragraph is the author's label alone, without the text that follows
    // it in the item.
    expect(shown.map((item) => item.querySelector('p')?.firstChild?.textContent)).toEqual([
      'You',
      'Marco Bellini · Support',
    ]);
    // The body has a line break here; `toHaveTextContent` folds white space, so a single space
    // matches it.
    expect(shown[1]).toHaveTextContent('Within two business days. We will write as soon as it is done.');
    expect(shown.map((item) => item.querySelector('time')?.getAttribute('datetime'))).toEqual([
      '2026-03-14T10:00:00.000Z',
      '2026-03-14T11:30:00.000Z',
    ]);
    // The time is shown in the zone of the machine running the test, so the day may be 14 or 15:
    // 10:00 UTC is already midnight on the 15th at UTC+14. `\s` also accepts the narrow no-break
    // space some runtimes put before AM or PM.
    for (const item of shown) expect(item.querySelector('time')).toHaveTextContent(/^Mar 1[45], \d{1,2}:\d{2}\s[AP]M$/);
  });

  it('sends a reply trimmed, empties the field and shows the conversation read again', async () => {
    const answered = conversation();
    // Only the second answer holds the third message, so it cannot be on the page before the reply
    // is sent.
    const replies = serve(
      answered,
      conversation({
        messages: [
          ...(answered.messages as unknown[]),
          ticketMessage({ id: '3', body: 'Thank you!', createdAt: '2026-03-14T12:00:00.000Z' }),
        ],
      }),
    );
    const user = renderTicket();
    const field = await screen.findByLabelText('Your reply');
    const send = screen.getByRole('button', { name: 'Send reply' });
    // Spaces alone do not count as a reply. They are left in the field, so the next typing makes '
    // Thank you!  ', and the server must receive just 'Thank you!'.
    await user.type(field, '   ');
    expect(send).toBeDisabled();
    await user.type(field, 'Thank you!  ');
    await user.click(send);
    expect(await screen.findByText('Thank you!')).toBeInTheDocument();
    expect(replies).toEqual([{ message: 'Thank you!' }]);
    expect(field).toHaveValue('');
    expect(messages()).toHaveLength(3);
  });

  it('keeps the reply as written and says why when it is refused', async () => {
    serve(conversation());
    // Added after `serve`, so this handler takes precedence for replies while reads are still
    // answered by the earlier one.
    server.use(
      http.post(api(`/portal/support-ticket/${ID}/reply`), () =>
        HttpResponse.json(
          {
            success: false,
            error: { message: 'This ticket is closed and takes no more replies.', code: 'TICKET_CLOSED' },
          },
          { status: 409 },
        ),
      ),
    );
    const user = renderTicket();
    const field = await screen.findByLabelText('Your reply');
    await user.type(field, 'Are you there?');
    await user.click(screen.getByRole('button', { name: 'Send reply' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This ticket is closed and takes no more replies.');
    // The field is emptied only after a success, so the client need not write the text again.
    expect(field).toHaveValue('Are you there?');
  });

  it.each([
    { status: 'resolved', field: true, note: 'Support marked this ticket resolved. A reply opens it again.' },
    { status: 'closed', field: false, note: 'This ticket is closed. Create a new ticket if you need more help.' },
  ])('a $status ticket: the reply field shown $field, with its word', async ({ status, field, note }) => {
    serve(conversation({ status }));
    renderTicket();
    expect(await screen.findByText(note)).toBeInTheDocument();
    // Compares presence with the expected boolean: for a closed ticket the query gives null, so
    // the left side is false.
    expect(screen.queryByLabelText('Your reply') !== null).toBe(field);
  });
});
