import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SearchField } from './SearchField';

function Harness({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <SearchField label="Search tickets" placeholder="Search tickets..." value={value} onChange={setValue} />
      <output data-testid="value">{value}</output>
    </>
  );
}

describe('SearchField', () => {
  it('is a search box named by its label, reporting each change', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const box = screen.getByRole('searchbox', { name: 'Search tickets' });
    expect(box).toHaveAttribute('type', 'search');
    expect(box).toHaveAttribute('placeholder', 'Search tickets...');
    await user.type(box, 'gold');
    expect(screen.getByTestId('value')).toHaveTextContent('gold');
  });

  it('offers "Clear search" only while there is text', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
    await user.type(screen.getByRole('searchbox'), 'x');
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeInTheDocument();
  });

  it('clears the text and puts the focus back in the field', async () => {
    const user = userEvent.setup();
    render(<Harness initial="spread" />);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    const box = screen.getByRole('searchbox', { name: 'Search tickets' });
    expect(box).toHaveValue('');
    expect(screen.getByTestId('value')).toBeEmptyDOMElement();
    expect(box).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
    await user.keyboard('new');
    expect(box).toHaveValue('new');
  });
});
