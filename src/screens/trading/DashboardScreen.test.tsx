/*
 * Covers the dashboard from its reads to its printed figures, in three groups: totals and
 * accounts, the order and failure of reads, and the single sections. Mocked endpoints supply the
 * data and count their calls, which shows that the curve, trades and prices wait for the portal
 * state. Figures are looked up by caption inside the summary or activity block, because the same
 * caption can stand in both. Stores are set directly where a test needs a certain user.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { usePortalStore } from '../../state/portalStore';
import { api, server } from '../../test/server';
import { renderWithProviders } from '../../test/render';
import { DashboardScreen } from './DashboardScreen';
import styles from './dashboard/EquityCurveCard.module.css';
import { figureOf } from '../../test/figureOf';
import { answer, refuse, tradingAccount } from '../../test/portalHandlers';

/**
 * Every endpoint gets an empty answer by default, so a test names only the data it is about. The
 * returned handles count calls. Calling this after a refusal replaces the refusal, which the retry
 * tests depend on.
 */
function answerAll({
  state = {},
  curve = [],
  trades = [],
  prices = [],
}: { state?: unknown; curve?: unknown; trades?: unknown; prices?: unknown } = {}) {
  return {
    state: answer('/portal/portal-state', state),
    curve: answer('/portal/equity-curve', curve),
    trades: answer('/portal/trades', trades),
    prices: answer('/portal/market-prices', prices),
  };
}

/**
 * Looks the figure up anew on each call, so it can be used inside waitFor while the screen is
 * still changing.
 */
const summary = (caption: string) => figureOf(within(screen.getByTestId('summary')).getByText(caption));
/**
 * 'Accounts' is a caption in both blocks, and an unscoped getByText would throw on two matches.
 */
const activity = (caption: string) => figureOf(within(screen.getByTestId('activity')).getByText(caption));

/**
 * Resolves when the wallet placeholders are gone, that is, when the portal state is settled. The
 * three dependent reads start only then, so tests of the curve, trades or prices must still wait
 * for their own content.
 */
async function renderLoaded() {
  const view = renderWithProviders(<DashboardScreen />);
  // Uses queryAll because getAll throws as soon as no placeholder is left, which is the very
  // moment being waited for.
  await waitFor(() => expect(screen.queryAllByTestId('wallet-placeholder')).toHaveLength(0));
  return view;
}

describe('DashboardScreen totals and accounts', () => {
  // A client without accounts truly has nothing, so the totals are zeros and not the dashes that
  // stand for unknown figures.
  it('shows zero totals and no top accounts for a client without accounts', async () => {
    answerAll({ state: { tradingAccounts: [] } });
    await renderLoaded();

    expect(summary('Total Equity')).toHaveTextContent('$0.00');
    expect(summary('Open P/L')).toHaveTextContent('+$0.00');
    expect(summary('Open P/L')).toHaveStyle({ color: 'var(--success)' });
    expect(summary('Accounts')).toHaveTextContent('0');
    expect(activity('Accounts')).toHaveTextContent('0');
    expect(screen.queryByText('Top Accounts')).not.toBeInTheDocument();
  });

  it('sums over all five accounts and lists the first three', async () => {
    // The equities add up to 1,500. Four accounts gain 10 each and the last loses 50, so the open
    // P/L is 40 - 50 = -10. Both totals come out wrong if only the three listed accounts are
    // summed.
    const accounts = [100, 200, 300, 400, 500].map((equity, n) =>
      tradingAccount({ id: String(n), equity, openPL: n === 4 ? -50 : 10, leverage: 100 + n }),
    );
    answerAll({ state: { tradingAccounts: accounts } });
    await renderLoaded();

    expect(summary('Total Equity')).toHaveTextContent('$1,500.00');
    expect(summary('Open P/L')).toHaveTextContent('-$10.00');
    expect(summary('Open P/L')).toHaveStyle({ color: 'var(--danger)' });
    expect(summary('Accounts')).toHaveTextContent('5');
    expect(screen.getByText('Top Accounts')).toBeInTheDocument();
    // Each listed account prints one 'Balance' caption, so the captions count the accounts.
    expect(screen.getAllByText('Balance')).toHaveLength(3);
    // Leverage is 100 plus the position, so 1:102 marks the third account and 1:103 the fourth,
    // which is left out.
    expect(screen.getByText('1:102')).toBeInTheDocument();
    expect(screen.queryByText('1:103')).not.toBeInTheDocument();
  });

  // The balance is equity less open P/L, 525 - 25 = 500, and the percentage is taken of that
  // balance: 25 / 500 = 5%. Taken of the equity it would print 4.76%.
  it('shows balance, equity, P/L and its percentage of an account', async () => {
    answerAll({ state: { tradingAccounts: [tradingAccount({ equity: 525, openPL: 25 })] } });
    await renderLoaded();

    expect(figureOf(screen.getByText('Balance'))).toHaveTextContent('$500.00');
    expect(figureOf(screen.getByText('Equity'))).toHaveTextContent('$525.00');
    const pl = figureOf(screen.getByText('P/L', { selector: 'span' }));
    expect(pl).toHaveTextContent('+$25.00');
    expect(pl.nextElementSibling).toHaveTextContent('+5.00%');
  });

  // In both rows equity less open P/L leaves a balance of 0. With no P/L either, the result is a
  // plain zero; a profit of 300 over a balance of 0 has no percentage, so a dash stands in for it.
  it.each([
    ['an equity of 0', '+0.00%', { equity: 0, openPL: 0 }],
    ['a balance of 0', '—', { equity: 300, openPL: 300 }],
  ])('prints the percentage of an account with %s as %s', async (_case, percent, fields) => {
    answerAll({ state: { tradingAccounts: [tradingAccount(fields)] } });
    await renderLoaded();
    expect(figureOf(screen.getByText('P/L', { selector: 'span' })).nextElementSibling).toHaveTextContent(percent);
  });
});

