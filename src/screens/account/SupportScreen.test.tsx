/*
 * Exercises the support screen the way a client uses it: the ticket list, the quick actions, the
 * create sheet and the search. A test first installs its request handlers on the shared mock
 * server, then renders through `setUp`, and only then clicks, types and reads the page by role,
 * label or text. That order matters because rendering starts the ticket read at once. The list
 * handler calls a function for each read, so a test can count the reads or change what the next
 * one returns.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { external } from '../../platform';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { SupportScreen } from './SupportScreen';

// The proxy answers any class name with the name itself, so `styles.warning` is 'warning' and a
// badge's variant can be asserted with `toHaveClass`. Vitest hoists this call above the imports,
// so it is in force before the badge loads.
vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

/**
 * The two tickets differ in what the rows must cope with: a capitalised and a lower-case status, a
 * full timestamp and a bare date, a category and none.
 */
const seeded = [
  {
    id: '3f2a9c1e-aaaa-4bbb-8ccc-123456789abc',
    subject: 'Withdrawal still pending after two days',
    status: 'Open',
    category: 'billing',
    priority: 'high',
    createdAt: '2026-03-05T14:00:00.000Z',
  },
  {
    id: 'b7e4d2f0-1111-4222-8333-abcdefabcdef',
    subject: 'MT5 login',
    status: 'closed',
    priority: 'low',
    createdAt: '2026-03-01',
  },
];

/**
 * `list` runs inside the handler, not when it is registered, so each read gets the value of that
 * moment.
 */
function serveTickets(list: () => unknown[]) {
  server.use(http.get(api('/portal/support-ticket'), () => HttpResponse.json({ success: true, tickets: list() })));
}

/**
 * Call this after the handlers are in place. The extra routes give each navigation somewhere to
 * land.
 */
function setUp() {
  const user = userEvent.setup();
  renderWithProviders(<SupportScreen />, {
    path: '/support',
    extraRoutes: [
      <Route key="help" path="/help-center" element={<p>Help center</p>} />,
      <Route key="more" path="/more" element={<p>More menu</p>} />,
      <Route key="ticket" path="/support/:ticketId" element={<p>A ticket</p>} />,
    ],
  });
  // Finds the dialog anew on each opening. A closed sheet leaves the document, so a caller takes
  // the returned element again instead of keeping the old one.
  const openCreate = async () => {
    await user.click(screen.getByRole('button', { name: 'Create ticket' }));
    return screen.getByRole('dialog', { name: 'Create support ticket' });
  };
  return { user, openCreate };
}

// Puts back the real `external.open` after the test that spies on it, so the spy cannot reach
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SupportScreen list', () => {
  it('shows "Loading tickets…", then the rows in the order received', async () => {
    serveTickets(() => seeded);
    setUp();
    // Has to come before the first await, while the read is still unanswered.
    expect(screen.getByText('Loading tickets…')).toBeInTheDocument();
    const rows = await screen.findAllByRole('listitem');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('Withdrawal still pending after two days')).toBeInTheDocument();
    // The status is shown as received, capital included, and still picks the warning class.
    expect(within(rows[0]).getByText('Open')).toHaveClass('warning');
    // The id is cut to its first eight characters, and category, priority and date follow, joined
    // by middle dots.
    expect(within(rows[0]).getByText('3f2a9c1e · billing · high · Mar 5, 2026')).toBeInTheDocument();
    expect(within(rows[1]).getByText('closed')).toHaveClass('success');
    // Without a category its separator goes too. The bare date '2026-03-01' must stay Mar 1:
    // parsed as midnight UTC and shown in a zone west of it, it would read Feb 28.
    expect(within(rows[1]).getByText('b7e4d2f0 · low · Mar 1, 2026')).toBeInTheDocument();
  });

  it('opens a ticket’s conversation from its row; a row without an id opens nothing', async () => {
    serveTickets(() => [...seeded, { subject: 'A ticket with no id', status: 'open', priority: 'low' }]);
    const { user } = setUp();
    const rows = await screen.findAllByRole('listitem');
    // The third ticket still gets a row, but one with nothing to press.
    expect(within(rows[2]).queryByRole('button')).not.toBeInTheDocument();
    await user.click(within(rows[1]).getByRole('button'));
    // The address takes the whole id, although the row shows only eight characters of it.
    expect(screen.getByTestId('location')).toHaveTextContent('/support/b7e4d2f0-1111-4222-8333-abcdefabcdef');
  });

  it('filters locally by subject or id, case-insensitively and untrimmed', async () => {
    // Counts answered reads. It must still be 1 at the end, which shows that typing filters the
    // loaded list and asks the server nothing.
    let reads = 0;
    serveTickets(() => {
      reads += 1;
      return seeded;
    });
    const { user } = setUp();
    await screen.findAllByRole('listitem');
    const search = screen.getByRole('searchbox', { name: 'Search tickets' });

    await user.type(search, 'WITHDRAWAL');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    await user.clear(search);
    // 'B7E4' occurs only in the second ticket's id, 'b7e4d2f0…', not in its subject, so this match
    // proves the search by id.
    await user.type(search, 'B7E4');
    expect(screen.getByRole('listitem')).toHaveTextContent('MT5 login');
    await user.clear(search);
    // The leading space counts. 'Withdrawal' opens the first subject with no space before it, so
    // nothing matches; a trimming search would find one row.
    await user.type(search, ' withdrawal');
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
    expect(screen.getByText('No tickets found')).toBeInTheDocument();
    expect(screen.getByText('Create a ticket to get help from our support team.')).toBeInTheDocument();
    expect(reads).toBe(1);
  });

  it('shows the empty card for an empty list and for a body without tickets', async () => {
    // The read succeeds but its body has no `tickets`, which must count as an empty list and not
    // as a failure.
    server.use(http.get(api('/portal/support-ticket'), () => HttpResponse.json({ success: true })));
    setUp();
    expect(await screen.findByText('No tickets found')).toBeInTheDocument();
  });

  it('offers a retry when the list cannot be read', async () => {
    // Read by the handler at request time, so changing it before the click on "Try again" lets the
    // same handler recover.
    let fail = true;
    server.use(
      http.get(api('/portal/support-ticket'), () =>
        fail
          ? HttpResponse.json({ success: false, error: { message: 'down' } }, { status: 503 })
          : HttpResponse.json({ success: true, tickets: seeded }),
      ),
    );
    const { user } = setUp();
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your tickets.");
    // A failed read must not pass for an empty list, which would tell the client there are no
    // tickets.
    expect(screen.queryByText('No tickets found')).not.toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByRole('listitem')).toHaveLength(2);
  });
});

