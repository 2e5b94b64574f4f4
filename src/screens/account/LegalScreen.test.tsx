/*
 * Tests the legal list and the single document against a mocked server. A test first installs
 * responses with answer, refuse or its own handler, then renderLegal mounts LegalScreen, which
 * starts reading at once; handlers therefore have to be in place before the render. Results arrive
 * asynchronously, so tests wait with findBy or waitFor before reading the page. The "location"
 * element shows which path a press led to, and the file opener is replaced by a spy where a PDF is
 * downloaded.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Route } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { files } from '../../platform';
import { answer, refuse } from '../../test/portalHandlers';
import { renderWithProviders } from '../../test/render';
import { api, server } from '../../test/server';
import { LegalScreen } from './LegalScreen';

/**
 * The order follows neither title, slug nor date, so a screen that sorted the documents itself
 * would fail the order check.
 */
const documents = [
  { slug: 'client-agreement', title: 'Client Agreement', lastUpdated: '2026-01-15' },
  { slug: 'privacy-policy', title: 'Privacy Policy', lastUpdated: '2026-03-01' },
  { slug: 'risk-disclosure', title: 'Risk Disclosure', lastUpdated: '2025-12-10' },
  { slug: 'cookie-policy', title: 'Cookie Policy', lastUpdated: '2026-02-20' },
  { slug: 'terms-and-conditions', title: 'Terms and Conditions', lastUpdated: '2026-04-05' },
  { slug: 'aml-kyc-policy', title: 'AML/KYC Policy', lastUpdated: '2026-01-30' },
];

/**
 * These are the cards' whole text contents, including the icon and arrow that are hidden from
 * assistive technology. The day must be the one written in the record: "2026-03-01" shifted back
 * by a time zone would read February 28, 2026 and fail.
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
 * The two headings let a test check that sections keep their order, and the second paragraph of
 * the first section shows that more than one is drawn.
 */
const riskDisclosure = {
  slug: 'risk-disclosure',
  title: 'Risk Disclosure',
  lastUpdated: '2025-12-10',
  sections: [
    { heading: 'Trading can lose you money', paragraphs: ['CFDs are complex products.', 'Trade with care.'] },
    { heading: 'Leverage', paragraphs: ['A small move makes a large change.'] },
  ],
};

afterEach(() => {
  vi.restoreAllMocks();
});

/** The list, and "/legal/:slug" beside it, as the app's routes have them. */
function renderLegal(path = '/legal') {
  const user = userEvent.setup();
  // The starting path is separate from the route pattern, so a test can begin at
  // "/legal/risk-disclosure" while both routes stay mounted.
  renderWithProviders(<LegalScreen />, {
    path,
    route: '/legal',
    extraRoutes: <Route path="/legal/:slug" element={<LegalScreen />} />,
  });
  // Call this after the documents have arrived: the placeholder list contains no buttons, and
  // getAllByRole throws when there are none.
  const cards = () => within(screen.getByRole('list')).getAllByRole('button');
  return { user, cards };
}

