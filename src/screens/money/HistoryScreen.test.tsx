/*
 * Checks the History screen from the outside: what its two tabs draw, how the filters narrow them,
 * what the export saves and how a pending withdrawal is cancelled. Tests first call `serve` or
 * `serveCancel` to set the server's answers, then render the screen, since both lists are read as
 * soon as it opens. Assertions then wait for rows, because the answers arrive asynchronously.
 * Saving is checked by spying on `files.save`, so no real file is written.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { files } from '../../platform';
import { HISTORY_FRESH_MS } from '../../api/queries';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { HistoryScreen } from './HistoryScreen';

// Class names come out as the modules' own keys, so badge variants and tones can be checked.
vi.mock('../../ui/Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));
// Vitest hoists these mocks above the imports, so HistoryScreen already gets them when it loads. A
// lookup such as `styles.loss` then yields the plain class `loss`, which toHaveClass can name.
vi.mock('./HistoryScreen.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

/**
 * Wraps data in the success envelope the portal's answers use.
 */
const ok = (data: unknown) => HttpResponse.json({ success: true, data });

/**
 * Answers both history reads, with an empty list for whichever one a test leaves out, and returns
 * live counters of the requests that reached the server.
 */
function serve({
  transactions = () => ok([]),
  trades = () => ok([]),
}: {
  /**
   * A function rather than a ready response: a response body can be read only once, so a second
   * read needs a new one. It may also return a promise, to hold an answer back.
   */
  transactions?: () => Response | Promise<Response>;
  trades?: () => Response | Promise<Response>;
}) {
  // The same object is returned and then incremented by the handlers, so a test sees later
  // requests through the reference it already holds.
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

/**
 * Must run after the server's answers are set, because the screen starts reading on mount. The
 * query client is handed out so a test can mount the screen again over the same cache.
 */
function renderHistory() {
  const user = userEvent.setup();
  const { queryClient, unmount } = renderWithProviders(<HistoryScreen />, { path: '/history' });
  return {
    user,
    queryClient,
    unmount,
    // Transactions is the tab in view at first, so trades tests have to switch before looking for
    // rows.
    openTrades: () => user.click(screen.getByRole('button', { name: 'Trades' })),
  };
}

/**
 * Throws while there are no rows, which is what makes a surrounding waitFor try again. To assert
 * that a list is empty, use queryByRole instead.
 */
const rows = () => screen.getAllByRole('listitem');

/** A trade row's labelled figures, label to value. */
function figures(element: HTMLElement) {
  // Terms and definitions are paired by position, so the row must draw them in the same order and
  // in equal number.
  const row = within(element);
  const labels = row.getAllByRole('term').map((term) => term.textContent);
  const values = row.getAllByRole('definition').map((value) => value.textContent);
  return Object.fromEntries(labels.map((label, index) => [label, values[index]]));
}

describe('HistoryScreen transactions', () => {
  // The type comes from the method and decides the sign, whatever sign the server sent: a transfer
  // of 200 and a withdrawal of -150.5 both print one minus, while the card payment prints a plus.
  it('draws credits and debits with one sign each and the status on its own badge', async () => {
    serve({
      // The times are at noon and carry no zone, so they are read as local time and print the same
      // day on any machine.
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
    // The amount's text may sit in a nested element; the colour class is on the ancestor marked
    // data-figure.
    expect(transfer.getByText('-$200.00').closest('[data-figure]')).toHaveClass('loss');
    expect(transfer.getByText('Completed')).toHaveClass('success');
    expect(transfer.getByText('Internal Transfer')).toBeInTheDocument();
    expect(transfer.getByText('Mar 5, 2026')).toBeInTheDocument();

    expect(withdrawal.getByText('-$150.50')).toBeInTheDocument();
    // A status has its own tone, separate from the type's: under review is a warning and cancelled
    // is neutral, though the cancelled deposit still shows as a gain.
    expect(withdrawal.getByText('Under review')).toHaveClass('warning');

    expect(deposit.getByText('Deposit')).toHaveClass('success');
    expect(deposit.getByText('+$1,234.50').closest('[data-figure]')).toHaveClass('gain');
    expect(deposit.getByText('Cancelled')).toHaveClass('neutral');
  });

  // The sign follows the amount as printed, not as sent: -0.004 rounds to 0.00 and so counts as a
  // gain, while 0.01 survives rounding and makes the withdrawal a loss. Negative zero must not
  // leak a minus either.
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
    // Compares the whole text of the figure, so a doubled or stray sign would fail.
    expect(figure?.textContent).toBe(text);
    expect(figure).toHaveClass(tone);
  });

  // A status is turned into words by its shape: underscores become spaces and only the first
  // letter is raised, as in on_hold_by_bank to "On hold by bank".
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
    // Looks over the whole screen, so a raw status left anywhere would be caught.
    expect(screen.queryByText(/_/)).not.toBeInTheDocument();
  });

  // An empty method is accepted and read as a deposit; the status is left out altogether and the
  // date cannot be parsed. None of these may break the row.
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
    // Guards against a missing status being put into words as if it were the text "undefined".
    expect(row.queryByText('Undefined')).not.toBeInTheDocument();
  });

  // An empty list is a successful answer, so it gets its own sentence and not the failure alert.
  it('shows "No transactions yet." for an empty list', async () => {
    serve({ transactions: () => ok([]) });
    renderHistory();
    expect(await screen.findByText('No transactions yet.')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
  });

  // Two ways to fail: the server refuses, or it answers with success but an item lacks its method.
  // The second must count as a failure too, since a malformed list shown as empty would tell the
  // client they have no history. An empty method, by contrast, is allowed.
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
    // One read on opening plus one from the button makes two.
    await waitFor(() => expect(calls.transactions).toBe(2));
  });
});

