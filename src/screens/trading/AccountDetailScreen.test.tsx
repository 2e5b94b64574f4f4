import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { AccountDetailScreen } from './AccountDetailScreen';
import type { EquityChartPoint } from './charts/chartData';
import { PerformanceScreen } from './PerformanceScreen';
import { figureOf } from '../../test/figureOf';
import { answer, refuse, tradingAccount } from '../../test/portalHandlers';
import { api, server } from '../../test/server';

// The chart library draws nothing in a test DOM; the stand-in shows what it was given.
vi.mock('./charts/AccountEquityChart', () => ({
  default: ({ points }: { points: EquityChartPoint[] }) => (
    <output data-testid="equity-chart">{points.map((point) => point.equity).join(',')}</output>
  ),
}));
vi.mock('./charts/PerformanceChart', () => ({ default: () => null }));

const curve = (days: number) =>
  Array.from({ length: days }, (_, n) => ({
    day: `2026-03-${String(n + 1).padStart(2, '0')}T12:00:00`,
    equity: 1000 + n,
  }));

const accounts = [
  tradingAccount({ id: '7', platform: 'MT4', accountType: 'ECN', equity: 525, openPL: -25, leverage: 200 }),
  tradingAccount({ id: '8', equity: 90 }),
];

function renderDetail(id: string) {
  return renderWithProviders(<AccountDetailScreen />, {
    path: `/accounts/${id}`,
    route: '/accounts/:id',
    extraRoutes: <Route path="/performance" element={<PerformanceScreen />} />,
  });
}