describe('DashboardScreen reads', () => {
  it('starts the three other reads only once the portal state has arrived', async () => {
    // The handler swaps this for the resolver of its own pending promise, so the test decides when
    // the portal state arrives.
    let release: () => void = () => undefined;
    server.use(
      http.get(api('/portal/portal-state'), async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true, data: {} });
      }),
    );
    const curve = answer('/portal/equity-curve', []);
    const trades = answer('/portal/trades', []);
    const prices = answer('/portal/market-prices', []);

    renderWithProviders(<DashboardScreen />);
    expect(await screen.findAllByTestId('wallet-placeholder')).toHaveLength(2);
    // Counted while the portal state is still held back. Without this check, reads that all start
    // together would pass the test as well.
    expect([curve.calls(), trades.calls(), prices.calls()]).toEqual([0, 0, 0]);

    release();
    await waitFor(() => expect([curve.calls(), trades.calls(), prices.calls()]).toEqual([1, 1, 1]));
  });

  it('shows no figure while the portal state loads', async () => {
    // This promise never resolves, so the screen stays in its loading state for the whole test.
    server.use(http.get(api('/portal/portal-state'), () => new Promise<Response>(() => undefined)));
    renderWithProviders(<DashboardScreen />);
    expect(await screen.findAllByTestId('wallet-placeholder')).toHaveLength(2);
    expect(screen.getByTestId('summary')).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByText(/\$/)).not.toBeInTheDocument();
    expect(screen.queryByText('No recent notifications.')).not.toBeInTheDocument();
    // A 0 here would claim that the client has no accounts before anyone knows.
    expect(activity('Accounts')).not.toHaveTextContent('0');
  });

  it('shows the failure instead of an empty portal, reads nothing else, and Try again brings the figures', async () => {
    refuse('/portal/portal-state');
    // Refused as well, but what matters is their call count: a failed portal state must not pass
    // for one that has arrived.
    const others = [refuse('/portal/equity-curve'), refuse('/portal/trades'), refuse('/portal/market-prices')];
    renderWithProviders(<DashboardScreen />);

    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your accounts and wallets.");
    expect(screen.queryByText(/\$0\.00/)).not.toBeInTheDocument();
    expect(screen.queryByText('No recent notifications.')).not.toBeInTheDocument();
    expect(screen.queryByTestId('recent-trades')).not.toBeInTheDocument();
    expect(others.map((read) => read.calls())).toEqual([0, 0, 0]);

    // Replaces all four refusals before the click, because the successful retry also sets off the
    // three dependent reads.
    answerAll({ state: { tradingAccounts: [tradingAccount({ equity: 250 })] } });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(summary('Total Equity')).toHaveTextContent('$250.00'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Compares the element itself, not just its presence. If the retry rebuilt this part of the
  // page, a new node would take its place, and with it any focus or scroll position would be lost.
  it('keeps the quick actions, the same element, while a failed portal state is read again, and claims no demo meanwhile', async () => {
    refuse('/portal/portal-state');
    renderWithProviders(<DashboardScreen />);
    await screen.findByRole('alert');
    const quickActions = screen.getByRole('group', { name: 'Quick actions' });
    // After a failure the server has not said which mode it runs in, so neither the banner nor the
    // caption may appear.
    expect(screen.queryByText('DEMO MODE — simulated data')).not.toBeInTheDocument();
    expect(screen.queryByText('Demo')).not.toBeInTheDocument();

    answerAll({ state: { runtimeMode: 'demo', tradingAccounts: [tradingAccount({ equity: 250 })] } });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(summary('Total Equity')).toHaveTextContent('$250.00'));

    expect(screen.getByRole('group', { name: 'Quick actions' })).toBe(quickActions);
    expect(screen.getByText('DEMO MODE — simulated data')).toBeInTheDocument();
  });

  // Only the exact lower-case value 'demo' counts. An absent mode or 'DEMO' leaves the figures
  // unmarked.
  it.each([
    ['the demo', { runtimeMode: 'demo' }, true],
    ['a real deployment', { runtimeMode: 'live' }, false],
    ['a server that does not say', {}, false],
    ['a server that says something else', { runtimeMode: 'DEMO' }, false],
  ])('says "demo" over the figures only when the server runs %s', async (_case, state, shown) => {
    answerAll({ state: { ...state, tradingAccounts: [tradingAccount({ equity: 250 })] } });
    await renderLoaded();
    // Makes sure the figures have arrived, so that a missing banner is a decision and not merely a
    // page still loading.
    expect(summary('Total Equity')).toHaveTextContent('$250.00');
    expect(screen.queryByText('DEMO MODE — simulated data') !== null).toBe(shown);
    expect(screen.queryByText('Demo') !== null).toBe(shown);
  });

  // Only the trades are refused. One alert in total shows that the failure stays within its
  // section.
  it('a failed dependent read shows its own failure; the other sections keep their figures', async () => {
    answer('/portal/portal-state', { tradingAccounts: [tradingAccount({ equity: 250 })] });
    answer('/portal/equity-curve', [{ t: '2026-03-01', equity: 1 }]);
    refuse('/portal/trades');
    answer('/portal/market-prices', []);
    renderWithProviders(<DashboardScreen />);

    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load your recent trades.");
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(summary('Total Equity')).toHaveTextContent('$250.00');
    // An empty price list leaves the market watch without any content, not with an empty card.
    expect(screen.getByTestId('market-watch')).toBeEmptyDOMElement();
    // The number of trades is unknown after a failure, so a dash stands where a 0 would claim
    // there are none.
    expect(activity('Recent Trades')).toHaveTextContent('—');
  });

  // Each value breaks a different expectation: an object in place of a list, a string in place of
  // a wallet, a null notification, a numeric title, a point without date or number. What can be
  // read is still shown, so the balance '12.5' prints as $12.50 and the title 5 as text.
  it('survives a portal state, curve and lists in unexpected shapes', async () => {
    answerAll({
      state: {
        tradingAccounts: { id: 1 },
        cashWallet: 'x',
        rebateWallet: { balance: '12.5' },
        notifications: [null, { title: 5 }],
      },
      curve: [{ t: null, equity: 'abc' }],
      trades: [{ id: 1, direction: 'BUY' }],
      prices: { EURUSD: 1 },
    });
    await renderLoaded();

    expect(screen.getByText('Rebate Wallet').nextElementSibling).toHaveTextContent('$12.50');
    expect(await screen.findByText('BUY')).toBeInTheDocument();
    // The trade has no symbol, price or P/L. getByText throws on more than one match, so exactly
    // one dash is expected among the recent trades.
    expect(within(screen.getByTestId('recent-trades')).getByText('—')).toBeInTheDocument();
    expect(screen.getByText('5')).toBeInTheDocument();
    expect(screen.getByTestId('market-watch')).toBeEmptyDOMElement();
  });
});

