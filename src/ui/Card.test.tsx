import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Card } from './Card';

describe('Card', () => {
  it('is a button that calls onPress once per tap', async () => {
    const onPress = vi.fn();
    render(<Card onPress={onPress}>MT5 account</Card>);
    const card = screen.getByRole('button', { name: 'MT5 account' });

    await userEvent.click(card);

    expect(card).toHaveAttribute('type', 'button');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is a plain container without onPress', () => {
    render(<Card style={{ padding: 0 }}>Balance</Card>);

    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Balance')).toHaveStyle({ padding: '0px' });
  });
});
