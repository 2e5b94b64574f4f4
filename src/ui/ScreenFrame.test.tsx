import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ScreenFrame } from './ScreenFrame';

describe('ScreenFrame', () => {
  it('titles the screen and leaves the back button out by default', () => {
    render(<ScreenFrame title="Funds">Body</ScreenFrame>);

    expect(screen.getByRole('heading', { level: 1, name: 'Funds' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  });

  it('calls onBack from its back button', async () => {
    const onBack = vi.fn();
    render(
      <ScreenFrame title="Profile" showBack onBack={onBack} rightElement={<button type="button">Edit</button>}>
        Body
      </ScreenFrame>,
    );

    await userEvent.click(screen.getByRole('button', { name: 'Go back' }));

    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Edit' })).toBeInTheDocument();
  });
});
