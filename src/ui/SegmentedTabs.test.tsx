import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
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

  it('hands the caller its own key type back', async () => {
    const directions = [
      { key: 'buy', label: 'Buy' },
      { key: 'sell', label: 'Sell' },
    ] as const;
    const chosen: ('buy' | 'sell')[] = [];
    render(
      <SegmentedTabs
        tabs={directions}
        activeTab="buy"
        onChange={(key) => {
          expectTypeOf(key).toEqualTypeOf<'buy' | 'sell'>();
          chosen.push(key);
        }}
      />,
    );

    await userEvent.click(screen.getByRole('button', { name: 'Sell' }));

    expect(chosen).toEqual(['sell']);
    // @ts-expect-error a key that is none of the tabs' keys
    render(<SegmentedTabs tabs={directions} activeTab="hold" onChange={() => {}} />);
  });
});
