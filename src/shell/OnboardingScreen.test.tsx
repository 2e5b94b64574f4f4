import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OnboardingScreen } from './OnboardingScreen';

/** An onComplete that stays pending, the way storing the flag keeps the screen up. */
function pendingCompletion() {
  return vi.fn(() => new Promise<void>(() => undefined));
}

describe('OnboardingScreen', () => {
  it('pages through the three slides and reads "Get started" on the last', async () => {
    const user = userEvent.setup();
    const onComplete = pendingCompletion();
    render(<OnboardingScreen onComplete={onComplete} />);

    expect(screen.getByRole('heading', { name: 'Trade global markets' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('heading', { name: 'Your portal, anywhere' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('heading', { name: 'Built for confidence' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Slide 3 of 3' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue' })).not.toBeInTheDocument();
    expect(onComplete).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Get started' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('finishes at once from the first slide with "Skip"', async () => {
    const user = userEvent.setup();
    const onComplete = pendingCompletion();
    render(<OnboardingScreen onComplete={onComplete} />);

    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('blocks both buttons while finishing, so a second tap does not complete again', async () => {
    const user = userEvent.setup();
    const onComplete = pendingCompletion();
    render(<OnboardingScreen onComplete={onComplete} />);

    await user.click(screen.getByRole('button', { name: 'Skip' }));
    const main = screen.getByRole('button', { name: 'Continue' });
    expect(main).toBeDisabled();
    expect(main).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