describe('SupportScreen quick actions', () => {
  it('opens the help center, calls support and shows the offline live chat', async () => {
    serveTickets(() => []);
    // The spy must return a promise, because the screen chains `.catch` onto the result.
    const open = vi.spyOn(external, 'open').mockResolvedValue();
    const { user } = setUp();

    await user.click(screen.getByRole('button', { name: 'Call support' }));
    expect(open).toHaveBeenCalledWith('tel:+442038000000');

    await user.click(screen.getByRole('button', { name: 'Live chat' }));
    const chat = screen.getByRole('dialog', { name: 'Live chat' });
    expect(within(chat).getByText('Chat unavailable')).toBeInTheDocument();
    expect(
      within(chat).getByText('Live chat is currently offline. Please create a support ticket or call us directly.'),
    ).toBeInTheDocument();
    await user.click(within(chat).getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Comes last because it navigates away from the support screen, taking the other buttons with
    // it.
    await user.click(screen.getByRole('button', { name: 'Help center' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/help-center');
  });

  it('has a back control that returns to More', async () => {
    serveTickets(() => []);
    const { user } = setUp();
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });
});

describe('SupportScreen create sheet', () => {
  it('gates "Submit ticket" on the trimmed lengths and keeps "Attach file" disabled', async () => {
    serveTickets(() => []);
    const { user, openCreate } = setUp();
    const sheet = await openCreate();
    const submit = within(sheet).getByRole('button', { name: 'Submit ticket' });
    const attach = within(sheet).getByRole('button', { name: 'Attach file (coming soon)' });
    expect(within(sheet).getByLabelText('Category')).toHaveValue('trading');
    expect(within(sheet).getByLabelText('Priority')).toHaveValue('medium');
    expect(submit).toBeDisabled();
    expect(attach).toBeDisabled();

    // Eleven characters as typed but seven once trimmed, one short of the minimum of eight. The
    // description is long enough at exactly 20, so the subject alone holds the button back.
    await user.type(within(sheet).getByLabelText('Subject'), '  1234567  ');
    await user.type(within(sheet).getByLabelText('Description'), 'x'.repeat(20));
    expect(submit).toBeDisabled();
    await user.clear(within(sheet).getByLabelText('Subject'));
    await user.type(within(sheet).getByLabelText('Subject'), ' 12345678 ');
    expect(submit).toBeEnabled();
    await user.clear(within(sheet).getByLabelText('Description'));
    // Now the description fails: 23 characters as typed, 19 once trimmed.
    await user.type(within(sheet).getByLabelText('Description'), `  ${'x'.repeat(19)}  `);
    expect(submit).toBeDisabled();
    expect(attach).toBeDisabled();
  });

  it('sends the trimmed ticket, resets and closes the sheet, and reloads the list', async () => {
    // A copy, because the handler below adds to this array and `seeded` is shared with other
    // tests.
    const list = [...seeded];
    const bodies: unknown[] = [];
    serveTickets(() => list);
    server.use(
      http.post(api('/portal/support-ticket'), async ({ request }) => {
        const body = (await request.json()) as Record<string, string>;
        bodies.push(body);
        const ticket = {
          id: 'd00dfeed-0000',
          subject: body.subject,
          status: 'open',
          priority: body.priority,
          category: body.category,
          createdAt: '2026-03-06',
        };
        // Goes to the front of the array that the list handler serves, so the next read returns
        // three tickets with the new one first.
        list.unshift(ticket);
        return HttpResponse.json({ success: true, ticket });
      }),
    );
    const { user, openCreate } = setUp();
    // Waits for the first read, so the three rows expected later must come from after the
    // submission.
    await screen.findAllByRole('listitem');
    let sheet = await openCreate();
    await user.type(within(sheet).getByLabelText('Subject'), '  Cannot reach the web terminal ');
    await user.selectOptions(within(sheet).getByLabelText('Category'), 'technical');
    await user.selectOptions(within(sheet).getByLabelText('Priority'), 'high');
    await user.type(within(sheet).getByLabelText('Description'), ' The page stays blank after sign-in. ');
    await user.click(within(sheet).getByRole('button', { name: 'Submit ticket' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One entry means one request, with the spaces at both ends gone from subject and description.
    expect(bodies).toEqual([
      {
        subject: 'Cannot reach the web terminal',
        category: 'technical',
        priority: 'high',
        description: 'The page stays blank after sign-in.',
      },
    ]);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(3));
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('Cannot reach the web terminal');

    // After a success the sheet opens with the initial values again, unlike after a failure.
    sheet = await openCreate();
    expect(within(sheet).getByLabelText('Subject')).toHaveValue('');
    expect(within(sheet).getByLabelText('Category')).toHaveValue('trading');
    expect(within(sheet).getByLabelText('Priority')).toHaveValue('medium');
    expect(within(sheet).getByLabelText('Description')).toHaveValue('');
  });

  it('keeps the failure message and the typed values across close and reopen', async () => {
    serveTickets(() => []);
    // Here `error` is a plain string, while other tests send an object with a `message`; the
    // client must see the text in both cases.
    server.use(
      http.post(api('/portal/support-ticket'), () =>
        HttpResponse.json({ success: false, error: 'Ticket service is unavailable' }, { status: 503 }),
      ),
    );
    const { user, openCreate } = setUp();
    let sheet = await openCreate();
    await user.type(within(sheet).getByLabelText('Subject'), 'Deposit not credited');
    await user.type(within(sheet).getByLabelText('Description'), 'My card deposit of $200 is missing.');
    await user.click(within(sheet).getByRole('button', { name: 'Submit ticket' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Ticket service is unavailable');

    await user.click(within(sheet).getByRole('button', { name: 'Close modal' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Closing the sheet is no reset: message and typed values must outlive the dialog that showed
    // them.
    sheet = await openCreate();
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Ticket service is unavailable');
    expect(within(sheet).getByLabelText('Subject')).toHaveValue('Deposit not credited');
    expect(within(sheet).getByLabelText('Description')).toHaveValue('My card deposit of $200 is missing.');
  });

  it('sends a resend under the key of the lost one, and the next ticket or a refused one under a new key', async () => {
    serveTickets(() => []);
    // One answer per attempt, in order: a lost connection, a success, a refusal with status 400, a
    // success.
    const answers: (() => Response)[] = [
      () => HttpResponse.error(),
      () => HttpResponse.json({ success: true, ticket: { id: 'first' } }),
      () => HttpResponse.json({ success: false, error: { message: 'Subject is too short' } }, { status: 400 }),
      () => HttpResponse.json({ success: true, ticket: { id: 'second' } }),
    ];
    const keys: (string | null)[] = [];
    server.use(
      http.post(api('/portal/support-ticket'), ({ request }) => {
        // Recorded before answering, so the attempt whose answer is lost is counted too.
        keys.push(request.headers.get('Idempotency-Key'));
        return (answers.shift() ?? (() => HttpResponse.error()))();
      }),
    );
    const { user, openCreate } = setUp();
    // Both tickets are filled with the same text, so a new key cannot be explained by changed
    // content.
    const fill = async (subject: string) => {
      const sheet = await openCreate();
      await user.type(within(sheet).getByLabelText('Subject'), subject);
      await user.type(within(sheet).getByLabelText('Description'), 'My card deposit of $200 is missing.');
      return sheet;
    };
    const submit = (sheet: HTMLElement) => user.click(within(sheet).getByRole('button', { name: 'Submit ticket' }));

    let sheet = await fill('Deposit not credited');
    await submit(sheet);
    // The alert shows that the first attempt has ended; only then is the same form sent again.
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Unable to connect');
    await submit(sheet);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    sheet = await fill('Deposit not credited');
    await submit(sheet);
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Subject is too short');
    await submit(sheet);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    expect(keys).toHaveLength(4);
    // Checked before the comparisons, since two missing headers would both be null and pass as the
    // same key.
    expect(keys.every((key) => typeof key === 'string' && key !== '')).toBe(true);
    expect(keys[1]).toBe(keys[0]);
    // The second attempt created its ticket, so the third starts a new one. The third was refused
    // with a definite answer, so the fourth may not reuse its key either.
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });
});

describe('SupportScreen search', () => {
  it('clears the search with "Clear search", back to every ticket and the caret in the field', async () => {
    serveTickets(() => seeded);
    const { user } = setUp();
    await screen.findAllByRole('listitem');
    const search = screen.getByRole('searchbox', { name: 'Search tickets' });
    await user.type(search, 'MT5');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    // The clicked button would otherwise hold the focus; the client can go on typing at once.
    expect(search).toHaveFocus();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });
});
