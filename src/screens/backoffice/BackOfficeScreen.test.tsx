import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { identityReview, waitingDeposit, waitingWithdrawal } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import BackOfficeScreen from './BackOfficeScreen';

describe('the back office’s start', () => {
  it.each([
    ['compliance', ['Identity reviews', 'Audit log']],
    ['admin', ['Identity reviews', 'Withdrawals', 'Deposits', 'Audit log']],
    ['finance', ['Withdrawals', 'Deposits']],
    ['support', []],
    ['client', []],
  ])('lists for %s the queues %j', async (role, queues) => {
    useAuthStore.setState({ user: { id: 1, email: 'x@zr.demo', name: 'X', role }, loading: false });
    server.use(
      http.get(api('/staff/identity-reviews'), () =>
        HttpResponse.json({ success: true, data: { reviews: [identityReview(), identityReview()] } }),
      ),
      http.get(api('/staff/withdrawals'), () =>
        HttpResponse.json({
          success: true,
          data: {
            withdrawals: [waitingWithdrawal({ id: '1' }), waitingWithdrawal({ id: '2' })],
            secondApprovalFrom: 1e4,
          },
        }),
      ),
      http.get(api('/staff/deposits'), () =>
        HttpResponse.json({
          success: true,
          data: { deposits: [waitingDeposit({ id: '3' }), waitingDeposit({ id: '4' })] },
        }),
      ),
    );
    renderWithProviders(<BackOfficeScreen />, { path: '/back-office' });
    if (queues.length === 0) {
      expect(screen.getByText('This is for the broker’s staff')).toBeInTheDocument();
      return;
    }
    const list = screen.getByRole('list', { name: 'Queues' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((button) => button.firstElementChild?.nextElementSibling?.firstElementChild?.textContent),
    ).toEqual(queues);
    // Every queue but the audit log says how much waits in it.
    const counted = queues.filter((queue) => queue !== 'Audit log');
    expect(await within(list).findAllByText('2 waiting')).toHaveLength(counted.length);
  });
});
