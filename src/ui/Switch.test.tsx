import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Switch } from './Switch';

function Controlled({ initial = false }: { initial?: boolean }) {
  const [on, setOn] = useState(initial);
  return <Switch aria-label="Market News" checked={on} onChange={setOn} />;
}

describe('Switch', () => {
  it('is a named switch that reports its state', () => {
    render(<Switch aria-label="Email Alerts" checked />);
    expect(screen.getByRole('switch', { name: 'Email Alerts' })).toHaveAttribute('aria-checked', 'true');
  });

  it('flips on a tap and on the keyboard', async () => {
    const user = userEvent.setup();
    render(<Controlled />);
    const control = screen.getByRole('switch', { name: 'Market News' });
    expect(control).toHaveAttribute('aria-checked', 'false');
    await user.click(control);
    expect(control).toHaveAttribute('aria-checked', 'true');
    await user.keyboard(' ');
    expect(control).toHaveAttribute('aria-checked', 'false');
    await user.keyboard('{Enter}');
    expect(control).toHaveAttribute('aria-checked', 'true');
  });

  it('does nothing while disabled', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Switch aria-label="Two-Factor Authentication" checked={false} disabled onChange={onChange} />);
    const control = screen.getByRole('switch', { name: 'Two-Factor Authentication' });
    expect(control).toBeDisabled();
    await user.click(control);
    expect(onChange).not.toHaveBeenCalled();
    expect(control).toHaveAttribute('aria-checked', 'false');
  });
});
