/*
 * Tests the withdrawals queue from the card through the confirmation sheet to the server's answer
 * and the queue read afterwards. The serveQueue helper plays the server: it keeps the rows, counts
 * the reads, records each decision and changes the rows to match. Tests steer it through what it
 * returns, for instance by making a row vanish while the screen still shows it. A signed-in
 * Finance user is set before each test, and the last test replaces that user with a role that may
 * not see the queue.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { waitingWithdrawal } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { WithdrawalsScreen } from './WithdrawalsScreen';

/**
 * Shared by the mocked refusal and the assertion, so the test proves that the server's own words
 * reach the screen.
 */
const ALREADY = 'This withdrawal is no longer waiting: it was decided or cancelled already.';

/** The server's queue, which a decision changes as the server would; what was sent is kept. */
function serveQueue(initial: Record<string, unknown>[]) {
  // The variable is reassigned and its rows are copied when changed, never edited in place. That
  // lets several tests start from the same "small" row.
  let queue = initial;
  let reads = 0;
  const sent: { id: string; body: unknown; key: string | null }[] = [];
  server.use(
    http.get(api('/staff/withdrawals'), () => {
      // Counted on each request so that tests can tell a fresh read from data already held by the
      // screen.
      reads += 1;
      return HttpResponse.json({ success: true, data: { withdrawals: queue, secondApprovalFrom: 10_000 } });
    }),
    http.post(api('/staff/withdrawals/:id/decision'), async ({ request, params }) => {
      const body = (await request.json()) as { decision: string; reason?: string };
      const id = String(params.id);
      // Recorded before the row is looked up, so a refused decision is kept as well. The key is
      // null when the header is absent.
      sent.push({ id, body, key: request.headers.get('Idempotency-Key') });
      const item = queue.find((row) => row.id === id);
      // A row no longer in the queue stands for one decided or cancelled already, and gets the
      // conflict answer with status 409.
      if (item === undefined) {
        return HttpResponse.json(
          { success: false, error: { code: 'ALREADY_DECIDED', field: null, message: ALREADY } },
          { status: 409 },
        );
      }
      const approvals = item.approvals as { needed: number; given: number };
      // True only for the first of two approvals. With needed 2 and given 0, an approval keeps the
      // row and sets given to 1; with given already 1, or needed 1, the approval is final and the
      // row goes. A rejection removes the row whatever the counts.
      const first = body.decision === 'approve' && approvals.needed === 2 && approvals.given === 0;
      queue = first
        ? queue.map((row) =>
            row.id === id
              ? {
                  ...row,
                  approvals: { ...approvals, given: 1, firstBy: 'Kenji', firstAt: row.requestedAt, firstByYou: true },
                }
              : row,
          )
        : queue.filter((row) => row.id !== id);
      // The amount of 1 differs from the rows' amounts, so the sums the tests expect in the
      // confirmations must come from the card that was pressed. "given" is 1 after a first
      // approval and otherwise equals "needed".
      return HttpResponse.json({
        success: true,
        data: {
          transaction: { id, method: 'Bank Withdrawal', amount: 1, currency: 'USD', status: 'pending', date: '' },
          approvals: { needed: approvals.needed, given: first ? 1 : approvals.needed },
        },
      });
    }),
  );
  // reads is a function because a plain number would be fixed at 0 when this object is made.
  // vanish drops a row without a request, as a decision made elsewhere would.
  return { sent, reads: () => reads, vanish: (id: string) => (queue = queue.filter((row) => row.id !== id)) };
}

/**
 * Finds a card by the label on its list item, so a test can look inside one client's card when
 * several are shown. It does not wait, so the list must already be drawn.
 */
const cardOf = (name: string) => screen.getByRole('listitem', { name: `Withdrawal of ${name}` });

function renderQueue() {
  const user = userEvent.setup();
  renderWithProviders(<WithdrawalsScreen />, { path: '/back-office/withdrawals' });
  return user;
}

beforeEach(() => {
  // The finance role is what switches the read on and lets the frame show the queue.
  useAuthStore.setState({ user: { id: 5, email: 'f@zr.demo', name: 'Kenji', role: 'finance' }, loading: false });
});

/**
 * Contrasts with the default fixture: one approval is enough, and the destination was saved two
 * days ago. That date is taken from the real clock, as the screen measures age from the time of
 * its read; a fixed date would grow older and lose its "New destination" badge.
 */
const small = waitingWithdrawal({
  id: '7',
  client: { id: 9, name: 'Mei Lin Tan', email: 'mei@example.com' },
  amount: 1850,
  method: 'Crypto Withdrawal',
  destination: { label: '0x5290…9ee7', kind: 'crypto', savedAt: new Date(Date.now() - 2 * 86_400_000).toISOString() },
  approvals: { needed: 1, given: 0, firstBy: null, firstAt: null, firstByYou: false },
});

