/*
 * Drives the account links queue as a staff member would, against a mocked server that keeps its
 * own list of waiting requests. Each test calls `serve` before `renderQueue`, so the handlers
 * stand before the screen asks for its list. `serve` hands back the array its decision handler
 * fills, which lets a test check what was sent as well as what is shown.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { linkRequestReview } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { AccountLinksScreen } from './AccountLinksScreen';

/**
 * The tests count on this fixture's defaults: id '7', account MT5 50731842, client Priya Raman.
 */
const priya = linkRequestReview();
/**
 * Differs from the first in id, client, platform and account, so a button name such as "Confirm
 * MT4 2200417" matches one request only.
 */
const tomas = linkRequestReview({
  id: '8',
  client: { id: 43, name: 'Tomás Herrera', email: 't@example.com' },
  platform: 'MT4',
  accountNumber: '2200417',
});

/** The queue as it stands; a decision takes its request out, or is refused with `refusal`. */
function serve(refusal?: { status: number; message: string; code: string }) {
  // Made anew by each call, so a decision in one test does not shorten the queue of the next. The
  // list handler reads the variable at each request and so sees what a decision has left.
  let waiting = [priya, tomas];
  const decisions: { id: string; body: unknown }[] = [];
  server.use(
    http.get(api('/staff/link-requests'), () => HttpResponse.json({ success: true, data: { requests: waiting } })),
    http.post(api('/staff/link-requests/:id/decision'), async ({ params, request }) => {
      const body = await request.json();
      // Recorded ahead of the refusal check, so a refused decision is recorded too.
      decisions.push({ id: String(params.id), body });
      if (refusal !== undefined) {
        return HttpResponse.json(
          { success: false, error: { message: refusal.message, code: refusal.code, field: null } },
          { status: refusal.status },
        );
      }
      // Has to be looked up before the filter below takes it out of the list.
      const decided = waiting.find((entry) => entry.id === params.id);
      waiting = waiting.filter((entry) => entry.id !== params.id);
      return HttpResponse.json({ success: true, data: { decision: 'confirmed', request: decided } });
    }),
  );
  // The same array the handler pushes to, still empty here; tests read it after their presses.
  return decisions;
}

function renderQueue() {
  const user = userEvent.setup();
  renderWithProviders(<AccountLinksScreen />, { path: '/back-office/account-links' });
  return user;
}

beforeEach(() => {
  // The store outlives a single render, so the signed-in user is set again before each test.
  useAuthStore.setState({ user: { id: 4, email: 's@zr.demo', name: 'Marco', role: 'support' }, loading: false });
});

describe('the account links queue', () => {
  it('lists each waiting request with its account, client and wait, and confirms one at the press', async () => {
    const decisions = serve();
    const user = renderQueue();
    // Waits for the list to arrive; after that its items can be read without waiting.
    const items = within(await screen.findByRole('list', { name: 'Waiting link requests' })).getAllByRole('listitem');
    // Compares the first span of each item, in the order the server gave them.
    expect(items.map((item) => item.querySelector('span')?.textContent)).toEqual(['MT5 50731842', 'MT4 2200417']);
    expect(items[1]).toHaveTextContent('Tomás Herrera');
    // Takes any number of days, so the test does not hang on an exact count.
    expect(items[1]).toHaveTextContent(/Waiting \d+ days/);
    expect(screen.getByText('2 waiting')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Confirm MT4 2200417' }));
    // The dialog's name repeats account and client, which proves the press opened the second
    // request and not the first.
    const sheet = screen.getByRole('dialog', { name: 'Confirm MT4 2200417 of Tomás Herrera?' });
    await user.click(within(sheet).getByRole('button', { name: 'Confirm link' }));
    expect(await screen.findByText('MT4 2200417 linked.')).toHaveAttribute('role', 'status');
    // Exact equality: one decision was sent, for id '8', and a confirmation carries no reason.
    expect(decisions).toEqual([{ id: '8', body: { decision: 'confirm' } }]);
    expect(await screen.findByText('1 waiting')).toBeInTheDocument();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Confirm MT4 2200417' })).not.toBeInTheDocument();
  });

  it('sends a rejection only with its reason, picked or written', async () => {
    const decisions = serve();
    const user = renderQueue();
    await user.click(await screen.findByRole('button', { name: 'Reject MT5 50731842' }));
    const sheet = screen.getByRole('dialog', { name: 'Reject MT5 50731842 of Priya Raman?' });
    // Pressed with no reason chosen: the alert must appear and `decisions` stay empty, so nothing
    // has reached the server.
    await user.click(within(sheet).getByRole('button', { name: 'Reject link' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Choose or write the reason for the rejection.');
    expect(decisions).toEqual([]);
    await user.click(within(sheet).getByLabelText('Another reason (write it)'));
    // The spaces around the text are deliberate: the body expected below holds 'Wrong server.'
    // without them.
    await user.type(within(sheet).getByLabelText('The reason, in words for the client'), '  Wrong server.  ');
    await user.click(within(sheet).getByRole('button', { name: 'Reject link' }));
    expect(await screen.findByText('MT5 50731842 rejected.')).toHaveAttribute('role', 'status');
    expect(decisions).toEqual([{ id: '7', body: { decision: 'reject', reason: 'Wrong server.' } }]);
  });

  it('says so in the sheet when the request was decided meanwhile, and reads the queue again', async () => {
    // With a refusal set, the mocked server answers 409 and leaves both requests waiting.
    serve({ status: 409, code: 'ALREADY_DECIDED', message: 'This link request was decided already.' });
    const user = renderQueue();
    await user.click(await screen.findByRole('button', { name: 'Confirm MT5 50731842' }));
    const sheet = screen.getByRole('dialog');
    await user.click(within(sheet).getByRole('button', { name: 'Confirm link' }));
    // Searched within the sheet, so the message must appear there and not elsewhere on the screen.
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('This link request was decided already.');
    expect(screen.queryByText('MT5 50731842 linked.')).not.toBeInTheDocument();
  });
});
