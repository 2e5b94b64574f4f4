import { render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { Stack } from './Stack';

describe('Stack', () => {
  it.each([
    [undefined, 'DIV'],
    ['section', 'SECTION'],
    ['ul', 'UL'],
  ] as const)("as %s is a %s that keeps its attributes and the caller's class", (as, tagName) => {
    render(
      <Stack as={as} gap="md" aria-label="Wallets" className="extra">
        {as === 'ul' ? <li>Cash</li> : 'Cash'}
      </Stack>,
    );
    const stack = screen.getByLabelText('Wallets');

    expect(stack.tagName).toBe(tagName);
    expect(stack).toHaveClass('extra');
    expect(stack).toHaveTextContent('Cash');
  });

  it("hands a list's element to its ref, for a windowed list to measure", () => {
    const ref = createRef<HTMLUListElement>();
    render(
      <Stack as="ul" gap="md" ref={ref} aria-label="Rows">
        <li>Row</li>
      </Stack>,
    );

    expect(ref.current).toBe(screen.getByRole('list', { name: 'Rows' }));
  });
});
