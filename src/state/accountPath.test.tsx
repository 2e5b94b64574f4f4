import { screen } from '@testing-library/react';
import { useParams } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../test/render';
import { accountPath } from './accountPath';

function ShowId() {
  return <output data-testid="id">{useParams().id}</output>;
}

describe('accountPath', () => {
  it.each([
    ['50213847', '/accounts/50213847'],
    ['0071234567', '/accounts/0071234567'],
    ['MT5/001', '/accounts/MT5%2F001'],
    ['a?b#c', '/accounts/a%3Fb%23c'],
    ['50 1', '/accounts/50%201'],
  ])('%s → %s', (id, path) => {
    expect(accountPath(id)).toBe(path);
  });

  it.each(['50213847', 'MT5/001', 'a?b#c', '../x', '%41', '50 1'])(
    'lands on the detail route with the id %s unchanged',
    (id) => {
      renderWithProviders(<ShowId />, { path: accountPath(id), route: '/accounts/:id' });
      expect(screen.getByTestId('id').textContent).toBe(id);
    },
  );
});
