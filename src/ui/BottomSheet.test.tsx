import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './BottomSheet';

function renderSheet(onClose = vi.fn()) {
  render(
    <BottomSheet visible onClose={onClose} title="Link account">
      <p>Sheet body</p>
      <button type="button">Inside</button>
    </BottomSheet>,
  );
  return onClose;
}

describe('BottomSheet', () => {
  it('draws nothing while not visible', () => {
    render(
      <BottomSheet visible={false} onClose={() => {}} title="Link account">
        <p>Sheet body</p>
      </BottomSheet>,
    );

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Sheet body')).toBeNull();
    expect(document.body.querySelector('[data-testid="bottom-sheet-backdrop"]')).toBeNull();
  });

  it('is a modal dialog named by its title, drawn outside the caller', () => {
    const { container } = render(
      <BottomSheet visible onClose={() => {}} title="Link account">
        <p>Sheet body</p>
      </BottomSheet>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Link account' });

    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    ['a tap on the backdrop', () => userEvent.click(screen.getByTestId('bottom-sheet-backdrop'))],
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close modal' }))],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
  ])('calls onClose on %s', async (_case, act) => {
    const onClose = renderSheet();

    await act();

    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the content', () => userEvent.click(screen.getByText('Sheet body'))],
    ['a control in the content', () => userEvent.click(screen.getByRole('button', { name: 'Inside' }))],
    ['the title', () => userEvent.click(screen.getByText('Link account'))],
  ])('does not call onClose on a tap on %s', async (_case, act) => {
    const onClose = renderSheet();

    await act();

    expect(onClose).not.toHaveBeenCalled();
  });

  it('takes focus when it opens and gives it back when it closes', async () => {
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <BottomSheet visible={open} onClose={() => setOpen(false)} title="Details">
            <p>Body</p>
          </BottomSheet>
        </>
      );
    }
    render(<Screen />);
    const opener = screen.getByRole('button', { name: 'Open' });

    await userEvent.click(opener);
    expect(screen.getByRole('dialog')).toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: 'Close modal' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('gives the focus to the field named to take it, and back to the opener when it closes', async () => {
    function Screen() {
      const [open, setOpen] = useState(false);
      const field = useRef<HTMLInputElement>(null);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Open
          </button>
          <BottomSheet visible={open} onClose={() => setOpen(false)} title="Details" initialFocus={field}>
            <button type="button">Before</button>
            <input ref={field} aria-label="Number" />
          </BottomSheet>
        </>
      );
    }
    render(<Screen />);
    const opener = screen.getByRole('button', { name: 'Open' });

    await userEvent.click(opener);
    expect(screen.getByRole('textbox', { name: 'Number' })).toHaveFocus();

    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});
