import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { identityReview, reviewedDocument } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { rejectionReasons } from './backOfficeTables';
import { IdentityReviewScreen } from './IdentityReviewScreen';

/**
 * One posted decision, as it reached the fake server.
 */
interface Sent {
  /**
   * Taken from the request's path, not from its body.
   */
  documentId: string;
  /**
   * Left `unknown` because the tests compare it whole: an unexpected extra field, such as a reason
   * sent with an approval, makes `toEqual` fail.
   */
  body: unknown;
  /**
   * Null when the header was absent, so expecting any string proves that a key was sent.
   */
  key: string | null;
}

/** The queue as the server holds it, decided documents moving on as the server would move them. */
function serveQueue(reviews: Record<string, unknown>[]) {
  // The same array is handed to the test and only ever pushed to, so `queue.sent` stays current
  // without being fetched again.
  const sent: Sent[] = [];
  let reads = 0;
  // Replaced after a successful decision, so the next GET answers with the decided document.
  let queue = reviews;
  server.use(
    http.get(api('/staff/identity-reviews'), () => {
      // Counted on each GET, which lets a test tell a refetch from a screen that merely changed
      // its own state.
      reads += 1;
      return HttpResponse.json({ success: true, data: { reviews: queue } });
    }),
  );
  return {
    sent,
    // A function, because a plain number in the returned object would stay at the 0 it had when
    // `serveQueue` returned.
    reads: () => reads,
    /** Answers every decision with `answer`; a success decides the document in the queue. */
    decide(answer: 'ok' | 'already-decided') {
      // Added on top of the GET handler, which goes on answering the reads.
      server.use(
        http.post(api('/staff/identity-documents/:id/decision'), async ({ request, params }) => {
          const body = (await request.json()) as { decision: string; reason?: string };
          const documentId = String(params.id);
          // Recorded before the answer is chosen, so a refused decision counts as sent too.
          sent.push({ documentId, body, key: request.headers.get('Idempotency-Key') });
          // Refuses with a 409 and leaves `queue` untouched: the read that follows shows the
          // document exactly as before.
          if (answer === 'already-decided') {
            return HttpResponse.json(
              {
                success: false,
                error: {
                  code: 'ALREADY_DECIDED',
                  field: null,
                  message:
                    'This document is no longer waiting for a decision: it was decided already, or the client replaced it.',
                },
              },
              { status: 409 },
            );
          }
          // Turns the verb of the request into the state of the document: 'approve' gives
          // 'approved', anything else 'rejected'.
          const status = body.decision === 'approve' ? 'approved' : 'rejected';
          // Builds new objects instead of changing the ones passed in, so the test's own fixtures
          // stay as they were. Only the document with the posted id changes, and an approval,
          // which carries no reason, sets `rejectionReason` to null.
          queue = queue.map((review) => ({
            ...review,
            documents: (review.documents as Record<string, unknown>[]).map((doc) =>
              doc.id === documentId ? { ...doc, status, rejectionReason: body.reason ?? null } : doc,
            ),
          }));
          // The answer's document carries just the id and the new status over the fixture's
          // defaults. The card's later state comes from the queue, which is why the tests wait for
          // another read.
          return HttpResponse.json({
            success: true,
            data: { document: reviewedDocument({ id: documentId, status }), kycStatus: 'under_review' },
          });
        }),
      );
    },
  };
}

/**
 * The client id goes into the path, and the route pattern gives it back to the screen as a string.
 */
function renderReview(clientId = '42') {
  const user = userEvent.setup();
  renderWithProviders(<IdentityReviewScreen />, {
    path: `/back-office/identity/${clientId}`,
    route: '/back-office/identity/:clientId',
    extraRoutes: [
      <Route key="queue" path="/back-office/identity" element={<p>The queue</p>} />,
      <Route key="doc" path="/back-office/identity/:clientId/documents/:documentId" element={<p>A document</p>} />,
      <Route key="audit" path="/back-office/audit" element={<p>The audit log</p>} />,
    ],
  });
  return user;
}

/**
 * Finds the list item whose heading is the given title, so that an assertion such as 'Approved'
 * can't be met by another document's card. The cast hides the undefined of a failed search;
 * `within` then fails on it.
 */
const card = (title: string) =>
  screen
    .getAllByRole('listitem')
    .find((item) => within(item).queryByRole('heading', { name: title }) !== null) as HTMLElement;

beforeEach(() => {
  // Reset before each test, since the store is a module-level singleton and the last test signs in
  // another role.
  useAuthStore.setState({ user: { id: 3, email: 'c@zr.demo', name: 'Hannah', role: 'compliance' }, loading: false });
});

