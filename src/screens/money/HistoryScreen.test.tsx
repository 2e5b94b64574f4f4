import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { HistoryScreen } from './HistoryScreen';

// Class names come out as the modules' own keys, so badge variants and tones can be checked.
vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));
vi.mock('./HistoryScreen.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

const ok = (data: unknown) => HttpResponse.json({ success: true, data });

function serve({
  transactions = () => ok([]),
  trades = () => ok([]),
}: {
  transactions?: () => Response | Promise<Response>;
  trades?: () => Response | Promise<Response>;
}) {
  const calls = { transactions: 0, trades: 0 };
  server.use(
    http.get(api('/portal/transactions'), () => {
      calls.transactions += 1;
      return transactions();
    }),
    http.get(api('/portal/trades'), () => {
      calls.trades += 1;
      return trades();
    }),
  );
  return calls;
}

function renderHistory() {
  const user = userEvent.setup();
  renderWithProviders(<HistoryScreen />, { path: '/history' });
  return { user, openTrades: () => user.click(screen.getByRole('button', { name: 'Trades' })) };
}

const rows = () => screen.getAllByRole('listitem');

/** A trade row's labelled figures, label to value. */
function figures(element: HTMLElement) {
  const row = within(element);
  const labels = row.getAllByRole('term').map((term) => term.textContent);
  const values = row.getAllByRole('definition').map((value) => value.textContent);
  return Object.fromEntries(labels.map((label, index) => [label, values[index]]));
}

describe('HistoryScreen transactions', () => {
  it('draws credits and debits with one sign each and the status on its own badge', async () => {
    serve({
      transactions: () =>
        ok([
          {
            id: 1,
            method: 'Internal Transfer',
            amount: 200,
            currency: 'USD',
            status: 'completed',
            date: '2026-03-05T12:00:00',
          },
          {
            id: 2,
            method: 'Bank Withdrawal',
            amount: -150.5,
            currency: 'USD',
            status: 'under_review',
            date: '2026-03-04T12:00:00',
          },
          {
            id: 3,
            method: 'Credit Card',
            amount: 1234.5,
            currency: 'EUR',
            status: 'cancelled',
            date: '2026-02-28T12:00:00',
          },
        ]),
    });
    renderHistory();

    await waitFor(() => expect(rows()).toHaveLength(3));
    const [transfer, withdrawal, deposit] = rows().map((row) => within(row));

    expect(transfer.getByText('Transfer')).toHaveClass('danger');
    expect(transfer.getByText('-$200.00').closest('[data-figure]')).toHaveClass('loss');
    expect(transfer.getByText('Completed')).toHaveClass('success');
    expect(transfer.getByText('Internal Transfer')).toBeInTheDocument();
    expect(transfer.getByText('Mar 5, 2026')).toBeInTheDocument();

    expect(withdrawal.getByText('-$150.50')).toBeInTheDocument();
    expect(withdrawal.getByText('Under review')).toHaveClass('warning');

    expect(deposit.getByText('Deposit')).toHaveClass('success');
    expect(deposit.getByText('+$1,234.50').closest('[data-figure]')).toHaveClass('gain');
    expect(deposit.getByText('Cancelled')).toHaveClass('neutral');
  });

  it.each([
    ['a zero withdrawal', 'Bank Withdrawal', 0, '+$0.00', 'gain'],
    ['a withdrawal of less than half a cent, sent negative', 'Bank Withdrawal', -0.004, '+$0.00', 'gain'],
    ['a zero transfer', 'Internal Transfer', -0, '+$0.00', 'gain'],
    ['a zero deposit', 'Credit Card', 0, '+$0.00', 'gain'],
    ['a withdrawal of one cent', 'Bank Withdrawal', 0.01, '-$0.01', 'loss'],
  ])('%s (%s, %j) prints %s in the %s colour', async (_case, method, amount, text, tone) => {
    serve({
      transactions: () => ok([{ id: 1, method, amount, currency: 'USD', status: 'completed', date: '2026-03-05' }]),
    });
    renderHistory();

    await waitFor(() => expect(rows()).toHaveLength(1));
    const figure = rows()[0].querySelector('[data-figure]');
    expect(figure?.textContent).toBe(text);
    expect(figure).toHaveClass(tone);
  });

  it.each([
    ['under_review', 'Under review'],
    ['on_hold_by_bank', 'On hold by bank'],
    ['pending', 'Pending'],
  ])('writes the status %s as words: %s', async (status, words) => {
    serve({
      transactions: () =>
        ok([{ id: 1, method: 'Credit Card', amount: 5, currency: 'USD', status, date: '2026-03-05' }]),
    });
    renderHistory();

    expect(await screen.findByText(words)).toBeInTheDocument();
    expect(screen.queryByText(/_/)).not.toBeInTheDocument();
  });

  it('falls back to the type for a missing description and to a dash for an unreadable date', async () => {
    serve({
      transactions: () => ok([{ id: 9, method: '', amount: 10, currency: 'USD', date: 'someday' }]),
    });
    renderHistory();

    await waitFor(() => expect(rows()).toHaveLength(1));
    const row = within(rows()[0]);
    // One "Deposit" for the type badge, one for the description line; no status badge at all.
    expect(row.getAllByText('Deposit')).toHaveLength(2);
    expect(row.getByText('—')).toBeInTheDocument();
    expect(row.queryByText('Undefined')).not.toBeInTheDocument();
  });

  it('shows "No transactions yet." for an empty list', async () => {
    serve({ transactions: () => ok([]) });
    renderHistory();
    expect(await screen.findByText('No transactions yet.')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
  });

  it.each([
    ['a refused read', () => HttpResponse.json({ success: false, error: { message: 'nope' } }, { status: 500 })],
    [
      'items without a method',
      () => ok([{ id: 1, amount: 5, currency: 'USD', status: 'completed', date: '2026-03-05' }]),
    ],
  ])('shows the failure with Try again, not "No transactions yet.", for %s', async (_case, transactions) => {
    const calls = serve({ transactions });
    const { user } = renderHistory();
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your transactions.");
    expect(screen.queryByText('No transactions yet.')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(calls.transactions).toBe(2));
  });
});

describe('HistoryScreen trades', () => {
  it('draws direction, signed profit, prices in their market precision and the close date only when there is one', async () => {
    serve({
      trades: () =>
        ok([
          {
            id: 'a',
            symbol: 'EUR/USD',
            direction: 'buy',
            volume: '1.5 lots',
            openPrice: 1.08543,
            closePrice: '1.0846 close',
            pnl: '$0.00',
            dateTime: '2026-03-05T15:07:00',
          },
          {
            id: 'b',
            symbol: 'XAU/USD',
            direction: 'SELL',
            volume: 0.2,
            openPrice: 2310.456,
            closePrice: 2320,
            pnl: '-$12.50',
            dateTime: null,
          },
        ]),
    });
    const { openTrades } = renderHistory();
    await openTrades();

    await waitFor(() => expect(rows()).toHaveLength(2));
    const [winRow, lossRow] = rows();
    const [win, loss] = [within(winRow), within(lossRow)];

    expect(win.getByText('BUY')).toHaveClass('success');
    expect(win.getByText('+$0.00').closest('[data-figure]')).toHaveClass('gain');
    expect(figures(winRow)).toEqual({ Volume: '1.50', Open: '1.08543', Close: '1.08460' });
    expect(win.getByText('Closed Mar 5, 2026')).toBeInTheDocument();

    expect(loss.getByText('SELL')).toHaveClass('danger');
    expect(loss.getByText('-$12.50').closest('[data-figure]')).toHaveClass('loss');
    expect(figures(lossRow)).toEqual({ Volume: '0.20', Open: '2310.46', Close: '2320.00' });
    expect(loss.queryByText(/Closed/)).not.toBeInTheDocument();
  });

  it('starts both reads on opening and shows the trades at once while transactions still load', async () => {
    const calls = serve({
      transactions: () => new Promise<Response>(() => {}),
      trades: () =>
        ok([
          {
            id: 1,
            symbol: 'US500',
            direction: 'BUY',
            volume: 1,
            openPrice: 5100,
            closePrice: 5120,
            pnl: 20,
            dateTime: null,
          },
        ]),
    });
    const { openTrades } = renderHistory();
    await waitFor(() => expect(calls).toEqual({ transactions: 1, trades: 1 }));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();

    await openTrades();

    expect(await screen.findByText('US500')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
    expect(calls).toEqual({ transactions: 1, trades: 1 });
  });

  it('shows the failure for a refused trades read while the transactions tab is unaffected', async () => {
    serve({
      transactions: () =>
        ok([{ id: 1, method: 'Credit Card', amount: 5, currency: 'USD', status: 'completed', date: '2026-03-05' }]),
      trades: () => HttpResponse.json({ success: false }, { status: 503 }),
    });
    const { user, openTrades } = renderHistory();
    await openTrades();
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your trades.");
    expect(screen.queryByText('No trades yet.')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Transactions' }));
    expect(screen.getByText('+$5.00')).toBeInTheDocument();
  });
});
