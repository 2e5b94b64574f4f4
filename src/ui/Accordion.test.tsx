import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Accordion } from './Accordion';

const items = [
  { key: 'deposit', title: 'How do I deposit?', children: 'Open Funds.' },
  { key: 'withdraw', title: 'How do I withdraw?', children: 'Use the Withdraw tab.' },
  { key: 'kyc', title: 'Why verify?', children: 'Regulation requires it.' },
];

function expanded() {
  return screen.getAllByRole('button').map((header) => header.getAttribute('aria-expanded'));
}

describe('Accordion', () => {
  it.each([
    [undefined, ['false', 'false', 'false']],
    ['withdraw', ['false', 'true', 'false']],
    ['no-such-key', ['false', 'false', 'false']],
  ])('with defaultOpen %s starts as %j', (defaultOpen, expected) => {
    render(<Accordion items={items} defaultOpen={defaultOpen} />);
    expect(expanded()).toEqual(expected);
  });

  it('links each header to its content and hides closed content', () => {
    render(<Accordion items={items} defaultOpen="deposit" />);
    const header = screen.getByRole('button', { name: 'How do I withdraw?' });
    const panel = document.getElementById(header.getAttribute('aria-controls') ?? '');

    expect(panel).toHaveTextContent('Use the Withdraw tab.');
    expect(panel).not.toBeVisible();
    expect(screen.getByText('Open Funds.')).toBeVisible();
  });

  it('toggles an entry open and closed again', async () => {
    render(<Accordion items={items} />);
    const header = screen.getByRole('button', { name: 'Why verify?' });

    await userEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Regulation requires it.')).toBeVisible();

    await userEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByText('Regulation requires it.')).not.toBeVisible();
  });

  it('keeps several entries open at once', async () => {
    render(<Accordion items={items} defaultOpen="deposit" />);

    await userEvent.click(screen.getByRole('button', { name: 'Why verify?' }));

    expect(expanded()).toEqual(['true', 'false', 'true']);
  });

  it('does not follow a later change of defaultOpen', () => {
    const { rerender } = render(<Accordion items={items} defaultOpen="deposit" />);

    rerender(<Accordion items={items} defaultOpen="kyc" />);

    expect(expanded()).toEqual(['true', 'false', 'false']);
  });
});
