import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useBalancePrivacy } from './balancePrivacy';
import { Figure } from './Figure';
import { HIDDEN_MONEY, Money, MoneyText, TextWithMoney } from './Money';

const uses = [
  { use: 'an amount', element: <Money value={1234567.89} />, shown: '$1,234,567.89' },
  { use: 'a loss', element: <Money value={-12.5} signed />, shown: '-$12.50' },
  { use: 'a profit of zero', element: <Money value={0} signed />, shown: '+$0.00' },
  { use: 'a text formatted already', element: <MoneyText text="$980.00" />, shown: '$980.00' },
  {
    use: 'a figure that fits itself',
    element: (
      <Figure>
        <Money value={250} />
      </Figure>
    ),
    shown: '$250.00',
  },
];

describe('a money figure', () => {
  it.each(uses)('shows $use as formatted while balances are shown', ({ element, shown }) => {
    const { container } = render(element);
    expect(container).toHaveTextContent(shown);
    expect(container).not.toHaveTextContent(HIDDEN_MONEY);
  });

  it.each(uses)('draws $use as dots, keeps its room and is read as "hidden"', ({ element, shown }) => {
    useBalancePrivacy.getState().setHidden(true);
    const { container } = render(element);
    expect(container).not.toHaveTextContent(/\d/);
    expect(screen.getByText(HIDDEN_MONEY)).toHaveAttribute('aria-hidden', 'true');
    // What a screen reader reads of it: the one word.
    expect(screen.getByText('hidden')).not.toHaveAttribute('aria-hidden');
    // The room is the figure itself with each digit as a figure space, a digit's width: as wide, saying nothing.
    const room = screen.getByText(HIDDEN_MONEY).previousElementSibling;
    expect(room).toHaveAttribute('aria-hidden', 'true');
    expect(room?.textContent).toBe(shown.replace(/\d/g, '\u2007'));
  });

  it('leaves the dash of a missing figure as it is', () => {
    useBalancePrivacy.getState().setHidden(true);
    const { container } = render(<Money value={undefined} />);
    expect(container.textContent).toBe('—');
  });

  it('follows the switch at once, both ways', () => {
    render(<Money value={42} />);
    expect(screen.getByText('$42.00')).toBeInTheDocument();
    act(() => useBalancePrivacy.getState().setHidden(true));
    expect(screen.queryByText('$42.00')).not.toBeInTheDocument();
    expect(screen.getByText('hidden')).toBeInTheDocument();
    act(() => useBalancePrivacy.getState().setHidden(false));
    expect(screen.getByText('$42.00')).toBeInTheDocument();
  });
});

describe('a message that names amounts', () => {
  it.each([
    { text: 'Your card deposit of $500.00 was credited.', words: 'Your card deposit of  was credited.', amounts: 1 },
    { text: 'Moved -$12.50 and +$1,000 today', words: 'Moved  and  today', amounts: 2 },
    { text: 'Gold crossed above 2,340.00.', words: 'Gold crossed above 2,340.00.', amounts: 0 },
  ])('hides the $amounts amount(s) of "$text" and keeps its words', ({ text, words, amounts }) => {
    const shown = render(<TextWithMoney text={text} />);
    expect(shown.container.textContent).toBe(text);
    shown.unmount();

    useBalancePrivacy.getState().setHidden(true);
    const { container } = render(<TextWithMoney text={text} />);
    expect(screen.queryAllByText(HIDDEN_MONEY)).toHaveLength(amounts);
    const visible = [...container.childNodes]
      .map((node) => (node.nodeType === Node.TEXT_NODE ? node.textContent : ''))
      .join('');
    expect(visible).toBe(words);
    expect(container.textContent).not.toMatch(/\$\d/);
  });
});