describe('the list of legal documents', () => {
  it("shows the server's documents in its order, each with the day of its version, after placeholders", async () => {
    answer('/legal-documents', { documents });
    const { cards } = renderLegal();

    // Checked without waiting, right after the render, while the response is still pending.
    expect(screen.getByRole('list', { name: 'Loading the legal documents' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByText('Client Agreement')).not.toBeInTheDocument();
    await screen.findByText('Client Agreement');
    expect(screen.getByRole('heading', { name: 'Legal', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('View or download our legal documents below.')).toBeInTheDocument();
    expect(cards().map((card) => card.textContent)).toEqual(cardTexts);
  });

  it('a failed read says so, shows no document it has not read, and Try again reads again', async () => {
    const failing = refuse('/legal-documents');
    const { user, cards } = renderLegal();

    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load the legal documents.");
    expect(screen.queryByText(/Client Agreement|Updated/)).not.toBeInTheDocument();
    // One request means the failed read was not repeated on its own before the user asked for it.
    expect(failing.calls()).toBe(1);

    // The new response replaces the refusal before the button is pressed. Two documents instead of
    // six make it plain that the cards come from this second read.
    answer('/legal-documents', { documents: documents.slice(0, 2) });
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Privacy Policy');
    expect(cards()).toHaveLength(2);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('says so when the broker has published none', async () => {
    // An empty array is a successful read, so it must lead to its own message and not to the
    // failure alert.
    answer('/legal-documents', { documents: [] });
    renderLegal();
    expect(await screen.findByText('No legal documents are published yet.')).toBeInTheDocument();
  });

  it('goes back to the More menu', async () => {
    answer('/legal-documents', { documents });
    const { user } = renderLegal();
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/more$/);
  });
});

describe('one legal document', () => {
  it('opens from its card at its own path, reads as the server wrote it, and goes back to the list', async () => {
    answer('/legal-documents', { documents });
    // Both responses are installed up front because pressing the card mounts the document screen,
    // which starts its own read.
    answer('/legal-documents/risk-disclosure', { document: riskDisclosure });
    const { user } = renderLegal();

    await user.click(await screen.findByRole('button', { name: /Risk Disclosure/ }));

    expect(screen.getByTestId('location')).toHaveTextContent(/^\/legal\/risk-disclosure$/);
    const article = await screen.findByRole('article', { name: 'Risk Disclosure' });
    expect(within(article).getByText('Updated December 10, 2025')).toBeInTheDocument();
    expect(
      within(article)
        .getAllByRole('heading', { level: 3 })
        .map((heading) => heading.textContent),
    ).toEqual(['Trading can lose you money', 'Leverage']);
    expect(within(article).getByText('Trade with care.')).toBeInTheDocument();
    // The document takes the list's place; the two are not shown together.
    expect(screen.queryByRole('list')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Go back' }));
    // The pattern is anchored at both ends because a plain "/legal" would match as a substring and
    // pass while the page was still at "/legal/risk-disclosure".
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/legal$/);
    expect(await screen.findByText('Client Agreement')).toBeInTheDocument();
  });

  it('opened straight from a link, goes back to the list', async () => {
    // The title stays that of the risk disclosure; this test looks at the path alone.
    answer('/legal-documents/privacy-policy', { document: { ...riskDisclosure, slug: 'privacy-policy' } });
    answer('/legal-documents', { documents });
    const { user } = renderLegal('/legal/privacy-policy');
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/legal$/);
  });

  it('downloads the PDF the server makes of it, busy meanwhile, and opens it', async () => {
    const open = vi.spyOn(files, 'open').mockResolvedValue();
    let release: (() => void) | undefined;
    server.use(
      http.get(api('/legal-documents/risk-disclosure.pdf'), async () => {
        // Storing the promise's resolve function holds the response open until the test calls
        // release, which keeps the button busy long enough to be checked.
        await new Promise<void>((resolve) => (release = resolve));
        return new HttpResponse('%PDF-1.7 risk', { headers: { 'Content-Type': 'application/pdf' } });
      }),
    );
    answer('/legal-documents/risk-disclosure', { document: riskDisclosure });
    const { user } = renderLegal('/legal/risk-disclosure');
    const download = await screen.findByRole('button', { name: 'Download Risk Disclosure as a PDF' });

    await user.click(download);
    // The click can return before the request reaches the handler. Without this wait release could
    // still be undefined, the optional call below would do nothing, and the download would never
    // finish.
    await waitFor(() => expect(release).toBeDefined());
    expect(download).toHaveAttribute('aria-busy', 'true');
    release?.();

    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The opener receives the bytes and the file name, which is built from the document's slug.
    const [blob, name] = open.mock.calls[0];
    expect(name).toBe('risk-disclosure.pdf');
    expect(await blob.text()).toBe('%PDF-1.7 risk');
    // The attribute has to be gone, not merely set to "false".
    await waitFor(() => expect(download).not.toHaveAttribute('aria-busy'));
  });

  it('a failed download says why beside its button, and the text stays', async () => {
    vi.spyOn(files, 'open').mockResolvedValue();
    refuse('/legal-documents/risk-disclosure.pdf');
    answer('/legal-documents/risk-disclosure', { document: riskDisclosure });
    const { user } = renderLegal('/legal/risk-disclosure');

    await user.click(await screen.findByRole('button', { name: 'Download Risk Disclosure as a PDF' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Service unavailable');
    // The document was read by a separate request, so a failed download leaves it on the page.
    expect(screen.getByText('Trade with care.')).toBeInTheDocument();
  });

  // Each row holds a function that installs its handler, so the handler is set when that case runs
  // and not when the table is built. The rows differ in the kind of failure: a 404 means the
  // document does not exist, while another failure may pass and gets the general message.
  it.each([
    [
      'a document the server does not have',
      () =>
        server.use(
          http.get(api('/legal-documents/old-terms'), () =>
            HttpResponse.json(
              { success: false, error: { code: 'NOT_FOUND', message: 'Document not found' } },
              { status: 404 },
            ),
          ),
        ),
      'This document is not available.',
    ],
    ['a read that failed', () => refuse('/legal-documents/old-terms'), "Couldn't load this document."],
  ])('%s shows that, and no text', async (_case, arrange, text) => {
    arrange();
    renderLegal('/legal/old-terms');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
    // The download button is part of the article, so it must be absent together with the text.
    expect(screen.queryByRole('button', { name: /^Download/ })).not.toBeInTheDocument();
  });

  it('leads from a missing document to the list', async () => {
    server.use(
      http.get(api('/legal-documents/old-terms'), () =>
        HttpResponse.json(
          { success: false, error: { code: 'NOT_FOUND', message: 'Document not found' } },
          { status: 404 },
        ),
      ),
    );
    // The list needs a response too, because pressing the button below mounts it and starts its
    // read.
    answer('/legal-documents', { documents });
    const { user } = renderLegal('/legal/old-terms');
    await user.click(await screen.findByRole('button', { name: 'All legal documents' }));
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/legal$/);
  });
});
