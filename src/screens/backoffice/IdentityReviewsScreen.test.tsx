/*
 * Tests the list of clients whose identity documents await a decision: its order and wording, its
 * empty state, and how it treats answers that fail or can't be read. Each test installs its answer
 * with `serve` before `renderQueue` mounts the screen, because the first read follows the mount.
 * The last two tests guard one distinction: a queue that couldn't be read must not look like an
 * empty or a shorter one.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { identityReview, reviewedDocument } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { IdentityReviewsScreen } from './IdentityReviewsScreen';

/**
 * Takes a function, not a finished response, so each request gets a fresh answer and a test can
 * change what is answered between two reads.
 */
function serve(answer: () => Response) {
  server.use(http.get(api('/staff/identity-reviews'), answer));
}

/**
 * The extra route gives a click on a card somewhere to land.
 */
function renderQueue() {
  const user = userEvent.setup();
  renderWithProviders(<IdentityReviewsScreen />, {
    path: '/back-office/identity',
    extraRoutes: <Route path="/back-office/identity/:clientId" element={<p>A review</p>} />,
  });
  return user;
}

beforeEach(() => {
  useAuthStore.setState({ user: { id: 1, email: 'a@zr.demo', name: 'Sofia', role: 'admin' }, loading: false });
});

describe('the identity reviews queue', () => {
  it('lists the waiting clients in the server’s order, with what waits and how long', async () => {
    // An ISO time `n` hours before now, at 3,600,000 ms an hour. Relative times keep the expected
    // waits true on whatever day the test runs.
    const hours = (n: number) => new Date(Date.now() - n * 3_600_000).toISOString();
    serve(() =>
      HttpResponse.json({
        success: true,
        data: {
          reviews: [
            identityReview({ waitingSince: hours(50) }),
            identityReview({
              client: { id: 43, name: 'Tomás Herrera', email: 't@example.com', country: 'Spain' },
              waitingSince: hours(5),
              documents: [
                reviewedDocument({ status: 'approved' }),
                reviewedDocument({ id: '22', documentType: 'proof_of_address' }),
                reviewedDocument({ id: '23', documentType: 'tax_id', status: 'approved' }),
              ],
            }),
          ],
        },
      }),
    );
    const user = renderQueue();
    // The name pattern keeps other buttons on the screen out of the list.
    const cards = await screen.findAllByRole('button', { name: /^(Priya|Tomás)/ });
    // `textContent` joins the elements without spaces, hence "Ramanpriya@". 50 hours is two full
    // days and 2 hours, shown as "2 days", while 5 hours stays in hours. Tomás has two of his
    // three documents approved, so 1 is left to decide. The array comparison also fixes the order
    // in which the server sent them.
    expect(cards.map((card) => card.textContent)).toEqual([
      'Priya Ramanpriya@example.com3 of 3 documents to decideWaiting 2 days',
      'Tomás Herrerat@example.com1 of 3 documents to decideWaiting 5 hours',
    ]);
    expect(screen.getByText('2 waiting')).toBeInTheDocument();
    await user.click(cards[1]);
    expect(screen.getByTestId('location')).toHaveTextContent('/back-office/identity/43');
  });

  it('says when nothing waits', async () => {
    serve(() => HttpResponse.json({ success: true, data: { reviews: [] } }));
    renderQueue();
    expect(await screen.findByText('No identity documents are waiting')).toBeInTheDocument();
    expect(screen.getByText('Nothing waiting')).toBeInTheDocument();
  });

  it('shows a failed read as a failure to retry, never as an empty queue', async () => {
    // Read by the handler on each request, so changing it alters the next answer without
    // installing another handler.
    let fail = true;
    serve(() =>
      fail
        ? HttpResponse.json(
            { success: false, error: { message: 'Busy', code: 'SERVICE_BUSY', field: null } },
            { status: 503 },
          )
        : HttpResponse.json({ success: true, data: { reviews: [identityReview()] } }),
    );
    const user = renderQueue();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // The point of the test: a 503 must not be taken for a queue with nothing in it.
    expect(screen.queryByText('No identity documents are waiting')).not.toBeInTheDocument();
    // Switched before the click, so that the retry is the read that succeeds.
    fail = false;
    await user.click(retry);
    expect(await screen.findByRole('button', { name: /^Priya Raman/ })).toBeInTheDocument();
  });

  it('fails as a whole on an answer it cannot read, rather than show half a queue', async () => {
    // The first review is whole and the second has an empty client and no other fields. Both come
    // with a 200 and `success: true`, so only a check of the contents can refuse the answer.
    serve(() => HttpResponse.json({ success: true, data: { reviews: [identityReview(), { client: {} }] } }));
    renderQueue();
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // The readable client has to be missing too: a shortened list would hide that somebody else is
    // waiting.
    expect(screen.queryByRole('button', { name: /^Priya Raman/ })).not.toBeInTheDocument();
  });
});
