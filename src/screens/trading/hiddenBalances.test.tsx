/*
 * Checks that one shared setting hides the money on three trading screens. Each is rendered
 * against mocked portal answers, and the text of the whole page is searched for a dollar sign
 * before a digit, so a figure that skips the masking is caught wherever it stands. The last test
 * uses the dashboard's button instead of setting the store directly, and also checks what is kept
 * in local storage.
 */
import type { ReactElement } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { answer, tradingAccount } from '../../test/portalHandlers';
import { renderWithProviders } from '../../test/render';
import { HIDDEN_MONEY, useBalancePrivacy } from '../../ui';
import { AccountsScreen } from './AccountsScreen';
import { DashboardScreen } from './DashboardScreen';
import { PerformanceScreen } from './PerformanceScreen';

const user = { id: 7, email: 'ada@example.com', name: 'Ada', role: 'client' };
/** A dollar sign before a digit: any money figure shown as a number. */
const MONEY = /\$\d/;
/**
 * A function, so each call reads the page as it stands then. Text of neighbouring elements is
 * joined, so an amount split over several spans still matches.
 */
const page = () => document.body.textContent ?? '';

/**
 * Called before each render so the answers are in place. One account gains and the other loses,
 * which puts both signs among the figures.
 */
function answerClient() {
  answer('/portal/portal-state', {
    cashWallet: { balance: 1200 },
    rebateWallet: { balance: 35.5 },
    tradingAccounts: [tradingAccount({ equity: 525, openPL: 25 }), tradingAccount({ id: '2', equity: 80, openPL: -4 })],
  });
  answer('/portal/equity-curve', [{ t: '2026-03-05T12:00:00', equity: 600 }]);
  answer('/portal/trades', [{ id: 1, symbol: 'EUR/USD', direction: 'BUY', openPrice: 1.08, profit: 12.5 }]);
  answer('/portal/market-prices', []);
}

const screens: { name: string; element: ReactElement; path: string }[] = [
  { name: 'the dashboard', element: <DashboardScreen />, path: '/' },
  { name: 'the accounts', element: <AccountsScreen />, path: '/accounts' },
  { name: 'the performance', element: <PerformanceScreen />, path: '/performance' },
];

describe('hidden balances on the trading screens', () => {
  it.each(screens)(
    'shows no money figure on $name while hidden, and the figures once shown',
    async ({ element, path }) => {
      answerClient();
      // Set before rendering, so the figures are masked from their first drawing.
      act(() => useBalancePrivacy.getState().setHidden(true));
      renderWithProviders(element, { path });
      // Without this wait the next check could pass on a page that is still loading and has no
      // figures at all.
      await waitFor(() => expect(screen.getAllByText(HIDDEN_MONEY).length).toBeGreaterThan(1));
      expect(page()).not.toMatch(MONEY);
      // act applies the resulting render before it returns, so the checks below need no waiting.
      act(() => useBalancePrivacy.getState().setHidden(false));
      expect(page()).toMatch(MONEY);
      expect(screen.queryByText(HIDDEN_MONEY)).not.toBeInTheDocument();
    },
  );

  it('hides and shows every figure from the dashboard’s eye, and keeps the choice for the user', async () => {
    answerClient();
    // The choice is looked up below under a key ending in this user's id, 7.
    useAuthStore.setState({ user });
    renderWithProviders(<DashboardScreen />);
    expect(await screen.findByText('$1,200.00')).toBeInTheDocument();

    // Found once and reused, because its name changes with each click and a second search for this
    // name would fail while balances are hidden.
    const eye = screen.getByRole('button', { name: 'Hide balances' });
    expect(eye).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(eye);
    expect(page()).not.toMatch(MONEY);
    expect(eye).toHaveAccessibleName('Show balances');
    expect(eye).toHaveAttribute('aria-pressed', 'true');
    expect(localStorage.getItem('CapacitorStorage.hide-balances.7')).toBe('true');

    await userEvent.click(eye);
    expect(screen.getByText('$1,200.00')).toBeInTheDocument();
    expect(eye).toHaveAccessibleName('Hide balances');
    // Showing the balances again stores 'false'; the entry is not removed.
    expect(localStorage.getItem('CapacitorStorage.hide-balances.7')).toBe('false');
  });
});