describe('HistoryScreen trades', () => {
  // The first trade is sent untidy on purpose: a lower-case direction, "1.5 lots", "1.0846 close"
  // and a profit with a dollar sign. The row still has to print clean values from them.
  it('draws direction, signed profit, prices in the digits of their instrument and the close date only when there is one', async () => {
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
            decimals: 5,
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
            decimals: 2,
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
    // Zero profit counts as a gain, the same rule as for zero transactions.
    expect(win.getByText('+$0.00').closest('[data-figure]')).toHaveClass('gain');
    // Volume gets two digits and prices get the trade's own `decimals`: with 5, 1.0846 is padded
    // to 1.08460. toEqual also fails if the row draws another labelled figure.
    expect(figures(winRow)).toEqual({ Volume: '1.50', Open: '1.08543', Close: '1.08460' });
    expect(win.getByText('Closed Mar 5, 2026')).toBeInTheDocument();

    expect(loss.getByText('SELL')).toHaveClass('danger');
    expect(loss.getByText('-$12.50').closest('[data-figure]')).toHaveClass('loss');
    // With 2 decimals, 2310.456 is rounded to 2310.46 and 2320 is padded to 2320.00.
    expect(figures(lossRow)).toEqual({ Volume: '0.20', Open: '2310.46', Close: '2320.00' });
    // A null close time drops the whole line rather than printing a dash.
    expect(loss.queryByText(/Closed/)).not.toBeInTheDocument();
  });

  // Digits pad as well as round: with 3, 150.7 becomes 150.700. With null there is nothing to go
  // by, so 0.1234567 and 0.12 print as they were sent, neither cut nor padded.
  it.each([
    ['USD/JPY', 3, 150.658, 150.7, { Open: '150.658', Close: '150.700' }],
    ['DE40', 2, 18853.28, 18900, { Open: '18853.28', Close: '18900.00' }],
    ['ETH/USD', 2, 3845.6, 3850.25, { Open: '3845.60', Close: '3850.25' }],
    ['an instrument without digits', null, 0.1234567, 0.12, { Open: '0.1234567', Close: '0.12' }],
  ])(
    'prints the prices of %s (digits %s) as %s and %s → %j',
    async (symbol, decimals, openPrice, closePrice, printed) => {
      serve({
        trades: () => ok([{ id: 1, symbol, direction: 'BUY', volume: 1, openPrice, closePrice, decimals, pnl: 1 }]),
      });
      const { openTrades } = renderHistory();
      await openTrades();

      await waitFor(() => expect(rows()).toHaveLength(1));
      // A partial match: the volume is also in the row but is not what this case is about.
      expect(figures(rows()[0])).toMatchObject(printed);
    },
  );

  it('starts both reads on opening and shows the trades at once while transactions still load', async () => {
    const calls = serve({
      // A promise that never settles keeps the transactions loading for the whole test.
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
    // The trades are requested although their tab has not been opened yet.
    await waitFor(() => expect(calls).toEqual({ transactions: 1, trades: 1 }));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();

    await openTrades();

    expect(await screen.findByText('US500')).toBeInTheDocument();
    // The loading state belongs to the tab in view; the transactions still pending must not cover
    // the trades.
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
    // Opening the tab uses the read already made and does not start a second one.
    expect(calls).toEqual({ transactions: 1, trades: 1 });
  });

  // Follows one cache through three mounts: the first fills it, the second falls one second short
  // of the freshness limit, the third one second past it.
  it('draws the kept lists on a revisit within a minute without reading them again, and reads them after', async () => {
    const calls = serve({
      transactions: () =>
        ok([{ id: 1, method: 'Credit Card', amount: 5, currency: 'USD', status: 'completed', date: '2026-03-05' }]),
    });
    // Only Date is faked. Real timers must keep running, or waitFor, findBy and the mocked
    // requests would wait on a clock nobody moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = renderHistory();
      expect(await screen.findByText('+$5.00')).toBeInTheDocument();
      first.unmount();

      // One second before the lists go stale.
      vi.setSystemTime(Date.now() + HISTORY_FRESH_MS - 1_000);
      // Passing the first render's client is what makes this a revisit; a new client would start
      // with an empty cache.
      const again = renderWithProviders(<HistoryScreen />, { path: '/history', queryClient: first.queryClient });
      // getBy does not wait, so the row must be there on the very first draw.
      expect(screen.getByText('+$5.00')).toBeInTheDocument();
      // Checked alongside the counters, because a request that had only just started might not
      // have reached the server yet.
      expect(first.queryClient.isFetching()).toBe(0);
      expect(calls).toEqual({ transactions: 1, trades: 1 });
      again.unmount();

      // Adds up to the limit plus one second: minus one second before, plus two now.
      vi.setSystemTime(Date.now() + 2_000);
      renderWithProviders(<HistoryScreen />, { path: '/history', queryClient: first.queryClient });
      // Stale rows stay on screen while the new read runs, instead of giving way to a loading
      // state.
      expect(screen.getByText('+$5.00')).toBeInTheDocument();
      // Two, because transactions and trades are both read again.
      expect(first.queryClient.isFetching()).toBe(2);
      await waitFor(() => expect(calls).toEqual({ transactions: 2, trades: 2 }));
    } finally {
      // In a finally so that a failed assertion does not leave the fake clock to the following
      // tests.
      vi.useRealTimers();
    }
  });

  // The two reads fail independently: a refused trades read shows an alert on its own tab and
  // leaves the other list alone.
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
    // No waiting here: the transactions were kept and show as soon as the tab is back.
    expect(screen.getByText('+$5.00')).toBeInTheDocument();
  });
});

