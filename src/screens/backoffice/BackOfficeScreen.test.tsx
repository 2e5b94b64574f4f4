/*
 * Checks which queues each role finds on the back office's start and how many items it is told are
 * waiting. A table gives the role and the expected labels with their counts, and the same server
 * answers are set up for each role. What differs between the cases is therefore the role alone.
 */
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import {
  identityReview,
  linkRequestReview,
  queuedTicket,
  waitingDeposit,
  waitingWithdrawal,
} from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import BackOfficeScreen from './BackOfficeScreen';

// Each row pairs a role with its queues in the order expected on the page. The audit log has no
// second element because it shows no count.
describe('the back office’s start', () => {
  it.each([
    ['compliance', [['Identity reviews', '2 waiting'], ['Audit log']]],
    [
      'admin',
      [
        ['Identity reviews', '2 waiting'],
        ['Withdrawals', '2 waiting'],
        ['Deposits', '2 waiting'],
        ['Audit log'],
        ['Account links', '1 waiting'],
        ['Tickets', '2 waiting'],
      ],
    ],
    [
      'finance',
      [
        ['Withdrawals', '2 waiting'],
        ['Deposits', '2 waiting'],
      ],
    ],
    [
      'support',
      [
        ['Account links', '1 waiting'],
        ['Tickets', '2 waiting'],
      ],
    ],
    ['client', []],
  ])('lists for %s the queues, with what waits in each: %j', async (role, queues) => {
    // Must be set before rendering, as the role decides both the cards and the reads.
    useAuthStore.setState({ user: { id: 1, email: 'x@zr.demo', name: 'X', role }, loading: false });
    // Of the five tickets below only a1 and b2 count, which gives the "2 waiting" in the table;
    // counting the whole list would give 5.
    server.use(
      http.get(api('/staff/identity-reviews'), () =>
        HttpResponse.json({ success: true, data: { reviews: [identityReview(), identityReview()] } }),
      ),
      http.get(api('/staff/withdrawals'), () =>
        HttpResponse.json({
          success: true,
          data: {
            withdrawals: [waitingWithdrawal({ id: '1' }), waitingWithdrawal({ id: '2' })],
            secondApprovalFrom: 1e4,
          },
        }),
      ),
      http.get(api('/staff/deposits'), () =>
        HttpResponse.json({
          success: true,
          data: { deposits: [waitingDeposit({ id: '3' }), waitingDeposit({ id: '4' })] },
        }),
      ),
      http.get(api('/staff/link-requests'), () =>
        HttpResponse.json({ success: true, data: { requests: [linkRequestReview()] } }),
      ),
      // Only an open ticket whose last word is the client's waits for Support; an answered or pending one does not.
      http.get(api('/staff/tickets'), () =>
        HttpResponse.json({
          success: true,
          data: {
            tickets: [
              queuedTicket({ id: 'a1' }),
              queuedTicket({ id: 'b2' }),
              queuedTicket({ id: 'c3', status: 'pending', lastAuthorRole: 'support' }),
              queuedTicket({ id: 'd4', lastAuthorRole: 'admin' }),
              queuedTicket({ id: 'e5', status: 'pending' }),
            ],
          },
        }),
      ),
    );
    renderWithProviders(<BackOfficeScreen />, { path: '/back-office' });
    // A client has no queue, so the notice is there at once and there is no list to look for.
    if (queues.length === 0) {
      expect(screen.getByText('This is for the broker’s staff')).toBeInTheDocument();
      return;
    }
    // The cards depend on the role and not on the reads, so they can be found without waiting.
    const list = screen.getByRole('list', { name: 'Queues' });
    const buttons = within(list).getAllByRole('button');
    // Walks the card's markup: the icon comes first, the texts beside it, and the label is the
    // first of those. A change to that nesting breaks this line. The exact comparison also fails
    // on an extra queue or a different order.
    expect(
      buttons.map((button) => button.firstElementChild?.nextElementSibling?.firstElementChild?.textContent),
    ).toEqual(queues.map(([label]) => label));
    // Counts appear only after their reads finish, hence the wait for each; rows without a count
    // are skipped.
    for (const [index, [, waiting]] of queues.entries()) {
      if (waiting !== undefined) expect(await within(buttons[index]).findByText(waiting)).toBeInTheDocument();
    }
  });
});
