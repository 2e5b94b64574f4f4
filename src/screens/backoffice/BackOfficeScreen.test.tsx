import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { useAuthStore } from '../../state/authStore';
import { identityReview } from '../../test/backOffice';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import BackOfficeScreen from './BackOfficeScreen';

describe('the back office’s start', () => {
  it.each([
    ['compliance', ['Identity reviews', 'Audit log']],
    ['admin', ['Identity reviews', 'Audit log']],
    ['finance', []],
    ['client', []],
  ])('lists for %s the queues %j', async (role, queues) => {
    useAuthStore.setState({ user: { id: 1, email: 'x@zr.demo', name: 'X', role }, loading: false });
    server.use(
      http.get(api('/staff/identity-reviews'), () =>
        HttpResponse.json({ success: true, data: { reviews: [identityReview(), identityReview()] } }),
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
    expect(await within(list).findByText('2 waiting')).toBeInTheDocument();
  });
});