describe('HistoryScreen filters', () => {
  // The amounts 101, 102 and 103 identify the rows. Two are Visa payments, but only one of those
  // falls in March, so the search and the period each remove a different row.
  const transactions = [
    {
      id: 1,
      method: 'Visa ending 4242',
      amount: 101,
      currency: 'USD',
      status: 'completed',
      date: '2026-03-02T12:00:00',
    },
    { id: 2, method: 'Bank Withdrawal', amount: 102, currency: 'USD', status: 'pending', date: '2026-03-03T12:00:00' },
    {
      id: 3,
      method: 'Visa ending 1881',
      amount: 103,
      currency: 'USD',
      status: 'completed',
      date: '2026-01-20T12:00:00',
    },
  ];
  // Profits of 1 and 2 tell the trades apart. Both symbols contain USD, and only the first closed
  // in March.
  const trades = [
    {
      id: 'a',
      symbol: 'EUR/USD',
      direction: 'BUY',
      volume: 1,
      openPrice: 1,
      closePrice: 1,
      pnl: 1,
      dateTime: '2026-03-02T12:00:00',
    },
    {
      id: 'b',
      symbol: 'USD/JPY',
      direction: 'SELL',
      volume: 1,
      openPrice: 1,
      closePrice: 1,
      pnl: 2,
      dateTime: '2026-01-20T12:00:00',
    },
  ];
  // Reads the printed amounts in drawn order, so comparing the array checks which rows remain and
  // their sequence together.
  const amounts = () => rows().map((row) => row.querySelector('[data-figure]')?.textContent);
  const search = () => screen.getByRole('searchbox', { name: 'Search history' });

  // Waits for all three transactions, so that a later, shorter list can only come from filtering.
  async function openFilled() {
    serve({ transactions: () => ok(transactions), trades: () => ok(trades) });
    const view = renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(3));
    return view;
  }

  it('narrows each list by the search and the period, and keeps both while switching tabs', async () => {
    const { user, openTrades } = await openFilled();

    await user.type(search(), 'visa');
    // The search ignores case: "visa" finds both Visa payments, from March and January.
    await waitFor(() => expect(amounts()).toEqual(['+$101.00', '+$103.00']));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Period' }), 'Custom range');
    await user.type(screen.getByLabelText('From'), '2026-03-01');
    // The start date leaves out January 20, so only the 101 payment remains. The To field is still
    // empty, which leaves the range open at its end.
    await waitFor(() => expect(amounts()).toEqual(['+$101.00']));

    await openTrades();
    expect(search()).toHaveValue('visa');
    expect(screen.getByLabelText('From')).toHaveValue('2026-03-01');
    // The filters are shared by the tabs, so "visa" now runs against the trades, and no symbol
    // contains it.
    expect(await screen.findByText('No trades match your filters.')).toBeInTheDocument();
    // The empty result names the filters in force, so the client can see why nothing is listed.
    expect(screen.getByText('“visa” · From Mar 1, 2026')).toBeInTheDocument();

    await user.clear(search());
    await user.type(search(), 'usd');
    // Both symbols match "usd", but the start date kept from the other tab still hides the January
    // trade.
    await waitFor(() => expect(amounts()).toEqual(['+$1.00']));
    await user.clear(screen.getByLabelText('From'));
    // The period is still a custom range; with neither date set it limits nothing.
    await waitFor(() => expect(amounts()).toEqual(['+$1.00', '+$2.00']));

    await user.click(screen.getByRole('button', { name: 'Transactions' }));
    expect(search()).toHaveValue('usd');
    // Every transaction here is in USD, yet none is found: the search does not look at the
    // currency.
    expect(await screen.findByText('No transactions match your filters.')).toBeInTheDocument();
  });

  // Having no history and having filtered it all away need different words, since only the second
  // can be undone by clearing the filters.
  it('tells a filter that finds nothing from an empty list, and clears it in one tap', async () => {
    const { user } = await openFilled();
    await user.type(search(), 'paypal');

    expect(await screen.findByText('No transactions match your filters.')).toBeInTheDocument();
    expect(screen.getByText('“paypal”')).toBeInTheDocument();
    expect(screen.queryByText('No transactions yet.')).not.toBeInTheDocument();
    // The export covers what the filters show, so with no matches there is nothing to save.
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Clear filters' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(search()).toHaveValue('');
    // Clearing resets the period as well as the search text.
    expect(screen.getByRole('combobox', { name: 'Period' })).toHaveValue('all');
  });

  // With nothing to filter, offering to change the filters would mislead, so the empty-list
  // sentence wins over the no-match one.
  it('says an empty list is empty whatever the filters', async () => {
    serve({ transactions: () => ok([]) });
    const { user } = renderHistory();
    await user.type(search(), 'visa');
    expect(await screen.findByText('No transactions yet.')).toBeInTheDocument();
    expect(screen.queryByText(/match your filters/)).not.toBeInTheDocument();
  });

  // An inverted range is neither swapped nor ignored. Transactions of March 2 and 3 lie between
  // the two dates, so either of those would have listed them.
  it('says so when the last day of a range comes before its first, and finds nothing', async () => {
    const { user } = await openFilled();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Period' }), 'Custom range');
    await user.type(screen.getByLabelText('From'), '2026-03-05');
    await user.type(screen.getByLabelText('To'), '2026-03-01');

    expect(await screen.findByRole('alert')).toHaveTextContent('The end date is before the start date.');
    // The error is tied to the To field, not only shown as text on the screen.
    expect(screen.getByLabelText('To')).toHaveAttribute('aria-invalid', 'true');
    expect(await screen.findByText('No transactions match your filters.')).toBeInTheDocument();
  });

  it('saves what the filters show', async () => {
    const save = vi.spyOn(files, 'save').mockResolvedValue();
    const { user } = await openFilled();
    await user.type(search(), 'withdrawal');
    // Waiting for the single row makes sure the filter has taken effect before the export is
    // pressed.
    await waitFor(() => expect(rows()).toHaveLength(1));

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));

    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    const lines = (await save.mock.calls[0][0].text()).split('\r\n');
    // Past the header there is one row and the empty string left after the last line break. The
    // match begins after the date, since this fixture's time has no zone. The amount of 102 is
    // saved as -102 because it is a withdrawal.
    expect(lines.slice(1)).toEqual([expect.stringContaining(',withdrawal,Bank Withdrawal,pending,-102,'), '']);
    save.mockRestore();
  });
});

