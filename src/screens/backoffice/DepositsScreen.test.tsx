/*
 * Plays a staff member's decision on a bank deposit from the queue to the server and back. The
 * fake server keeps its own queue, drops an item once it is decided and records what it was sent.
 * The tests compare the page and that record, so a decision sent for the wrong deposit, sent twice
 * or with the wrong body is caught.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { waitingDeposit } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { DepositsScreen } from './DepositsScreen';

/** The server's queue of bank transfers; a decision takes the item out, as the server does. */
function serveQueue(initial: Record<string, unknown>[]) {
  // Replaced on each decision and read again by each GET, so the screen sees the shorter list only
  // if it asks anew.
  let queue = initial;
  const sent: { id: string; body: unknown }[] = [];
  server.use(
    http.get(api('/staff/deposits'), () => HttpResponse.json({ success: true, data: { deposits: queue } })),
    http.post(api('/staff/deposits/:id/decision'), async ({ request, params }) => {
      // Ids are compared as strings, in the form the rows carry them.
      const id = String(params.id);
      const body = (await request.json()) as { decision: string };
      sent.push({ id, body });
      // A rejection takes the item out just as a confirmation does.
      queue = queue.filter((row) => row.id !== id);
      const status = body.decision === 'approve' ? 'completed' : 'rejected';
      // The amount of 1 is deliberately unlike the row's $3,000.00: the message expected in the
      // tests cannot be built from this answer.
      return HttpResponse.json({
        success: true,
        data: { transaction: { id, method: 'Bank Wire Deposit', amount: 1, currency: 'USD', status, date: '' } },
      });
    }),
  );
  return sent;
}

/**
 * Call it after `serveQueue`, or the first read finds no handler of this test.
 */
function renderQueue() {
  const user = userEvent.setup();
  renderWithProviders(<DepositsScreen />, { path: '/back-office/deposits' });
  return user;
}

/**
 * A second deposit with its own id, client and amount, which has to stay in the queue when the
 * first is decided.
 */
const other = waitingDeposit({
  id: '602',
  client: { id: 44, name: 'Rui Matos', email: 'rui@example.com' },
  amount: 80,
});

beforeEach(() => {
  useAuthStore.setState({ user: { id: 1, email: 'a@zr.demo', name: 'Sofia', role: 'admin' }, loading: false });
});

describe('the deposits queue', () => {
  // Each case lists the button pressed, the title and button of the sheet, the body sent and the
  // line told afterwards. Only the rejection has a reason, both to pick and in the body.
  it.each([
    {
      press: 'Confirm received',
      sheet: 'Confirm $3,000.00 from Mei Lin Tan received?',
      confirm: 'Confirm received',
      body: { decision: 'approve' },
      told: 'Deposit of $3,000.00 from Mei Lin Tan confirmed; the client’s cash wallet is credited.',
    },
    {
      press: 'Reject',
      sheet: 'Reject $3,000.00 from Mei Lin Tan?',
      confirm: 'Reject deposit',
      reason: 'The transfer came from an account in another name.',
      body: { decision: 'reject', reason: 'The transfer came from an account in another name.' },
      told: 'Deposit of $3,000.00 from Mei Lin Tan rejected; nothing was credited.',
    },
  ])('$press sends that decision on that deposit alone and takes it out of the queue', async (step) => {
    const sent = serveQueue([waitingDeposit(), other]);
    const user = renderQueue();
    const item = within(await screen.findByRole('listitem', { name: 'Deposit of Mei Lin Tan' }));
    expect(item.getByText('$3,000.00')).toBeInTheDocument();
    expect(item.getByText('Bank Wire Deposit')).toBeInTheDocument();
    // The pattern fixes only the start of the button's name, so the name may go on to say which
    // deposit it is for.
    await user.click(item.getByRole('button', { name: new RegExp(`^${step.press}`) }));
    const sheet = within(screen.getByRole('dialog', { name: step.sheet }));
    // A confirmation skips this step and goes straight to the sheet's button.
    if (step.reason !== undefined) await user.click(sheet.getByRole('radio', { name: step.reason }));
    await user.click(sheet.getByRole('button', { name: step.confirm }));
    // The two checks after this one do not wait, so the decided item must already be gone when
    // this text shows.
    expect(await screen.findByText(step.told)).toBeInTheDocument();
    expect(screen.queryByRole('listitem', { name: 'Deposit of Mei Lin Tan' })).not.toBeInTheDocument();
    expect(screen.getByRole('listitem', { name: 'Deposit of Rui Matos' })).toBeInTheDocument();
    // One element in the record proves a single request, and its id is that of the default
    // deposit, not 602.
    expect(sent).toEqual([{ id: '601', body: step.body }]);
  });

  it('says when nothing waits', async () => {
    // An empty queue is a successful read, so the screen should show its notice and not a failure.
    serveQueue([]);
    renderQueue();
    expect(await screen.findByText('No bank deposits are waiting')).toBeInTheDocument();
  });
});
