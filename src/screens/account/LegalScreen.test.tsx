/*
 * Mounts the legal document list through renderWithProviders with a chosen path and route pattern,
 * then reads its cards and the location element to see what was drawn and where a tap led. The
 * same six cards must appear on the list path and on a document's path. The back button is checked
 * both for a screen opened straight at an address and for one reached from the list.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { LegalScreen } from './LegalScreen';

/**
 * textContent ignores aria-hidden, so the icon and the arrow are part of the expected strings. The
 * space before "Updated" is the explicit one in the markup.
 */
const cardTexts = [
  '📜Client Agreement Updated January 15, 2026↓',
  '📜Privacy Policy Updated March 1, 2026↓',
  '📜Risk Disclosure Updated December 10, 2025↓',
  '📜Cookie Policy Updated February 20, 2026↓',
  '📜Terms and Conditions Updated April 5, 2026↓',
  '📜AML/KYC Policy Updated January 30, 2026↓',
];

/**
 * Looks inside the list alone, so the frame's "Go back" button is not counted as a card.
 */
function cards() {
  return within(screen.getByRole('list')).getAllByRole('button');
}

describe('LegalScreen', () => {
  it.each(['/legal', '/legal/privacy-policy'])('shows the same six documents on %s', (path) => {
    renderWithProviders(<LegalScreen />, { path, route: path === '/legal' ? '/legal' : '/legal/:slug' });

    expect(screen.getByRole('heading', { name: 'Legal' })).toBeInTheDocument();
    expect(screen.getByText('View or download our legal documents below.')).toBeInTheDocument();
    expect(cards().map((card) => card.textContent)).toEqual(cardTexts);
  });

  it('opens a document under its own path, and that path still lists them all', async () => {
    const user = userEvent.setup();
    // The splat pattern matches the list path and the document path alike, so the screen is still
    // there after the tap and its cards can be counted again.
    renderWithProviders(<LegalScreen />, { path: '/legal', route: '/legal/*' });

    await user.click(screen.getByRole('button', { name: /Risk Disclosure/ }));

    expect(screen.getByTestId('location')).toHaveTextContent('/legal/risk-disclosure');
    expect(cards()).toHaveLength(6);
  });

  it.each([
    ['/legal', '/legal', '/more'],
    ['/legal/privacy-policy', '/legal/:slug', '/legal'],
  ])('opened straight at %s, goes back to %s', async (path, route, back) => {
    const user = userEvent.setup();
    renderWithProviders(<LegalScreen />, { path, route });

    await user.click(screen.getByRole('button', { name: 'Go back' }));

    // Anchored at both ends because a plain string matches as a substring: "/legal" is also found
    // in "/legal/privacy-policy", so the check would pass with no navigation at all.
    expect(screen.getByTestId('location')).toHaveTextContent(new RegExp(`^${back}$`));
  });

  it('goes back from a document to the list it was opened from, and from there to More', async () => {
    const user = userEvent.setup();
    // Gives the document path a route with its own slug parameter, which switches the back target
    // from "/more" to "/legal".
    renderWithProviders(<LegalScreen />, {
      path: '/legal',
      extraRoutes: <Route path="/legal/:slug" element={<LegalScreen />} />,
    });

    await user.click(screen.getByRole('button', { name: /Risk Disclosure/ }));
    expect(screen.getByTestId('location')).toHaveTextContent('/legal/risk-disclosure');
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/legal$/);
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/more$/);
  });
});
