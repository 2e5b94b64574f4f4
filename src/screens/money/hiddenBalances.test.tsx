/*
 * Renders the history screen with balances hidden and checks that the page text holds no dollar
 * amount, first on the transactions and then on the Trades tab. The canned answers and the hidden
 * setting are put in place before rendering. At the end the setting is switched off, which proves
 * that the profit was there to be hidden.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { answer } from '../../test/portalHandlers';
import { renderWithProviders } from '../../test/render';
import { HIDDEN_MONEY, useBalancePrivacy } from '../../ui';
import { HistoryScreen } from './HistoryScreen';

const MONEY = /\$\d/;
const page = () => document.body.textContent ?? '';

describe('hidden balances in the history', () => {
  it('shows no amount of a transaction or profit of a trade while hidden', async () => {
    answer('/portal/transactions', [
      { id: 1, method: 'Bank Withdrawal', amount: -150.5, currency: 'USD', status: 'completed', date: '2026-03-05' },
      { id: 2, method: 'Credit Card', amount: 900, currency: 'USD', status: 'completed', date: '2026-03-04' },
    ]);
    answer('/portal/trades', [
      {
        id: 1,
        symbol: 'EUR/USD',
        direction: 'BUY',
        volume: 1,
        openPrice: 1.08,
        closePrice: 1.09,
        decimals: 5,
        pnl: 42,
      },
    ]);
    act(() => useBalancePrivacy.getState().setHidden(true));
    renderWithProviders(<HistoryScreen />, { path: '/history' });
    // Waiting for one placeholder per transaction comes first: a page still loading holds no
    // amount either and would pass the next check without proving anything.
    await waitFor(() => expect(screen.getAllByText(HIDDEN_MONEY)).toHaveLength(2));
    expect(page()).not.toMatch(MONEY);

    await userEvent.click(screen.getByRole('button', { name: 'Trades' }));
    await waitFor(() => expect(screen.getAllByText(HIDDEN_MONEY)).toHaveLength(1));
    expect(page()).not.toMatch(MONEY);
    // Prices are no one's balance: they stay.
    expect(page()).toContain('1.08000');

    // The page already rendered must follow the setting by itself; nothing is rendered again or
    // clicked here.
    act(() => useBalancePrivacy.getState().setHidden(false));
    expect(page()).toMatch(/\+\$42\.00/);
  });
});
