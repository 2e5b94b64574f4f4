import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

// Class names come out as the module's own keys, so the variant and size classes can be checked.
vi.mock('./Button.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

describe('Button', () => {
  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
    ['loading and disabled', { loading: true, disabled: true }],
  ])('ignores taps while %s', async (_case, props) => {
    const onClick = vi.fn();
    render(
      <Button {...props} onClick={onClick}>
        Deposit
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Deposit' });

    await userEvent.click(button);

    expect(onClick).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });

  it('responds to a tap when neither loading nor disabled', async () => {
    const onClick = vi.fn();
    render(<Button onClick={onClick}>Deposit</Button>);
    const button = screen.getByRole('button', { name: 'Deposit' });

    await userEvent.click(button);

    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button).not.toHaveAttribute('aria-busy');
    expect(button.querySelector('.spinner')).toBeNull();
  });

  it('shows the spinner before the label while loading and reports itself busy', () => {
    render(<Button loading>Deposit</Button>);
    const button = screen.getByRole('button', { name: 'Deposit' });

    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.firstChild).toHaveClass('spinner');
    expect(button.firstChild).toHaveAttribute('aria-hidden', 'true');
    expect(button.lastChild).toHaveTextContent('Deposit');
  });

  it('keeps its variant, size and full width under extra presentation properties', () => {
    render(
      <Button variant="outline" size="lg" fullWidth style={{ marginTop: 12, minHeight: 56 }} className="extra">
        Continue
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Continue' });

    expect(button).toHaveClass('button', 'outline', 'lg', 'fullWidth', 'extra');
    expect(button).toHaveStyle({ marginTop: '12px', minHeight: '56px' });
  });

  it.each([
    [undefined, 'button'],
    ['submit', 'submit'],
  ] as const)('with type %s renders type "%s"', (type, expected) => {
    render(<Button type={type}>Send</Button>);
    expect(screen.getByRole('button', { name: 'Send' })).toHaveAttribute('type', expected);
  });
});