describe('DashboardScreen sections', () => {
  // Equal points have no spread between lowest and highest to scale by, so every bar takes the
  // same low height and none vanishes.
  it('draws equal curve points as bars at 20 %, the last one solid', async () => {
    answerAll({ curve: [1, 2, 3, 4].map((n) => ({ t: `2026-03-0${n}`, equity: 2500 })) });
    renderWithProviders(<DashboardScreen />);

    const bars = await screen.findByTestId('equity-bars');
    // The heights are read from the inline style, because the test DOM does no layout and could
    // not measure them.
    const heights = [...bars.children].map((bar) => (bar as HTMLElement).style.height);
    expect(heights).toEqual(['20%', '20%', '20%', '20%']);
    expect(bars.lastElementChild).toHaveClass(styles.barLast);
    expect(bars.firstElementChild).not.toHaveClass(styles.barLast);
  });

  // Forty rising points: 7D keeps d33 to d39, 30D keeps d10 to d39. The newest is also the
  // highest, so its bar reaches 100% in either range.
  it('7D shows the last seven points and 30D the last thirty, the newest always solid', async () => {
    answerAll({ curve: Array.from({ length: 40 }, (_, n) => ({ t: `d${n}`, equity: n })) });
    renderWithProviders(<DashboardScreen />);

    const bars = await screen.findByTestId('equity-bars');
    expect(screen.getByRole('button', { name: '7D' })).toHaveAttribute('aria-pressed', 'true');
    expect(bars.children).toHaveLength(7);
    await userEvent.click(screen.getByRole('button', { name: '30D' }));
    expect(screen.getByRole('button', { name: '30D' })).toHaveAttribute('aria-pressed', 'true');
    // `bars` was found before the click, so this also requires the same container to be kept when
    // the range changes.
    expect(bars.children).toHaveLength(30);
    expect((bars.lastElementChild as HTMLElement).style.height).toBe('100%');
    expect(bars.lastElementChild).toHaveClass(styles.barLast);
  });

  it('lists the first five trades with their open price in its digits and close time', async () => {
    // Six trades, of which the last must be cut. The first sends its P/L as finished text, the
    // second its price as a string and no close time, and the directions come in mixed case.
    const trades = [
      {
        id: 1,
        symbol: 'USD/JPY',
        direction: 'buy',
        openPrice: 150.658,
        decimals: 3,
        pnl: '+$12.50',
        dateTime: '2026-03-05T15:07:00',
      },
      { id: 2, symbol: 'EUR/USD', direction: 'sell', openPrice: '1.08', decimals: 5, pnl: -3 },
      ...[3, 4, 5, 6].map((id) => ({ id, symbol: `S${id}`, direction: 'BUY', openPrice: 1, pnl: 0 })),
    ];
    answerAll({ trades });
    renderWithProviders(<DashboardScreen />);

    const card = await screen.findByTestId('recent-trades');
    // Waits for the rows themselves, so the test does not depend on them arriving together with
    // their container.
    await waitFor(() => expect(card.children).toHaveLength(5));
    const [first, second] = [...card.children] as HTMLElement[];
    // Text content joins neighbouring elements without spaces, hence the run-together string.
    expect(first).toHaveTextContent('USD/JPYBUYMar 5, 3:07 PMOpen150.658P/L+$12.50');
    // Five decimals pad 1.08 to 1.08000. Without a close time, 'Open' follows the direction
    // directly.
    expect(second).toHaveTextContent('EUR/USDSELLOpen1.08000P/L-$3.00');
    expect(within(second).getByText('SELL')).toBeInTheDocument();
    // Counts the trades shown, five, not the six that were sent.
    expect(activity('Recent Trades')).toHaveTextContent('5');
  });

  // The first price pairs a change of -0.0001 with a percentage of 0. Coloured by the percentage
  // it would not look like a fall, so the change has to decide.
  it('colours a price change by the sign of change, printing the percent as given', async () => {
    answerAll({
      prices: [
        {
          symbol: 'USD/CHF',
          name: 'US Dollar / Swiss Franc',
          bid: 0.9012345,
          ask: 0.90128,
          change: -0.0001,
          changePercent: 0,
          decimals: 5,
        },
        { symbol: 'XAU/USD', name: 'Gold', bid: 2341.5, ask: 2341.86, change: 12.34, changePercent: 0.53, decimals: 2 },
      ],
    });
    renderWithProviders(<DashboardScreen />);

    const falling = await screen.findByText('0.00%');
    expect(falling).toHaveStyle({ color: 'var(--danger)' });
    // The bid of 0.9012345 is cut to its five decimals, while 2341.5 below is padded to two.
    expect(screen.getByText('0.90123')).toBeInTheDocument();
    expect(screen.getByText('+0.53%')).toHaveStyle({ color: 'var(--success)' });
    expect(screen.getByText('2341.50')).toBeInTheDocument();
  });

  it('shows three of ten notifications and counts them in the summary', async () => {
    const notifications = Array.from({ length: 10 }, (_, n) => ({
      id: n,
      title: `Notice ${n}`,
      message: `Message ${n}`,
      createdAt: '2026-03-05T10:00:00',
    }));
    answerAll({ state: { notifications } });
    await renderLoaded();

    expect(screen.getAllByText(/^Notice \d$/).map((title) => title.textContent)).toEqual([
      'Notice 0',
      'Notice 1',
      'Notice 2',
    ]);
    // The expected text is built with the locale of the machine running the test, so it holds in
    // any of them. The month index 2 is March, and a timestamp without a zone is read as local
    // time, so the day does not shift.
    expect(screen.getAllByText(new Date(2026, 2, 5).toLocaleDateString())).toHaveLength(3);
    // The count follows the three shown, not the ten received.
    expect(activity('Notifications')).toHaveTextContent('3');
    expect(screen.queryByText('No recent notifications.')).not.toBeInTheDocument();
  });

  it('marks the unread among the recent notifications as the server marks them', async () => {
    // Only the middle one is unread, so a mark placed on all, on none or by position at either end
    // would fail.
    const notifications = [true, false, true].map((isRead, n) => ({
      id: String(n + 1),
      title: `Notice ${n}`,
      message: `Message ${n}`,
      createdAt: '2026-03-05T10:00:00',
      isRead,
    }));
    answerAll({ state: { notifications } });
    await renderLoaded();

    // Takes the text of the parent row, since the unread mark stands beside the title and not
    // inside it.
    const titleRows = screen.getAllByText(/^Notice \d$/).map((title) => title.parentElement?.textContent);
    expect(titleRows).toEqual(['Notice 0', 'Unread:Notice 1', 'Notice 2']);
  });

  // The name comes from the auth store, so it is there on the first render without waiting for the
  // portal. An empty name counts as no name.
  it('greets the user by name, or as Trader', () => {
    answerAll({ state: { runtimeMode: 'demo' } });
    useAuthStore.setState({ user: { id: 1, email: 'a@b.c', name: 'Ada Lovelace', role: 'client' } });
    const { unmount } = renderWithProviders(<DashboardScreen />);
    expect(screen.getByText('Ada Lovelace')).toBeInTheDocument();
    // Removed first, otherwise two dashboards would stand in the document at once.
    unmount();

    useAuthStore.setState({ user: { id: 1, email: 'a@b.c', name: '', role: 'client' } });
    renderWithProviders(<DashboardScreen />);
    expect(screen.getByText('Trader')).toBeInTheDocument();
  });

  // The switch changes the mode in the portal store, which the banner obeys. The caption stays, so
  // the figures are still marked as demo figures after the switch.
  it('switches the demo mode to live and drops the banner, keeping the Demo caption', async () => {
    answerAll({ state: { runtimeMode: 'demo' } });
    renderWithProviders(<DashboardScreen />);
    expect(await screen.findByText('DEMO MODE — simulated data')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Switch' }));
    expect(usePortalStore.getState().runtimeMode).toBe('live');
    expect(screen.queryByText('DEMO MODE — simulated data')).not.toBeInTheDocument();
    expect(screen.getByText('Demo')).toBeInTheDocument();
  });

  // The number picks among buttons of the same name in page order: the first 'See all' leads to
  // the accounts, the second to the history.
  it.each([
    ['See all', 0, '/accounts', ''],
    ['See all', 1, '/history', ''],
    ['Markets', 0, '/markets', ''],
    // Each money action opens its own tab of Funds.
    ['Deposit', 0, '/funds', '?tab=deposit'],
    ['Withdraw', 0, '/funds', '?tab=withdraw'],
    ['Transfer', 0, '/funds', '?tab=transfer'],
    ['View all', 0, '/markets', ''],
  ])('"%s" (#%i) leads to %s%s', async (name, index, path, search) => {
    // One account is needed because the top accounts are left out for a client without any, which
    // would change the buttons on the page.
    answerAll({ state: { tradingAccounts: [tradingAccount()] } });
    await renderLoaded();
    await userEvent.click(screen.getAllByRole('button', { name })[index]);
    expect(screen.getByTestId('location')).toHaveTextContent(path);
    // The query string is checked apart from the path, and an empty value also proves that the
    // plain links add none.
    expect(screen.getByTestId('location')).toHaveAttribute('data-search', search);
  });
});