describe('HistoryScreen export', () => {
  // Puts `files.save` back after each test, so one test's calls or rejection do not carry into the
  // next one's count.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Even indexes are deposits and odd ones withdrawals, each with the amount 100 plus its index,
  // so any line of the file can be worked out from its position. The times are in UTC and export
  // the same in any zone.
  const transaction = (index: number) => ({
    id: `t${index}`,
    method: index % 2 === 0 ? 'Credit Card' : 'Bank Withdrawal',
    amount: 100 + index,
    currency: 'USD',
    status: 'completed',
    date: '2026-03-01T08:00:00Z',
  });

  /** What the platform layer was handed to save: the file's name and its lines. */
  async function saved(save: MockInstance<typeof files.save>) {
    // Saving happens after the click returns, so the call has to be awaited before its arguments
    // are read.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    const [blob, name] = save.mock.calls[0];
    return { name, type: blob.type, lines: (await blob.text()).split('\r\n') };
  }

  it('saves every transaction, not only the drawn ones, as a CSV named by the tab and the day', async () => {
    const save = vi.spyOn(files, 'save').mockResolvedValue();
    serve({ transactions: () => ok(Array.from({ length: 400 }, (_item, index) => transaction(index))) });
    const { user } = renderHistory();
    // The button is enabled only once the list is in, which makes it the sign that the export can
    // be pressed.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export CSV' })).toBeEnabled());
    // The list draws only what fits on screen.
    expect(screen.queryAllByRole('listitem').length).toBeLessThan(400);

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));

    const file = await saved(save);
    expect(file.name).toMatch(/^transactions-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file.type).toBe('text/csv;charset=utf-8');
    // One header, 400 transactions and the empty string after the final line break.
    expect(file.lines).toHaveLength(402);
    expect(file.lines[0]).toBe('Date,Type,Method,Status,Amount,Currency,ID');
    expect(file.lines[1]).toBe('2026-03-01T08:00:00.000Z,deposit,Credit Card,completed,100,USD,t0');
    // Index 399 is odd, so it is a withdrawal of 100 + 399, written with its sign as -499. Amounts
    // are plain numbers here, without a currency symbol or padding.
    expect(file.lines[400]).toBe('2026-03-01T08:00:00.000Z,withdrawal,Bank Withdrawal,completed,-499,USD,t399');
    expect(file.lines[401]).toBe('');
  });

  // Both lists are filled, so saving the wrong one would show in the file's name and its lines.
  it('saves the trades when the trades tab is in view', async () => {
    const save = vi.spyOn(files, 'save').mockResolvedValue();
    serve({
      transactions: () => ok([transaction(1)]),
      trades: () =>
        ok([
          {
            id: 7,
            symbol: 'XAUUSD',
            direction: 'BUY',
            volume: 0.1,
            openPrice: 2310.5,
            closePrice: 2320.25,
            pnl: 97.5,
            dateTime: '2026-03-02T10:00:00Z',
          },
        ]),
    });
    const { user, openTrades } = renderHistory();
    await openTrades();
    await screen.findByText('XAUUSD');

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));

    const file = await saved(save);
    expect(file.name).toMatch(/^trades-/);
    // Figures are saved as sent, not as drawn: the volume stays 0.1, where the row pads it to two
    // digits.
    expect(file.lines.slice(0, 2)).toEqual([
      'Closed,Symbol,Direction,Volume,Open Price,Close Price,Profit,ID',
      '2026-03-02T10:00:00.000Z,XAUUSD,BUY,0.1,2310.5,2320.25,97.5,7',
    ]);
  });

  it('offers no export before the list is in or when it is empty', async () => {
    serve({ transactions: () => ok([]) });
    renderHistory();
    // Checked straight after rendering, before the answer can have arrived; the same check below
    // covers the empty list.
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled();
    await screen.findByText('No transactions yet.');
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled();
  });

  // A failed save must reach the client: the error's own message appears in an alert.
  it('says so when the file cannot be saved', async () => {
    vi.spyOn(files, 'save').mockRejectedValue(new Error('Sharing was not possible'));
    serve({ transactions: () => ok([transaction(1)]) });
    const { user } = renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(1));

    await user.click(screen.getByRole('button', { name: 'Export CSV' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Sharing was not possible');
  });
});

