/*
 * Tests the staff ticket screen against a mocked server that holds one ticket in memory. The serve
 * helper registers the handlers and returns the list of requests sent, so a test can check both
 * what the screen shows and what it posted. Handlers change the ticket as replies and status moves
 * arrive, which lets a later read agree with the answer just given. Each test calls serve before
 * it renders, since the screen reads the ticket as soon as it mounts.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { ticketConversation, ticketMessage } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { StaffTicketScreen } from './StaffTicketScreen';

/**
 * The same id goes into the handlers' addresses and the rendered path, so the screen's requests
 * reach the handlers below.
 */
const ID = '0f7c2a9e-5b1d-4c3e-9a8f-1e2d3c4b5a69';
const client = { id: 42, name: 'Priya Raman', email: 'priya@example.com' };

/** A ticket whose status and messages follow what Support sends, as the server keeps them. */
function serve(status = 'open') {
  // One object is shared by the three handlers, and each call of serve builds a new one, so
  // changes made in one test do not reach the next.
  const ticket = {
    ...ticketConversation({ client }),
    status,
    messages: [
      ticketMessage(),
      ticketMessage({ id: '2', author: { role: 'client', name: 'Priya Raman' }, body: 'Hello?' }),
    ],
  };
  // Filled in the order requests arrive. The caller holds this same array, so it sees entries
  // added after serve has returned.
  const sent: { path: string; body: unknown }[] = [];
  server.use(
    http.get(api(`/staff/tickets/${ID}`), () => HttpResponse.json({ success: true, data: { ticket } })),
    http.post(api(`/staff/tickets/${ID}/reply`), async ({ request }) => {
      const body = (await request.json()) as { message: string };
      sent.push({ path: 'reply', body });
      // The id follows from the length: the ticket starts with messages up to id 2, so the first
      // reply gets 3. Changing the shared ticket here is what keeps the reply on screen when the
      // ticket is read again.
      ticket.messages.push(
        ticketMessage({
          id: String(ticket.messages.length + 1),
          author: { role: 'support', name: 'Marco Bellini' },
          body: body.message,
        }),
      );
      return HttpResponse.json({ success: true, data: { ticket } });
    }),
    http.post(api(`/staff/tickets/${ID}/status`), async ({ request }) => {
      const body = (await request.json()) as { from: string; status: string };
      sent.push({ path: 'status', body });
      // The requested status is taken without comparing "from" with the current one; the refusal
      // has a handler of its own in the last test.
      ticket.status = body.status;
      return HttpResponse.json({ success: true, data: { ticket } });
    }),
  );
  return sent;
}

/**
 * The route pattern is needed as well as the path, because the screen takes ticketId from the
 * route's parameters.
 */
function renderTicket() {
  const user = userEvent.setup();
  renderWithProviders(<StaffTicketScreen />, {
    path: `/back-office/tickets/${ID}`,
    route: '/back-office/tickets/:ticketId',
  });
  return user;
}

/**
 * Reads the first text node of the first paragraph in each message, which holds the author's name
 * and role, and so leaves out whatever follows it in that paragraph.
 */
const authors = () =>
  within(screen.getByRole('list', { name: 'Conversation' }))
    .getAllByRole('listitem')
    .map((item) => item.querySelector('p')?.firstChild?.textContent);

// The role must be one that may do the tickets duty, or the read stays off and the notice for
// other roles takes the place of the ticket.
beforeEach(() => {
  useAuthStore.setState({ user: { id: 4, email: 's@zr.demo', name: 'Marco', role: 'support' }, loading: false });
});

describe('a ticket as Support answers it', () => {
  it('names the client in the conversation, and adds Support’s reply under its author', async () => {
    const sent = serve();
    const user = renderTicket();
    expect(await screen.findByRole('heading', { level: 1, name: 'Priya Raman' })).toBeInTheDocument();
    expect(authors()).toEqual(['Priya Raman · Client', 'Priya Raman · Client']);
    await user.type(screen.getByLabelText('Reply to the client'), 'It is being reviewed now.');
    await user.click(screen.getByRole('button', { name: 'Send reply' }));
    expect(await screen.findByText('Reply sent. The client is told.')).toHaveAttribute('role', 'status');
    expect(await screen.findByText('It is being reviewed now.')).toBeInTheDocument();
    expect(authors()).toEqual(['Priya Raman · Client', 'Priya Raman · Client', 'Marco Bellini · Support']);
    // toEqual on the whole list also proves that one request was sent and that no status change
    // went with the reply.
    expect(sent).toEqual([{ path: 'reply', body: { message: 'It is being reviewed now.' } }]);
  });

  // Each row gives the starting status, the buttons expected in their order, the one to press, and
  // the status and message that follow. The current status is never among the buttons offered.
  it.each([
    {
      status: 'open',
      offered: ['Wait for client', 'Mark resolved', 'Close ticket'],
      press: 'Mark resolved',
      to: 'resolved',
      told: 'Ticket resolved. The client is told.',
    },
    {
      status: 'resolved',
      offered: ['Reopen', 'Wait for client', 'Close ticket'],
      press: 'Close ticket',
      to: 'closed',
      told: 'Ticket closed. The client is told.',
    },
    {
      status: 'closed',
      offered: ['Reopen', 'Wait for client', 'Mark resolved'],
      press: 'Reopen',
      to: 'open',
      told: 'Ticket reopened. The client is told.',
    },
  ])(
    'moves a $status ticket on from the status it was seen in ($press)',
    async ({ status, offered, press, to, told }) => {
      const sent = serve(status);
      const user = renderTicket();
      // The search is narrowed to the Status section so that the "Send reply" button is not
      // counted among the status choices.
      const section = (await screen.findByRole('heading', { name: 'Status' })).closest('section') as HTMLElement;
      expect(
        within(section)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(offered);
      // The reply form must be there for open and resolved tickets and absent for a closed one.
      expect(screen.queryByLabelText('Reply to the client') !== null).toBe(status !== 'closed');
      await user.click(within(section).getByRole('button', { name: press }));
      expect(await screen.findByText(told)).toHaveAttribute('role', 'status');
      // "from" is the status shown when the button was pressed, which gives the server something
      // to compare with its own.
      expect(sent).toEqual([{ path: 'status', body: { from: status, status: to } }]);
    },
  );

  it('says why a change was refused, when another member of the staff moved the ticket first', async () => {
    serve();
    // Handlers added later are tried first in msw, so this refusal takes the place of the status
    // handler from serve while the ticket itself is still read from there.
    server.use(
      http.post(api(`/staff/tickets/${ID}/status`), () =>
        HttpResponse.json(
          {
            success: false,
            error: {
              message: 'This ticket is no longer open: it changed meanwhile.',
              code: 'ALREADY_DECIDED',
              field: null,
            },
          },
          { status: 409 },
        ),
      ),
    );
    const user = renderTicket();
    await user.click(await screen.findByRole('button', { name: 'Close ticket' }));
    // The text is the server's own message, not the screen's fallback sentence.
    expect(await screen.findByRole('alert')).toHaveTextContent('This ticket is no longer open: it changed meanwhile.');
  });
});