describe('the withdrawals queue', () => {
  it('shows each withdrawal with its client, amount, destination and its age, and what approvals it needs', async () => {
    serveQueue([waitingWithdrawal(), small]);
    renderQueue();
    const daniel = within(await screen.findByRole('listitem', { name: 'Withdrawal of Samuel Adeyemi' }));
    expect(daniel.getByText('$12,500.00')).toBeInTheDocument();
    expect(daniel.getByText('Bank Withdrawal to GB94 BARC 1020 1530 0934 59')).toBeInTheDocument();
    // The number of days is left open by the pattern; only the wording is checked for this card.
    expect(daniel.getByText(/^Destination saved \d+ days ago$/)).toBeInTheDocument();
    expect(daniel.getByText('Needs 2 approvals')).toBeInTheDocument();
    expect(daniel.queryByText('New destination')).not.toBeInTheDocument();
    const mei = within(cardOf('Mei Lin Tan'));
    expect(mei.getByText('Destination saved 2 days ago')).toBeInTheDocument();
    expect(mei.getByText('New destination')).toBeInTheDocument();
    // A withdrawal that needs a single approval carries no approvals badge at all.
    expect(mei.queryByText(/approvals/)).not.toBeInTheDocument();
    // The subtitle comes from QueueFrame, which counts the rows read.
    expect(screen.getByText('2 waiting')).toBeInTheDocument();
  });

  it('records a first approval, marks the item "1 of 2 approvals" and lets only another person give the second', async () => {
    const queue = serveQueue([waitingWithdrawal()]);
    const user = renderQueue();
    await user.click(await screen.findByRole('button', { name: 'Approve the withdrawal of Samuel Adeyemi' }));
    // The card's button only opens the sheet; this second press is what sends the decision.
    await user.click(screen.getByRole('button', { name: 'Approve withdrawal' }));
    expect(
      await screen.findByText(
        'First approval of $12,500.00 to Samuel Adeyemi recorded. Another member of Finance or an Admin must approve it too.',
      ),
    ).toHaveAttribute('role', 'status');
    // The card is still there because a first approval leaves the row in the queue, and findByText
    // below waits until the new read shows the changed count.
    const card = within(cardOf('Samuel Adeyemi'));
    expect(await card.findByText('1 of 2 approvals')).toBeInTheDocument();
    expect(card.getByText(/First approval by you/)).toHaveTextContent('The second must come from someone else.');
    expect(card.getByRole('button', { name: 'Approve the withdrawal of Samuel Adeyemi' })).toBeDisabled();
    // The id is the fixture's own, and the idempotency key is checked only for being a string,
    // since its value is made at the time of sending.
    expect(queue.sent).toEqual([{ id: '501', body: { decision: 'approve' }, key: expect.any(String) as string }]);
  });

  it('rejects with the reason chosen, and the item leaves the queue', async () => {
    const queue = serveQueue([small]);
    const user = renderQueue();
    await user.click(await screen.findByRole('button', { name: 'Reject the withdrawal of Mei Lin Tan' }));
    // The text must match one of the reasons offered in the sheet exactly, as it is used to find
    // the radio button and again as the reason expected in the request.
    const reason = 'The destination could not receive the payment. Please check its details.';
    await user.click(screen.getByRole('radio', { name: reason }));
    await user.click(screen.getByRole('button', { name: 'Reject withdrawal' }));
    expect(
      await screen.findByText(
        'Withdrawal of $1,850.00 to Mei Lin Tan rejected; the amount is back in the client’s wallet.',
      ),
    ).toHaveAttribute('role', 'status');
    // The confirmation and the empty notice show together: the message stays after the last card
    // has gone.
    expect(await screen.findByText('No withdrawals are waiting')).toBeInTheDocument();
    expect(queue.sent.map((call) => call.body)).toEqual([{ decision: 'reject', reason }]);
  });

  it('says so when someone else decided first (or the client cancelled), and reads the queue again', async () => {
    const queue = serveQueue([small]);
    const user = renderQueue();
    await user.click(await screen.findByRole('button', { name: 'Approve the withdrawal of Mei Lin Tan' }));
    // The row goes after the sheet is open, so the screen still offers a decision that the server
    // will refuse.
    queue.vanish('7');
    // Taken once the first read is done and before the decision is confirmed, so a higher count
    // afterwards can only come from reading the queue again.
    const readsBefore = queue.reads();
    await user.click(screen.getByRole('button', { name: 'Approve withdrawal' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(ALREADY);
    expect(await screen.findByText('No withdrawals are waiting')).toBeInTheDocument();
    expect(queue.reads()).toBeGreaterThan(readsBefore);
  });

  it('is for Finance and Admin only: another role is told so and nothing is read', () => {
    // Replaces the Finance user set before each test, and must come before rendering because the
    // role decides whether the read starts.
    useAuthStore.setState({ user: { id: 6, email: 's@zr.demo', name: 'Marco', role: 'support' }, loading: false });
    const queue = serveQueue([small]);
    renderQueue();
    expect(screen.getByText('This is for the broker’s staff')).toBeInTheDocument();
    // The notice comes from the frame and the zero from the query being switched off; the two are
    // separate checks on the same duty.
    expect(queue.reads()).toBe(0);
  });
});
