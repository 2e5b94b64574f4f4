import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test/render';
import type { PerformancePoint } from './charts/chartData';
import { PerformanceScreen } from './PerformanceScreen';
import { figureOf } from '../../test/figureOf';
import { answer, refuse, tradingAccount } from '../../test/portalHandlers';

vi.mock('./charts/PerformanceChart', () => ({
  default: ({ points }: { points: PerformancePoint[] }) => (
    <output data-testid="performance-chart">{points.map((point) => `${point.label}=${point.value}`).join('|')}</output>
  ),
}));

const renderPerformance = () => renderWithProviders(<PerformanceScreen />, { path: '/performance' });

describe('PerformanceScreen', () => {
  it('sums the accounts, draws every curve point and lists the accounts', async () => {
    answer('/portal/portal-state', {
      tradingAccounts: [
        tradingAccount({ id: '7', platform: 'MT5', accountType: 'Pro', equity: 1000, openPL: 40, leverage: 500 }),
        tradingAccount({
          id: '8',
          platform: 'MT4',
          accountType: 'ECN',
          equity: 2500.5,
          openPL: -100,
          leverage: '1:100',
        }),
      ],
    });
    answer('/portal/equity-curve', [{ t: '2026-03-05T12:00:00', equity: 3400 }, { equity: 3500 }]);
    renderPerformance();

    expect(await screen.findByTestId('performance-chart')).toHaveTextContent('Mar 5=3400|=3500');
    expect(figureOf(screen.getByText('Total equity'))).toHaveTextContent('$3,500.50');
    expect(figureOf(screen.getByText('Open P/L'))).toHaveTextContent('-$60.00');
    expect(figureOf(screen.getByText('Open P/L'))).toHaveStyle({ color: 'var(--danger)' });
    expect(
      screen.getByRole('button', { name: /MT5 · Pro.*Leverage 500.*\$1,000\.00.*\+\$40\.00/ }),
    ).toBeInTheDocument();
    expect(screen.getByText('Leverage 1:100')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /MT4 · ECN/ }));
    expect(screen.getByTestId('location')).toHaveTextContent('/accounts/8');
  });

  it('shows each failed read as its failure, never as zero totals or an empty chart', async () => {
    refuse('/portal/portal-state');
    refuse('/portal/equity-curve');
    renderPerformance();

    expect(await screen.findByText("Couldn't load your accounts.")).toBeInTheDocument();
    expect(await screen.findByText("Couldn't load the equity curve.")).toBeInTheDocument();
    expect(screen.queryByText('No performance data available yet.')).not.toBeInTheDocument();
    expect(screen.queryByText(/\$0\.00/)).not.toBeInTheDocument();
    expect(screen.queryByText('By account')).not.toBeInTheDocument();
  });

  it('a failed curve leaves the totals and accounts in place', async () => {
    answer('/portal/portal-state', { tradingAccounts: [tradingAccount({ equity: 40 })] });
    refuse('/portal/equity-curve');
    renderPerformance();
    expect(await screen.findByText("Couldn't load the equity curve.")).toBeInTheDocument();
    expect(figureOf(screen.getByText('Total equity'))).toHaveTextContent('$40.00');
    expect(screen.getByText('By account')).toBeInTheDocument();
  });

  it('shows placeholders while either read is busy', async () => {
    answer('/portal/portal-state', { tradingAccounts: [tradingAccount()] });
    refuse('/portal/equity-curve');
    renderPerformance();
    expect(figureOf(screen.getByText('Total equity')).textContent).toBe('');
    expect(screen.queryByText('No performance data available yet.')).not.toBeInTheDocument();
    expect(await screen.findByText("Couldn't load the equity curve.")).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByText('$1,000.00')).toHaveLength(2));
  });

  it('goes back to the More menu when it was opened straight from its address', async () => {
    answer('/portal/portal-state', {});
    answer('/portal/equity-curve', []);
    renderPerformance();
    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });
});