describe('a client’s identity review', () => {
  it('shows each document with its file and state, and buttons only on the waiting ones', async () => {
    serveQueue([
      identityReview({
        documents: [
          reviewedDocument({ status: 'approved' }),
          reviewedDocument({
            id: '12',
            documentType: 'proof_of_address',
            status: 'rejected',
            rejectionReason: 'Old bill',
          }),
          reviewedDocument({ id: '13', documentType: 'tax_id', fileName: 'tax.pdf', size: 3 * 1024 * 1024 }),
        ],
      }),
    ]);
    // Three documents in three states: approved, rejected with a reason, and one left at the
    // fixture's default status, which is the only one expected to offer a decision.
    renderReview();
    expect(await screen.findByRole('heading', { level: 1, name: 'Priya Raman' })).toBeInTheDocument();
    expect(within(card('Government ID')).getByText('Approved')).toBeInTheDocument();
    expect(within(card('Proof of Address')).getByText('Old bill')).toBeInTheDocument();
    // 3 * 1024 * 1024 bytes has to read as "3.0 MB". The pattern stops after "sent " so that the
    // test doesn't hang on how the date is formatted.
    expect(within(card('Tax ID')).getByText(/^PDF · 3\.0 MB · sent /)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Approve Government ID' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reject Proof of Address' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Approve Tax ID' })).toBeEnabled();
    expect(screen.getAllByRole('button', { name: /^View / })).toHaveLength(3);
  });

  it('approves after the sheet’s confirmation, under a submission key, and reads the queue again', async () => {
    const queue = serveQueue([identityReview()]);
    queue.decide('ok');
    const user = renderReview();
    await user.click(await screen.findByRole('button', { name: 'Approve Government ID' }));
    const sheet = screen.getByRole('dialog', { name: 'Approve Government ID of Priya Raman?' });
    // Pressing Approve on the card only opens the sheet; nothing may be posted until the sheet's
    // own button is pressed.
    expect(queue.sent).toEqual([]);
    // Taken after the first load and before the confirmation, so a higher count later can only
    // come from a read made after this point.
    const readsBefore = queue.reads();
    await user.click(within(sheet).getByRole('button', { name: 'Approve document' }));

    expect(await screen.findByText('Government ID approved.')).toHaveAttribute('role', 'status');
    expect(queue.sent).toEqual([
      { documentId: '11', body: { decision: 'approve' }, key: expect.any(String) as string },
    ]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The decision's answer doesn't prove a refetch, so the count is awaited separately; the
    // 'Approved' badge below then depends on that newer queue.
    await waitFor(() => expect(queue.reads()).toBeGreaterThan(readsBefore));
    expect(await within(card('Government ID')).findByText('Approved')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Approve Government ID' })).not.toBeInTheDocument();
  });

  // Each row gives a title for `%s`, the reason expected in the request, and whether it is typed
  // in rather than picked from the list.
  it.each([
    ['a reason from the list', rejectionReasons[2], false],
    ['a reason of the reviewer’s own', 'The photo shows someone else’s card.', true],
  ])('rejects with %s, and sends nothing without one', async (_case, reason, written) => {
    const queue = serveQueue([identityReview()]);
    queue.decide('ok');
    const user = renderReview();
    await user.click(await screen.findByRole('button', { name: 'Reject Tax ID' }));
    const sheet = screen.getByRole('dialog', { name: 'Reject Tax ID of Priya Raman?' });
    // Pressed with no reason chosen: the sheet has to stay open and show an alert.
    await user.click(within(sheet).getByRole('button', { name: 'Reject document' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Choose or write the reason for the rejection.');
    if (written) {
      await user.click(within(sheet).getByLabelText('Another reason (write it)'));
      // Choosing to write a reason but leaving the field empty is no reason either, so still
      // nothing may be sent.
      await user.click(within(sheet).getByRole('button', { name: 'Reject document' }));
      expect(queue.sent).toEqual([]);
      // Typed with spaces around it, while the expected body below has none: the reason must be
      // trimmed before it is sent.
      await user.type(within(sheet).getByLabelText('The reason, in words for the client'), `  ${reason} `);
    } else {
      await user.click(within(sheet).getByLabelText(reason));
    }
    await user.click(within(sheet).getByRole('button', { name: 'Reject document' }));
    expect(await screen.findByText('Tax ID rejected.')).toHaveAttribute('role', 'status');
    // The key is dropped from the comparison, as the approval test covers it. A single expected
    // entry also shows that the earlier presses without a reason posted nothing.
    expect(queue.sent.map(({ documentId, body }) => ({ documentId, body }))).toEqual([
      { documentId: '13', body: { decision: 'reject', reason } },
    ]);
  });

  it('says so when another reviewer decided first, and shows the document as it now stands', async () => {
    const queue = serveQueue([identityReview()]);
    queue.decide('already-decided');
    const user = renderReview();
    await user.click(await screen.findByRole('button', { name: 'Approve Government ID' }));
    const readsBefore = queue.reads();
    await user.click(screen.getByRole('button', { name: 'Approve document' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This document is no longer waiting for a decision: it was decided already, or the client replaced it.',
    );
    // A refused decision must lead to a new read as well, because the refusal means the list on
    // screen was out of date.
    await waitFor(() => expect(queue.reads()).toBeGreaterThan(readsBefore));
    expect(screen.queryByText('Government ID approved.')).not.toBeInTheDocument();
  });

  it('says there is nothing left once the client has left the queue', async () => {
    // The queue holds only client 7 while the route asks for 42, so the read succeeds but the
    // search in it finds nobody.
    serveQueue([identityReview({ client: { id: 7, name: 'Someone Else', email: 'e@x.y', country: '' } })]);
    const user = renderReview('42');
    expect(await screen.findByText('Nothing left to decide for this client')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Decisions on this client' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/back-office/audit');
    // The link to the audit log carries the client as a filter. Only the id is there, since no
    // review is left to take a name from.
    expect(screen.getByTestId('location')).toHaveAttribute('data-search', '?client=42');
  });

  it('is for the reviewers only: another role is told so and nothing is read', async () => {
    useAuthStore.setState({ user: { id: 5, email: 'f@zr.demo', name: 'Kenji', role: 'finance' }, loading: false });
    const queue = serveQueue([identityReview()]);
    renderReview();
    expect(await screen.findByText('This is for the broker’s staff')).toBeInTheDocument();
    // Checked after the refusal text has appeared. Zero reads shows that the query was held back,
    // not just that its result was hidden.
    expect(queue.reads()).toBe(0);
  });
});
