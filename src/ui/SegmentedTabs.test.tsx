import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SegmentedTabs } from './SegmentedTabs';

const tabs = [
  { key: 'deposit', label: 'Deposit' },
  { key: 'withdraw', label: 'Withdraw' },
  { key: 'transfer', label: 'Transfer' },
];

function pressedLabels() {
  return screen
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);
}

describe('SegmentedTabs', () => {
  it.each([
    ['withdraw', ['Withdraw']],
    ['nothing-like-this', []],
  ])('with activeTab "%s" shows %j selected', (activeTab, expected) => {
    render(<SegmentedTabs tabs={tabs} activeTab={activeTab} onChange={() => {}} />);
    expect(pressedLabels()).toEqual(expected);
  });

  it.each(['Deposit', 'Withdraw'])('reports a tap on %s, the selected entry included', async (label) => {
    const onChange = vi.fn();
    render(<SegmentedTabs tabs={tabs} activeTab="deposit" onChange={onChange} />);

    await userEvent.click(screen.getByRole('button', { name: label }));

    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(label.toLowerCase());
  });

  it('keeps no selection of its own', async () => {
    render(<SegmentedTabs tabs={tabs} activeTab="deposit" onChange={() => {}} />);

    await userEvent.click(screen.getByRole('button', { name: 'Transfer' }));

    expect(pressedLabels()).toEqual(['Deposit']);
  });
});
