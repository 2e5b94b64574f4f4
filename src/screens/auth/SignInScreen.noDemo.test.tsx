import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { SignInScreen } from './SignInScreen';

vi.mock('../../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config')>()),
  demoAccounts: [],
}));

describe('SignInScreen of a release build, which offers no demo accounts', () => {
  it('shows no demo section at all', () => {
    renderWithProviders(<SignInScreen />, { path: '/login' });
    expect(screen.queryByRole('heading', { name: 'Demo accounts — tap to fill' })).not.toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Sign in']);
  });
});
