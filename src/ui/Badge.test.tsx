import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Badge, type BadgeVariant } from './Badge';

vi.mock('./Badge.module.css', () => ({
  default: new Proxy({}, { get: (_target, key) => String(key) }),
}));

describe('Badge', () => {
  it('is neutral without a variant', () => {
    render(<Badge>Pending</Badge>);
    expect(screen.getByText('Pending')).toHaveClass('badge', 'neutral');
  });

  it.each(['bogus', 'badge', 'toString'])('draws only the bare pill for the unknown variant "%s"', (name) => {
    render(<Badge variant={name as BadgeVariant}>Odd</Badge>);
    expect(screen.getByText('Odd').className).toBe('badge');
  });

  it('keeps its variant under a caller class and style', () => {
    render(
      <Badge variant="success" className="wide" style={{ marginLeft: 4 }}>
        Approved
      </Badge>,
    );
    const badge = screen.getByText('Approved');

    expect(badge).toHaveClass('badge', 'success', 'wide');
    expect(badge).toHaveStyle({ marginLeft: '4px' });
  });
});