describe('AccountDetailScreen', () => {
  it('shows the account, its figures and the last seven points of a thirty-point curve', async () => {
    answer('/portal/portal-state', { tradingAccounts: accounts });
    answer('/portal/equity-curve', curve(30));
    answer('/portal/history', []);
    renderDetail('7');
    expect(screen.getByTestId('account-placeholder')).toBeInTheDocument();

    expect(await screen.findByText('Account 7')).toBeInTheDocument();
    expect(screen.getByText('Leverage 1:200')).toBeInTheDocument();
    expect(await screen.findByTestId('equity-chart')).toHaveTextContent('1023,1024,1025,1026,1027,1028,1029');
    expect(screen.getByText('Mar 24 — Mar 30')).toBeInTheDocument();
    // The chart in words, for a screen reader: a summary as its name and the points as a table.
    expect(
      screen.getByRole('figure', {
        name: 'Equity over 7 days: from $1,023.00 to $1,029.00, low $1,023.00, high $1,029.00',
      }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('row')).toHaveLength(8);
    expect(screen.getAllByRole('row')[1]).toHaveTextContent('Mar 24$1,023.00');

    const balance = screen.getByRole('heading', { name: 'Balance' }).parentElement!;
    expect(figureOf(within(balance).getByText('Equity'))).toHaveTextContent('$525.00');
    expect(figureOf(within(balance).getByText('Balance', { selector: 'span' }))).toHaveTextContent('$550.00');
    expect(figureOf(within(balance).getByText('Margin'))).toHaveTextContent('—');
    expect(figureOf(within(balance).getByText('Free Margin'))).toHaveTextContent('—');
    expect(screen.getByRole('heading', { name: 'Portfolio Equity (7 Days)' })).toBeInTheDocument();
    expect(figureOf(screen.getByText('Open P/L'))).toHaveTextContent('-$25.00');
    expect(figureOf(screen.getByText('Open P/L'))).toHaveStyle({ color: 'var(--danger)' });
    expect(figureOf(screen.getByText('Closed P/L (Today)'))).toHaveTextContent('+$0.00');
    expect(screen.getByText('No recent trades.')).toBeInTheDocument();
  });

  describe('closed P/L of today', () => {
    // Only the clock is faked: the reads still answer on their own.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 0, 15, 12, 0));
    });
    afterEach(() => vi.useRealTimers());

    // Local times, so the cases hold in whatever zone the tests run.
    const at = (day: number, hour: number, minute: number, second = 0) =>
      new Date(2026, 0, day, hour, minute, second).toISOString();
    const closed = (closeTime: string, profit: unknown, accountId = '7') => ({
      id: closeTime,
      accountId,
      symbol: 'DE40',
      direction: 'SELL',
      profit,
      closeTime,
    });

    it.each([
      [
        'sums the trades of today from 00:00, not 23:59 yesterday, nor another account',
        [
          closed(at(15, 0, 0), 1254.82),
          closed(at(14, 23, 59, 59), 500),
          closed(at(15, 9, 30), 99, '8'),
          closed(at(15, 11, 59), -254.82),
        ],
        '+$1,000.00',
        'var(--success)',
      ],
      ['draws a loss as a loss', [closed(at(15, 8, 0), -12.5)], '-$12.50', 'var(--danger)'],
      ['is nothing without a trade closed today', [closed(at(14, 12, 0), 5)], '+$0.00', 'var(--success)'],
      ['has no figure when a trade of today has no profit', [closed(at(15, 1, 0), null)], '—', undefined],
    ])('%s', async (_, history, text, color) => {
      answer('/portal/portal-state', { tradingAccounts: accounts });
      answer('/portal/equity-curve', []);
      answer('/portal/history', history);
      renderDetail('7');
      await screen.findByTestId('history-trades');
      const figure = figureOf(screen.getByText('Closed P/L (Today)'));
      expect(figure).toHaveTextContent(text);
      expect(figure.style.color).toBe(color ?? '');
    });

    it('turns to the new day on the next read after midnight, though the history is the same', async () => {
      vi.setSystemTime(new Date(2026, 0, 15, 23, 50));
      answer('/portal/portal-state', { tradingAccounts: accounts });
      answer('/portal/equity-curve', []);
      answer('/portal/history', [closed(at(15, 23, 0), 40)]);
      const { queryClient } = renderDetail('7');
      const figure = async () => figureOf(await screen.findByText('Closed P/L (Today)'));
      await screen.findByTestId('history-trades');
      expect(await figure()).toHaveTextContent('+$40.00');

      vi.setSystemTime(new Date(2026, 0, 16, 0, 10));
      await queryClient.refetchQueries();
      await waitFor(async () => expect(await figure()).toHaveTextContent('+$0.00'));
    });

    it('shows a placeholder while the history is read, never $0.00', async () => {
      answer('/portal/portal-state', { tradingAccounts: accounts });
      answer('/portal/equity-curve', []);
      server.use(
        http.get(api('/portal/history'), async () => {
          await delay('infinite');
          return HttpResponse.json({});
        }),
      );
      renderDetail('7');
      const figure = figureOf(await screen.findByText('Closed P/L (Today)'));
      expect(figure).toHaveTextContent(/^$/);
      expect(figure.querySelector('[class*="skeleton"]')).not.toBeNull();
    });

    it('shows a dash when the history cannot be read', async () => {
      answer('/portal/portal-state', { tradingAccounts: accounts });
      answer('/portal/equity-curve', []);
      refuse('/portal/history');
      renderDetail('7');
      await screen.findByText("Couldn't load the recent trades.");
      expect(figureOf(screen.getByText('Closed P/L (Today)'))).toHaveTextContent(/^—$/);
    });
  });

  it('lists the first five trades of the history', async () => {
    answer('/portal/portal-state', { tradingAccounts: accounts });
    answer('/portal/equity-curve', []);
    answer(
      '/portal/history',
      Array.from({ length: 6 }, (_, n) => ({
        id: n,
        symbol: `S${n}`,
        direction: n === 0 ? 'BUY' : 'SELL',
        profit: n - 1,
      })),
    );
    renderDetail('8');

    const list = await screen.findByTestId('history-trades');
    expect(list.children).toHaveLength(5);
    expect(list.children[0]).toHaveTextContent('BUYS0-$1.00');
    expect(list.children[1]).toHaveTextContent('SELLS1+$0.00');
    expect(screen.queryByText('Portfolio Equity (7 Days)')).not.toBeInTheDocument();
  });

  it("shows only the account's own trades where the history names their account", async () => {
    answer('/portal/portal-state', { tradingAccounts: accounts });
    answer('/portal/equity-curve', []);
    answer('/portal/history', [
      { id: 1, accountId: '8', symbol: 'OTHER', direction: 'BUY', profit: 1 },
      { id: 2, accountId: '7', symbol: 'OWN', direction: 'BUY', profit: 2 },
      { id: 3, accountId: 7, symbol: 'OWN2', direction: 'SELL', profit: 3 },
    ]);
    renderDetail('7');

    const list = await screen.findByTestId('history-trades');
    expect([...list.children].map((row) => row.textContent)).toEqual(['BUYOWN+$2.00', 'SELLOWN2+$3.00']);
  });

  it('a failed portal-state read offers Try again instead of "Account not found."', async () => {
    refuse('/portal/portal-state');
    answer('/portal/equity-curve', []);
    answer('/portal/history', []);
    renderDetail('7');
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load this account.");
    expect(screen.queryByText('Account not found.')).not.toBeInTheDocument();
  });

  it('failed curve and history reads each show their own failure, and the account figures stay', async () => {
    answer('/portal/portal-state', { tradingAccounts: accounts });
    refuse('/portal/equity-curve');
    refuse('/portal/history');
    renderDetail('7');
    expect(await screen.findByText("Couldn't load the equity curve.")).toBeInTheDocument();
    expect(await screen.findByText("Couldn't load the recent trades.")).toBeInTheDocument();
    expect(screen.queryByText('No recent trades.')).not.toBeInTheDocument();
    expect(figureOf(screen.getByText('Open P/L'))).toHaveTextContent('-$25.00');
  });

  it('says "Account not found." for an id that no account has', async () => {
    answer('/portal/portal-state', { tradingAccounts: accounts });
    answer('/portal/equity-curve', []);
    answer('/portal/history', []);
    renderDetail('99');
    expect(await screen.findByText('Account not found.')).toBeInTheDocument();
  });

  it('goes back to the accounts list, also when opened from the performance screen', async () => {
    answer('/portal/portal-state', { tradingAccounts: accounts });
    answer('/portal/equity-curve', []);
    answer('/portal/history', { trades: [] });
    renderWithProviders(<PerformanceScreen />, {
      path: '/performance',
      extraRoutes: <Route path="/accounts/:id" element={<AccountDetailScreen />} />,
    });

    await userEvent.click(await screen.findByRole('button', { name: /MT4 · ECN/ }));
    expect(await screen.findByText('Account 7')).toBeInTheDocument();
    expect(screen.getByText('No recent trades.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/accounts$/);
  });

  it.each([
    ['Deposit', '?tab=deposit'],
    ['Withdraw', '?tab=withdraw'],
    ['Transfer', '?tab=transfer'],
  ])('"%s" leads to its own tab of the funds screen', async (name, search) => {
    answer('/portal/portal-state', { tradingAccounts: accounts });
    answer('/portal/equity-curve', []);
    answer('/portal/history', []);
    renderDetail('7');
    await userEvent.click(await screen.findByRole('button', { name }));
    expect(screen.getByTestId('location')).toHaveTextContent('/funds');
    expect(screen.getByTestId('location')).toHaveAttribute('data-search', search);
  });
});