describe('HistoryScreen cancelling a pending withdrawal', () => {
  // Only the id, status and method vary; the method is what makes a row a withdrawal or a deposit.
  const withdrawal = (id: number, status: string, method = 'Bank Withdrawal') => ({
    id,
    method,
    amount: 400,
    currency: 'USD',
    status,
    date: '2026-03-05T12:00:00',
  });

  /** The history as the server holds it; a cancel changes it as the server would, or is refused with 409. */
  function serveCancel(answer: 'ok' | 'already-decided') {
    // Replaced by the handlers below rather than edited in place. The read handler looks it up at
    // each request, so a list read after a cancel gets the new status. Only the first row is both
    // pending and a withdrawal.
    let list = [
      withdrawal(1, 'pending'),
      withdrawal(2, 'completed'),
      withdrawal(3, 'pending', 'Bank Wire Deposit'),
      withdrawal(4, 'rejected'),
    ];
    // Collects the cancels that reach the server, with the key header or null when it is absent.
    const sent: { path: string; key: string | null }[] = [];
    serve({ transactions: () => ok(list) });
    server.use(
      http.post(api('/portal/withdrawals/:id/cancel'), ({ request, params }) => {
        sent.push({ path: new URL(request.url).pathname, key: request.headers.get('Idempotency-Key') });
        if (answer === 'already-decided') {
          // The withdrawal turns out to be completed on the server, so the refusal leaves the
          // client's pending row out of date. The path parameter is text and is made a number to
          // match the ids.
          list = list.map((row) => (row.id === Number(params.id) ? { ...row, status: 'completed' } : row));
          return HttpResponse.json(
            {
              success: false,
              error: {
                code: 'ALREADY_DECIDED',
                field: null,
                message: 'This withdrawal is no longer waiting: it was decided or cancelled already.',
              },
            },
            { status: 409 },
          );
        }
        list = list.map((row) => (row.id === Number(params.id) ? { ...row, status: 'cancelled' } : row));
        // Answers with the first row, so this helper fits only a cancel of withdrawal 1.
        return ok({ transaction: list[0], cashWallet: { id: 'CW', balance: 400, currency: 'USD' } });
      }),
      http.get(api('/portal/portal-state'), () => ok({})),
    );
    return sent;
  }

  // Being pending is not enough, as the pending deposit in the third row shows, and neither is
  // being a withdrawal, as the completed and rejected ones show.
  it('offers the cancel on a pending withdrawal only', async () => {
    serveCancel('ok');
    renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows().map((row) => within(row).queryByRole('button', { name: 'Cancel withdrawal' }) !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // Opens the sheet twice: once to back out, which must send nothing, and once to go through with
  // it.
  it('asks first, then cancels under a submission key, says the money is back and shows the new status', async () => {
    const sent = serveCancel('ok');
    const { user } = renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await user.click(within(rows()[0]).getByRole('button', { name: 'Cancel withdrawal' }));
    // Searches are kept inside the dialog because its confirming button has the same name as the
    // one in the row.
    const sheet = within(screen.getByRole('dialog', { name: 'Cancel this withdrawal?' }));
    expect(sheet.getByText(/The \$400\.00 reserved for it returns to your cash wallet at once/)).toBeInTheDocument();
    // Keeping it sends nothing.
    await user.click(sheet.getByRole('button', { name: 'Keep it' }));
    expect(sent).toEqual([]);

    await user.click(within(rows()[0]).getByRole('button', { name: 'Cancel withdrawal' }));
    // The dialog is looked up again, since the earlier one was dismissed by "Keep it".
    await user.click(
      within(screen.getByRole('dialog', { name: 'Cancel this withdrawal?' })).getByRole('button', {
        name: 'Cancel withdrawal',
      }),
    );
    expect(await screen.findByText('Withdrawal cancelled. $400.00 is back in your cash wallet.')).toBeInTheDocument();
    expect(await within(rows()[0]).findByText('Cancelled')).toBeInTheDocument();
    // Once cancelled the row no longer qualifies, so the action cannot be started on it a second
    // time.
    expect(within(rows()[0]).queryByRole('button', { name: 'Cancel withdrawal' })).not.toBeInTheDocument();
    // Exactly one request went out across both openings, and its key is a string; a missing header
    // would be null and fail.
    expect(sent).toEqual([{ path: '/api/portal/withdrawals/1/cancel', key: expect.any(String) as string }]);
  });

  // A refusal is explained inside the sheet, which therefore stays open.
  it('says why when Finance decided first, and shows the decided status', async () => {
    serveCancel('already-decided');
    const { user } = renderHistory();
    await waitFor(() => expect(rows()).toHaveLength(4));
    await user.click(within(rows()[0]).getByRole('button', { name: 'Cancel withdrawal' }));
    const sheet = within(screen.getByRole('dialog', { name: 'Cancel this withdrawal?' }));
    await user.click(sheet.getByRole('button', { name: 'Cancel withdrawal' }));
    expect(await sheet.findByRole('alert')).toHaveTextContent(
      'This withdrawal is no longer waiting: it was decided or cancelled already.',
    );
    // The refusal itself carries no status, so "Completed" can only come from reading the list
    // again after the failed cancel.
    expect(await within(rows()[0]).findByText('Completed')).toBeInTheDocument();
  });
});
