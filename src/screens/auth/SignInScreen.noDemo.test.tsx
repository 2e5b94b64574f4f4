import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { SignInScreen } from './SignInScreen';

vi.mock('../../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config')>()),
  demoAccounts: [],
}));

describe('SignInScreen without demo accounts', () => {
  it('shows the heading alone', () => {
    renderWithProviders(<SignInScreen />, { path: '/login' });
    expect(screen.getByRole('heading', { name: 'Demo accounts — tap to fill' })).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Sign in']);
  });
});
